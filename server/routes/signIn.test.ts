// Sign-in under attack: failures are counted per (name, address) and per address, a success
// clears its pair, and the hashing queue answers "busy" at once when it is full.
import { describe, expect, it } from 'vitest';
import { TEST_HOST } from '../testing/host.ts';
import { signedIn, TEST_PASSWORD, useSignedIn, type SignedIn } from '../testing/signedIn.ts';

/**
 * A fixed clock: server time stands still while slow password hashes run, so a limit's window
 * can't run out halfway through a test. The account-limit test below replaces it with a clock it
 * can move.
 */
const NOW = new Date(2026, 6, 20, 11, 30);
const h = useSignedIn(NOW);

/**
 * Returns the pending request without awaiting it, so a caller can start many at once. The address
 * is the caller's choice because the limits count by address: tests that share one would add to
 * each other's failures.
 */
const login = (username: string, password: string, from: string) =>
  h.backend.app.inject({
    method: 'POST',
    url: '/apiv1/login',
    remoteAddress: from,
    payload: { username, password, app: 'app' },
  });

/** Sends the sign-ins in parallel batches small enough for one address's place in the queue. */
async function fail(times: number, username: (i: number) => string, from: string) {
  // The step is a fixed 8 and the last batch is cut to what remains: 10 failures go as 8 and 2, 30
  // as 8, 8, 8 and 6. The name's index runs on across batches (done + i), so 30 calls can use 30
  // different names.
  for (let done = 0; done < times; done += 8) {
    const batch = Array.from({ length: Math.min(8, times - done) }, (_, i) => login(username(done + i), 'wrong-password', from));
    for (const res of await Promise.all(batch)) {
      // A wrong password answers HTTP 200 with status 700 in the body, so the HTTP code alone
      // can't tell it from a success. Checking each answer also proves that none was refused by a
      // limit or a full queue, so exactly the asked number of failures was counted.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 700, data: null });
    }
  }
}

describe('failure counts', () => {
  it("locks the guessing address out of a name, but not the name's owner elsewhere", async () => {
    await fail(10, () => 'supervisor', '10.0.0.66');
    // The right password is used on purpose: after ten failures the pair is refused whatever the
    // password is.
    expect((await login('supervisor', TEST_PASSWORD, '10.0.0.66')).statusCode).toBe(429);
    const owner = await login('supervisor', TEST_PASSWORD, '10.0.0.1');
    expect(owner.statusCode).toBe(200);
    expect(owner.json().status).toBe(200);
  }, 60_000);

  it('counts a burst of parallel guesses one after another: past the limit they are refused before any hash', async () => {
    // All 14 start before any has its answer. If failures were counted only after the hash, each
    // would still see a count below ten and none would get 429; exactly ten passing shows that a
    // place is taken up front.
    const answers = await Promise.all(
      Array.from({ length: 14 }, () => login('nobody-in-a-burst', 'wrong-password', '10.0.0.99')),
    );
    // The default sort compares as text, which for three-digit codes is the same as by number.
    const byCode = answers.map((r) => r.statusCode).sort();
    expect(byCode).toEqual([...Array(10).fill(200), ...Array(4).fill(429)]);
    for (const r of answers.filter((a) => a.statusCode === 200)) expect(r.json()).toEqual({ status: 700, data: null });
  }, 60_000);

  it('limits an address over all names it tries', async () => {
    // Thirty names with one failure each keep every pair far below its limit of ten, so only the
    // count for the address can cause the refusal that follows.
    await fail(30, (i) => `invented-${i}`, '10.0.0.77');
    const res = await login('fieldworker', TEST_PASSWORD, '10.0.0.77');
    expect(res.statusCode).toBe(429);
    expect(res.json()).toMatchObject({ status: 700, message: expect.any(String) });
    expect((await login('fieldworker', TEST_PASSWORD, '10.0.0.78')).statusCode).toBe(200);
  }, 60_000);

  it("clears the pair's count on success, so a user's own typos never add up to a lock", async () => {
    // Nine is one below the pair's limit. If the success in between left the count alone, the
    // second nine would pass ten and the last sign-in would get 429. The 18 failures together stay
    // under the address limit of 30.
    await fail(9, () => 'fieldworker', '10.0.0.88');
    expect((await login('fieldworker', TEST_PASSWORD, '10.0.0.88')).json().status).toBe(200);
    // Counted from zero again: nine more typos and the right password still get in.
    await fail(9, () => 'fieldworker', '10.0.0.88');
    expect((await login('fieldworker', TEST_PASSWORD, '10.0.0.88')).json().status).toBe(200);
  }, 60_000);
});

