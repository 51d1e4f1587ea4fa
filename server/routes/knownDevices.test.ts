// A phone its user signed in on before is marked: a flood of bogus sign-ins, or guesses at the
// account from many addresses, cannot keep that user out of it.
import { describe, expect, it } from 'vitest';
import { signedIn, TEST_PASSWORD, useSignedIn } from '../testing/signedIn.ts';

const NOW = new Date(2026, 6, 20, 11, 30);

type Inject = Awaited<ReturnType<typeof signedIn>>['backend']['app']['inject'];
/**
 * The sender's address is a parameter so that attempts can come from different places, and the
 * mark travels as the dev cookie. Taking inject first lets the same helper serve the shared
 * backend and the small one further down.
 */
const loginOn = (inject: Inject) => (username: string, password: string, from: string, mark?: string) =>
  inject({
    method: 'POST',
    url: '/apiv1/login',
    remoteAddress: from,
    cookies: mark === undefined ? {} : { dev: mark },
    payload: { username, password, app: 'app' },
  });

const markOf = (res: { cookies: { name: string; value: string }[] }) => res.cookies.find((c) => c.name === 'dev')?.value;

describe('the mark of a known device', () => {
  const h = useSignedIn(NOW, { loginAccountLimit: 3 });
  // Looks the backend up at each call, not while the tests are being collected.
  const login = (...a: Parameters<ReturnType<typeof loginOn>>) => loginOn(h.backend.app.inject.bind(h.backend.app))(...a);

  it('is given at a sign-in that succeeds, only to the sign-in route, and not readable by scripts', async () => {
    const res = await login('fieldworker', TEST_PASSWORD, '10.2.0.1');
    expect(res.json().status).toBe(200);
    const cookie = res.cookies.find((c) => c.name === 'dev');
    expect(cookie).toMatchObject({ path: '/apiv1/login', httpOnly: true, sameSite: 'Strict' });
    // Cookie ages are in seconds, so this asks for more than 25,920,000, or 300 days.
    expect(cookie!.maxAge).toBeGreaterThan(300 * 24 * 3600);
    const refused = await login('fieldworker', 'wrong-password', '10.2.0.1');
    expect(refused.json().status).toBe(700);
    // A failed attempt must earn no mark, or a guesser could collect one and pass the account's
    // limit.
    expect(markOf(refused)).toBeUndefined();
  });

  it("lets its user in past the account's limit, which still holds every other device", async () => {
    // Both marks are fetched before the guessing starts, because afterwards an unmarked sign-in to
    // the supervisor's account gets 429 even with the right password.
    const mine = markOf(await login('supervisor', TEST_PASSWORD, '10.2.1.1'))!;
    const other = markOf(await login('fieldworker', TEST_PASSWORD, '10.2.1.1'))!;
    // A guesser rotating addresses reaches the account's limit.
    for (let i = 0; i < 3; i++) expect((await login('supervisor', 'guess', `10.2.2.${i + 1}`)).json().status).toBe(700);
    // Each case sends the right password from a fresh address, so the mark alone decides. The
    // forged one keeps the real part before the dot and replaces the rest. The genuine mark comes
    // last, so the refusals are tried before a sign-in succeeds.
    const cases: [string, string | undefined, number][] = [
      ['no mark', undefined, 429],
      ["another user's mark", other, 429],
      ['a forged mark', `${mine.split('.')[0]}.${'A'.repeat(43)}`, 429],
      ['a mark cut short', mine.slice(0, -1), 429],
      ['its own mark', mine, 200],
    ];
    for (const [label, mark, http] of cases) {
      const res = await login('supervisor', TEST_PASSWORD, '10.2.3.1', mark);
      expect([label, res.statusCode]).toEqual([label, http]);
    }
    // The mark does not open the account without its password.
    expect((await login('supervisor', 'guess', '10.2.3.1', mine)).json()).toEqual({ status: 700, data: null });
  }, 60_000);
});

describe('a known device while bogus sign-ins fill the hashing line', () => {
  it('is checked at once in its own lane, where the same sign-in without the mark is told "busy"', async () => {
    // One password check may run at a time and none may wait, so a single slow sign-in is enough
    // to fill the common line.
    const small = await signedIn(NOW, { hashRunning: 1, hashWaiting: 0 });
    try {
      const login = loginOn(small.backend.app.inject.bind(small.backend.app));
      const mark = markOf(await login('fieldworker', TEST_PASSWORD, '10.3.0.1'))!;
      // Left unawaited on purpose: its check has to be still running when the next two sign-ins
      // arrive.
      const flood = login('invented-0', 'guess', '10.3.1.1');
      // The flood's first sign-in holds the only common slot while the others arrive.
      await new Promise((r) => setTimeout(r, 50));
      // Same user, password and address in both, so the different answers can only come from the
      // mark.
      const [unmarked, marked] = await Promise.all([
        login('fieldworker', TEST_PASSWORD, '10.3.0.1'),
        login('fieldworker', TEST_PASSWORD, '10.3.0.1', mark),
      ]);
      expect(unmarked.statusCode).toBe(503);
      expect([marked.statusCode, marked.json().status]).toEqual([200, 200]);
      expect((await flood).json().status).toBe(700);
    } finally {
      await small.close();
    }
  }, 60_000);
});
