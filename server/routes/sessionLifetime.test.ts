// A session ends after its idle time-out or, however busy, at the end of its lifetime; its cookie
// carries the time the session has left, renewed by each request, so that it outlives a restart
// of the browser or the phone app exactly as long as the session does.
import { describe, expect, it } from 'vitest';
import { valueOf } from '../testing/fixtures.ts';
import { sessionCookieLine as sidLine, signInThrough, useSignedIn } from '../testing/signedIn.ts';

const TTL_S = 600;
const MAX_S = 3600;
let clock = new Date(2026, 6, 20, 6, 0).getTime();
const h = useSignedIn(() => new Date(clock), { sessionTtlSeconds: TTL_S, sessionMaxSeconds: MAX_S });

async function signIn(username = 'fieldworker') {
  const { res, sid } = await signInThrough(h.backend.app, username);
  return { line: sidLine(res.headers['set-cookie'])!, sid: sid! };
}

const profile = (sid: string) => h.backend.app.inject({ url: '/apiv1/user/profile', cookies: { sid }, headers: h.headers(2) });

const attributes = (line: string) => line.split(/;\s*/).slice(1).sort();

describe('the session cookie', () => {
  it('is HttpOnly, SameSite=Strict, for the whole site, and lasts the idle time-out', async () => {
    const { line } = await signIn();
    expect(attributes(line)).toEqual(['HttpOnly', `Max-Age=${TTL_S}`, 'Path=/', 'SameSite=Strict']);
  });

  it('is renewed by each request, with the same token and the time-out counted from that request', async () => {
    const { sid } = await signIn();
    clock += 200_000;
    const res = await profile(sid);
    expect(res.statusCode).toBe(200);
    const line = sidLine(res.headers['set-cookie'])!;
    expect(line.slice(4).split(';')[0]).toBe(sid);
    expect(attributes(line)).toEqual(['HttpOnly', `Max-Age=${TTL_S}`, 'Path=/', 'SameSite=Strict']);
  });

  it('never outlasts the session: near the end of its lifetime it lasts only what is left', async () => {
    const { sid } = await signIn();
    for (let t = 500; t <= MAX_S - 300; t += 500) {
      clock += 500_000;
      expect((await profile(sid)).statusCode).toBe(200);
    }
    clock += 400_000; // 3,400 s after the sign-in: 200 s of the lifetime left
    const line = sidLine((await profile(sid)).headers['set-cookie'])!;
    expect(line).toContain('Max-Age=200;');
  });

  it('is not renewed on the answer that says the session has ended', async () => {
    const { sid } = await signIn();
    clock += (TTL_S + 1) * 1000;
    const res = await profile(sid);
    expect(res.statusCode).toBe(257);
    expect(sidLine(res.headers['set-cookie'])).toBeUndefined();
  });
});

describe('the absolute lifetime', () => {
  it('ends a session kept busy, at the lifetime and not before', async () => {
    const { sid } = await signIn();
    const start = clock;
    // A request every 5 minutes: never idle, always renewed.
    while (clock - start + 300_000 < MAX_S * 1000) {
      clock += 300_000;
      expect((await profile(sid)).statusCode).toBe(200);
    }
    clock = start + MAX_S * 1000;
    expect((await profile(sid)).statusCode).toBe(200);
    clock += 1000;
    expect((await profile(sid)).statusCode).toBe(257);
    expect(await valueOf(h.engine, 'SELECT COUNT(*) FROM sessions WHERE crtd_ts = ?', [start])).toBe(0);
  });

  it('a new sign-in starts a new lifetime', async () => {
    const first = await signIn();
    clock += (MAX_S + 1) * 1000;
    expect((await profile(first.sid)).statusCode).toBe(257);
    const second = await signIn();
    expect((await profile(second.sid)).statusCode).toBe(200);
  });
});