describe('the hashing queue', () => {
  it('serves every waiting sign-in of clients that stay connected', async () => {
    // These clients need real connections, which inject does not open. Port 0 lets the system pick
    // a free port, which can be read only once listen has finished.
    await h.backend.app.listen({ port: 0, host: TEST_HOST });
    const { port } = h.backend.app.server.address() as { port: number };
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        fetch(`http://${TEST_HOST}:${port}/apiv1/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: i === 5 ? 'supervisor' : `nobody-${i}`, password: TEST_PASSWORD, app: 'app' }),
        }).then(async (r) => [r.status, ((await r.json()) as { status: number }).status]),
      ),
    );
    // Promise.all keeps the order of the requests, not of the answers, so the one existing name,
    // at index 5, is last. Everyone sends the right password; the other five fail on their names.
    expect(answers).toEqual([...Array(5).fill([200, 700]), [200, 200]]);
  }, 60_000);

  it('answers 503 at once past its waiting room, and serves the rest', async () => {
    // One running hash and two waiting places hold three sign-ins, so of the six sent at once
    // three must be refused. Each comes from its own address, which keeps the address counts out
    // of it.
    const small = await signedIn(NOW, { hashRunning: 1, hashWaiting: 2 });
    try {
      const started = Date.now();
      const answers = await Promise.all(
        Array.from({ length: 6 }, async (_, i) => {
          const res = await small.backend.app.inject({
            method: 'POST',
            url: '/apiv1/login',
            remoteAddress: `10.1.0.${i + 1}`,
            payload: { username: `nobody-${i}`, password: 'x', app: 'app' },
          });
          return { code: res.statusCode, body: res.json(), ms: Date.now() - started };
        }),
      );
      const busy = answers.filter((a) => a.code === 503);
      expect(busy).toHaveLength(3);
      for (const a of busy) expect(a.body).toMatchObject({ status: 700, data: null, message: expect.any(String) });
      // The refused ones did not wait for any hash; the served ones waited for one another.
      const served = answers.filter((a) => a.code === 200).map((a) => a.ms);
      // Times are measured from one common start. The slowest refusal must still beat the quickest
      // served answer, which it could not do if it had waited for a hash.
      expect(Math.max(...busy.map((a) => a.ms))).toBeLessThan(Math.min(...served));
    } finally {
      await small.close();
    }
  }, 60_000);

  it('does not count a sign-in refused as busy: a user who retries during a flood is not locked out', async () => {
    const small = await signedIn(NOW, { hashRunning: 1, hashWaiting: 2 });
    const from = (address: string, username: string, password: string) =>
      small.backend.app.inject({
        method: 'POST',
        url: '/apiv1/login',
        remoteAddress: address,
        payload: { username, password, app: 'app' },
      });
    try {
      // Three bogus sign-ins from three addresses hold the one hash and both waiting places.
      const flood = [1, 2, 3].map((i) => from(`10.2.0.${i}`, `nobody-${i}`, 'x'));
      // They reach the queue within milliseconds; each hash takes far longer than the retries below.
      await new Promise((r) => setTimeout(r, 100));
      // Meanwhile the real user tries more often than the pair's limit of failures, and is told "busy".
      const retries = [];
      for (let i = 0; i < 12; i++) retries.push((await from('10.2.1.1', 'fieldworker', TEST_PASSWORD)).statusCode);
      // Twelve refusals are more than the pair's limit of ten. If they counted as failures, the
      // last sign-in below would be locked out despite its right password.
      expect(retries).toEqual(Array(12).fill(503));
      // The flood must finish first, or the final sign-in could still find the queue full and get
      // 503.
      await Promise.all(flood);
      const res = await from('10.2.1.1', 'fieldworker', TEST_PASSWORD);
      expect({ http: res.statusCode, status: res.json().status }).toEqual({ http: 200, status: 200 });
    } finally {
      await small.close();
    }
  }, 60_000);
});

describe('limits across addresses', () => {
  const attempt = (b: SignedIn, username: string, password: string, headers: Record<string, string>, remote = '10.3.0.1') =>
    b.backend.app.inject({
      method: 'POST',
      url: '/apiv1/login',
      remoteAddress: remote,
      headers,
      payload: { username, password, app: 'app' },
    });

  it('limits failures per account from any address, clears them on success, and says when to try again', async () => {
    // The backend reads this variable through the function it is given, so adding to it moves
    // server time on without any waiting.
    let t = NOW.getTime();
    const b = await signedIn(() => new Date(t), { loginAccountLimit: 4 });
    try {
      // Each failure comes from another address, so every pair and every address stands at one and
      // only the account's count reaches its limit of four.
      for (let i = 1; i <= 4; i++) expect((await attempt(b, 'supervisor', 'wrong', {}, `10.4.0.${i}`)).json().status).toBe(700);
      const locked = await attempt(b, 'supervisor', TEST_PASSWORD, {}, '10.4.1.1');
      expect(locked.statusCode).toBe(429);
      expect(locked.json()).toEqual({ status: 700, data: null, message: 'Too many attempts, try again in 60 minutes' });
      expect(locked.headers['retry-after']).toBe('3600');
      // Another account is not touched.
      expect((await attempt(b, 'fieldworker', TEST_PASSWORD, {}, '10.4.1.1')).json().status).toBe(200);
      // Exactly the 3600 seconds announced in retry-after: the lock must be over at that moment,
      // not one tick later.
      t += 3600_000;
      expect((await attempt(b, 'supervisor', TEST_PASSWORD, {}, '10.4.1.1')).json().status).toBe(200);
      // The success cleared the account: as many failures again before a lock.
      for (let i = 1; i <= 3; i++) await attempt(b, 'supervisor', 'wrong', {}, `10.4.2.${i}`);
      expect((await attempt(b, 'supervisor', TEST_PASSWORD, {}, '10.4.1.1')).json().status).toBe(200);
    } finally {
      await b.close();
    }
  }, 60_000);

  it('behind a trusted proxy, counts the address the proxy saw, whatever the client wrote before it', async () => {
    // Trusting one hop means that the last entry of x-forwarded-for is taken as the client's
    // address; entries to its left are only what the client claimed.
    const b = await signedIn(NOW, { trustProxy: 1, loginAddressLimit: 3 });
    try {
      // The proxy (at 10.3.0.1) appends the real client's address; the client rotates the left end.
      for (let i = 1; i <= 3; i++) {
        const res = await attempt(b, `invented-${i}`, 'wrong', { 'x-forwarded-for': `192.0.2.${i}, 198.51.100.7` });
        expect(res.json().status).toBe(700);
      }
      const rotated = await attempt(b, 'fieldworker', TEST_PASSWORD, { 'x-forwarded-for': '192.0.2.99, 198.51.100.7' });
      expect(rotated.statusCode).toBe(429);
      expect(rotated.json().message).toBe('Too many attempts, try again in 60 seconds');
      // Another real client behind the same proxy is served.
      const other = await attempt(b, 'fieldworker', TEST_PASSWORD, { 'x-forwarded-for': '192.0.2.1, 198.51.100.8' });
      expect(other.json().status).toBe(200);
    } finally {
      await b.close();
    }
  }, 60_000);
});
