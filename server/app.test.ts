/*
 * Checks the assembled backend from the outside, through in-process requests: who a session
 * belongs to, which permissions an open entry gives, how bad bodies and unknown paths are refused,
 * CORS, the built app and the inactivity time-out. One backend, one temporary build folder, two
 * signed-in users and one hand-moved clock are shared by the suites. The clock only goes forward,
 * and the time-out suite moves it far enough to end the shared sessions, so tests that need them
 * must run before it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from './app.ts';
import { sha256Hex } from './security/sessions.ts';
import { sessionCookieLine, signInThrough, testBackend } from './testing/signedIn.ts';

const PASS = 'test-pass-1234';
const DEV_ORIGIN = 'http://localhost:5173';
const TTL_S = 600;
const INDEX = '<!doctype html><title>field app</title>';

type Json = Record<string, any>;

let b: Backend;
let dist: string;
/**
 * Milliseconds, as the tests add to it. Months count from zero in Date.UTC, so 11 is December.
 */
let clock = Date.UTC(2026, 11, 23, 9, 0, 0);
/**
 * Session tokens shared by the tests below. A test that ends a session has to sign in for one of
 * its own.
 */
let sup: string;
let fw: string;

const login = async (username: string) => (await signInThrough(b.app, username, PASS)).sid!;

/**
 * With no sid the request carries no cookie at all, rather than an empty one. The whole response
 * is returned, so callers can check the HTTP status as well as the envelope.
 */
const whoami = (sid: string | undefined, headers: Record<string, string>) =>
  b.app.inject({ method: 'GET', url: '/apiv1/test/whoami', cookies: sid ? { sid } : {}, headers });

beforeAll(async () => {
  // Filled before the backend starts, because bootstrap looks for the folder and its index.html
  // only once. Created later, the page fallback would stay off.
  dist = mkdtempSync(join(tmpdir(), 'dist-'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'config.json'), '{"apiHost":"","apiScheme":"http"}');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');

  b = await testBackend({
    demoPassword: PASS,
    distDir: dist,
    allowedOrigins: [DEV_ORIGIN],
    sessionTtlSeconds: TTL_S,
    // Builds a new Date from the variable on each call, so a later "clock +=" takes effect at the
    // next request.
    now: () => new Date(clock),
  });
  // Small routes that expose what the pipeline decided, as the field routes see it.
  b.app.get('/apiv1/test/whoami', { config: { access: 'signed-in' } }, async (req) => ({
    status: 200,
    data: { user: req.sessionUser, entry: req.accessEntry },
  }));
  // The two routes differ only in the permission they name, so a different answer for the same
  // entry can come only from that entry's c_in and u_in.
  b.app.post('/apiv1/test/create', { config: { perm: 'c_in', access: 'signed-in' } }, async () => ({ status: 200, data: [] }));
  b.app.post('/apiv1/test/change', { config: { perm: 'u_in', access: 'signed-in' } }, async () => ({ status: 200, data: [] }));
  b.app.post(
    '/apiv1/test/echo',
    { config: { public: true }, schema: { body: { type: 'object', required: ['n'], properties: { n: { type: 'integer' } } } } },
    async (req) => ({ status: 200, data: req.body }),
  );
  b.app.get('/apiv1/test/boom', { config: { public: true } }, async () => {
    throw new Error('database file /var/secret/path is locked');
  });
  // Signing in comes after the routes are added: the first request makes Fastify ready, and from
  // then on it refuses new routes.
  [sup, fw] = await Promise.all([login('supervisor'), login('fieldworker')]);
}, 60_000);

afterAll(async () => {
  await b.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Reads the table directly, which does not count as use of the session. Rows are keyed by the
 * token's hash, so the token is hashed first; undefined means that the session is gone.
 */
const sessionRow = async (sid: string) =>
  (await b.engine.get('SELECT usr_id, last_seen_ts FROM sessions WHERE tkn_hash = ?', [sha256Hex(sid)])) as Json | undefined;

describe('session check', () => {
  it('accepts the session of the user named in usr_id and tells the routes who it is', async () => {
    const res = await whoami(sup, { usr_id: '1', access_id: 'null' });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({ user: { usr_id: 1, usr_nm: 'supervisor' }, entry: null });
  });

  // Tokens are given as functions because this table is built while the tests are being collected,
  // before beforeAll has set sup; a plain value would be undefined. The "1x" row demands a match
  // of the whole header, since a lenient number parse would read it as 1.
  it.each([
    ['no cookie', () => undefined, { usr_id: '1' }],
    ['an unknown token', () => 'A'.repeat(43), { usr_id: '1' }],
    ['no usr_id header', () => sup, {}],
    ['usr_id of another user', () => sup, { usr_id: '2' }],
    ['usr_id that only starts like the user', () => sup, { usr_id: '1x' }],
  ])('answers HTTP 257 to %s', async (_label, sid, headers) => {
    const res = await whoami(sid(), headers);
    expect(res.statusCode).toBe(257);
    expect(res.json()).toEqual({ status: 257, data: null, message: 'Session expired' });
  });

  it('changes nothing when usr_id names someone else', async () => {
    const before = await sessionRow(sup);
    // Longer than the session's touch interval (a hundredth of the time-out), so a valid request records its time.
    clock += 60_000;
    // The cookie is valid and only usr_id is wrong. Had this request recorded its time,
    // last_seen_ts would be 60,000 ms later than in the earlier copy and the comparison would
    // fail.
    expect((await whoami(sup, { usr_id: '2' })).statusCode).toBe(257);
    expect(await sessionRow(sup)).toEqual(before);
    expect((await whoami(sup, { usr_id: '1' })).statusCode).toBe(200);
    expect((await sessionRow(sup))!.last_seen_ts).toBe(clock);
  });

  // An access_id that names no usable entry does not end the session: the route still answers,
  // with entry null. Refusal comes only where a route names a permission.
  it.each([
    ['an entry at the top of the menu', '101', { mnu_itm_id: 101, c_in: 1, r_in: 1, u_in: 1, d_in: 1 }],
    ['an entry inside a group', '121', { mnu_itm_id: 121, c_in: 1, r_in: 1, u_in: 1, d_in: 1 }],
    ['a group itself', '110', null],
    ['an entry of another user', '201', null],
    ['"null"', 'null', null],
    ['"undefined"', 'undefined', null],
    ['a number with trailing text', '101abc', null],
  ])('takes access_id naming %s', async (_label, accessId, entry) => {
    const res = await whoami(sup, { usr_id: '1', access_id: accessId });
    expect(res.json().data.entry).toEqual(entry);
  });

  // The first two rows use the same entry 201, which grants creating but not changing. In the
  // fourth, entry 101 does grant creating, but to the supervisor, so it gives the fieldworker
  // nothing.
  it.each([
    ['fieldworker creating from its own entry', () => fw, '2', '201', 'create', 200],
    ['fieldworker changing from its own entry', () => fw, '2', '201', 'change', 403],
    ['fieldworker creating with no entry open', () => fw, '2', 'null', 'create', 403],
    ['fieldworker creating from the supervisor entry', () => fw, '2', '101', 'create', 403],
    ['supervisor changing from its entry', () => sup, '1', '102', 'change', 200],
  ])('checks the permission of the open entry: %s', async (_label, sid, usrId, accessId, route, code) => {
    const res = await b.app.inject({
      method: 'POST',
      url: `/apiv1/test/${route}`,
      payload: {},
      cookies: { sid: sid() },
      headers: { usr_id: usrId, access_id: accessId },
    });
    expect(res.statusCode).toBe(code);
    // The two codes differ on purpose of the check: HTTP says 403, while the envelope's own status
    // is 700.
    if (code === 403) expect(res.json()).toEqual({ status: 700, data: null, message: 'Not permitted' });
  });

  // Uses a fresh session, since logging out sup would break the later tests that send it.
  it('ends the session at logout: the cookie is cleared and the old token gets 257', async () => {
    const sid = await login('supervisor');
    const res = await b.app.inject({ method: 'GET', url: '/apiv1/logout', cookies: { sid }, headers: { usr_id: '1' } });
    expect(res.json()).toEqual({ status: 200, data: [] });
    const line = sessionCookieLine(res.headers['set-cookie'])!;
    expect(line).toMatch(/^sid=;/);
    expect(line).toMatch(/Expires=Thu, 01 Jan 1970/);
    // Clearing the cookie only affects the browser. With the row deleted, a client that kept the
    // token gets nothing from it, not even a second logout.
    expect(await sessionRow(sid)).toBeUndefined();
    expect((await whoami(sid, { usr_id: '1' })).statusCode).toBe(257);
    expect(
      (await b.app.inject({ method: 'GET', url: '/apiv1/logout', cookies: { sid }, headers: { usr_id: '1' } })).statusCode,
    ).toBe(257);
  }, 20_000);
});

describe('request bodies and errors', () => {
  // Takes the payload as text, so that broken JSON reaches the server exactly as written.
  const echo = (payload: string, contentType = 'application/json') =>
    b.app.inject({ method: 'POST', url: '/apiv1/test/echo', payload, headers: { 'content-type': contentType } });

  // The 400s arise at different stages: the cut-off object fails in the parser, the array, string,
  // number and null parse well but are stopped by the preValidation hook, and "abc" fails the
  // schema because types are not coerced. The last body is 256 * 1024 = 262,144 letters plus 18
  // characters of JSON around them, so it is just over the limit.
  it.each([
    ['malformed JSON', '{"n":', 400],
    ['an array', '[1,2]', 400],
    ['a string', '"text"', 400],
    ['a number', '5', 400],
    ['null', 'null', 400],
    ['an empty body', '', 400],
    ['a body failing the schema', '{"n":"abc"}', 400],
    ['a body over 256 KB', JSON.stringify({ n: 1, photo: 'x'.repeat(256 * 1024) }), 413],
  ])('answers %s with an envelope and no trace', async (_label, payload, code) => {
    const res = await echo(payload);
    expect(res.statusCode).toBe(code);
    const body = res.json();
    expect(Object.keys(body).sort()).toEqual(['data', 'message', 'status']);
    expect(body).toMatchObject({ status: 700, data: null });
    expect(body.message.length).toBeLessThan(120);
    // Looks for the marks of a stack trace: a frame such as "at name (", a package path, or a
    // source position such as ".ts:12".
    expect(res.body).not.toMatch(/\bat \S+ \(|node_modules|\.ts:\d/);
  });

  it('accepts a body just under the limit', async () => {
    const res = await echo(JSON.stringify({ n: 1, photo: 'x'.repeat(250 * 1024) }));
    expect(res.statusCode).toBe(200);
  });

  it('refuses a body that is not JSON', async () => {
    const res = await echo('n=1', 'application/x-www-form-urlencoded');
    expect(res.statusCode).toBe(415);
    expect(res.json()).toMatchObject({ status: 700, data: null });
  });

  // The thrown error has no statusCode, so the error handler takes its last branch, which logs the
  // error and sends a fixed text.
  it('turns a thrown error into 500 "Internal error" without its text', async () => {
    const res = await b.app.inject({ method: 'GET', url: '/apiv1/test/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 700, data: null, message: 'Internal error' });
    expect(res.body).not.toContain('secret');
  });

  // The last row is a path that exists for POST only; the wrong method counts as an unknown path.
  it.each([
    ['GET', '/apiv1/no/such/thing'],
    ['POST', '/apiv1/no/such/thing'],
    ['GET', '/apiv1'],
    ['GET', '/apiv1/login'],
  ])('answers %s %s with 404 in the envelope when signed in, and as a lost session (257) otherwise', async (method, url) => {
    const m = method as 'GET' | 'POST';
    const signed = await b.app.inject({ method: m, url, cookies: { sid: sup }, headers: { usr_id: '1' } });
    expect(signed.statusCode).toBe(404);
    expect(signed.json()).toEqual({ status: 404, data: null, message: 'Not found' });
    // Without a session an unknown path answers exactly like a known one: routes cannot be listed.
    const known = await b.app.inject({ method: 'GET', url: '/apiv1/user/profile' });
    const unknown = await b.app.inject({ method: m, url });
    expect(unknown.statusCode).toBe(257);
    // Compares the raw text, so even a differing message or member order would show.
    expect(unknown.body).toBe(known.body);
  });
});

describe('CORS', () => {
  // The request has no session, and its 257 must still carry the CORS headers: without them a
  // browser hides the answer from the page, which could not tell that the session is lost.
  it('lets the configured origin in, with credentials', async () => {
    const res = await b.app.inject({ method: 'GET', url: '/apiv1/user/menuLst', headers: { origin: DEV_ORIGIN } });
    expect(res.statusCode).toBe(257);
    expect(res.headers['access-control-allow-origin']).toBe(DEV_ORIGIN);
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    expect(res.headers.vary).toMatch(/Origin/);

    const pre = await b.app.inject({
      method: 'OPTIONS',
      url: '/apiv1/login',
      headers: {
        origin: DEV_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,usr_id',
      },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(DEV_ORIGIN);
    expect(String(pre.headers['access-control-allow-methods']).split(/,\s*/).sort()).toEqual(['GET', 'POST']);
    // Compared unsorted, so the order counts here, unlike the methods above. A browser sends the
    // app's own headers across origins only if the preflight lists them.
    expect(String(pre.headers['access-control-allow-headers']).split(/,\s*/)).toEqual([
      'Content-Type',
      'Accept',
      'usr_id',
      'app',
      'access_id',
      'X-XSRF-TOKEN',
      'Idempotency-Key',
    ]);
  });

  it('gives any other origin no CORS headers and refuses its preflight', async () => {
    // Differs from the allowed origin in the port alone, which is enough to make it another
    // origin.
    const evil = 'http://localhost:5174';
    const res = await b.app.inject({
      method: 'POST',
      url: '/apiv1/login',
      headers: { origin: evil },
      payload: { username: 'x' },
    });
    expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    const pre = await b.app.inject({
      method: 'OPTIONS',
      url: '/apiv1/login',
      headers: { origin: evil, 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(403);
    expect(Object.keys(pre.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  }, 20_000);
});

describe('the built app', () => {
  // The last two addresses match no file in the folder; they get the page, whose own router then
  // handles them.
  it.each([
    ['/', 'text/html', INDEX],
    ['/config.json', 'application/json', '{"apiHost":"","apiScheme":"http"}'],
    ['/assets/app.js', 'javascript', 'console.log(1)'],
    ['/dashboard', 'text/html', INDEX],
    ['/tabs-page/deeper/path', 'text/html', INDEX],
  ])('serves %s', async (url, type, content) => {
    const res = await b.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toBe(content);
  });

  it.each(['/assets/index-Dq3xZ9a1.js', '/assets/app.css', '/assets/', '/assets/deeper/x-12345678.js'])(
    'answers a missing built file %s with 404 that no cache keeps, never with the page',
    async (url) => {
      const res = await b.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.body).not.toContain(INDEX);
    },
  );

  it('keeps unknown API paths out of the page fallback', async () => {
    // The cookie is enough without usr_id: the not-found handler looks the session up by its token
    // alone. Without the cookie the answer would be 257.
    const res = await b.app.inject({ method: 'GET', url: '/apiv1/not-here', cookies: { sid: sup } });
    expect(res.statusCode).toBe(404);
    expect(res.json().status).toBe(404);
  });
});

describe('inactivity time-out', () => {
  it('keeps a session alive while it is used and ends it after the time-out', async () => {
    const sid = await login('fieldworker');
    clock += (TTL_S - 1) * 1000;
    expect((await whoami(sid, { usr_id: '2' })).statusCode).toBe(200);
    // Now 599 + 599 = 1,198 s after sign-in, well over the 600 s time-out. The session lives only
    // because the previous request renewed its time.
    clock += (TTL_S - 1) * 1000; // idle less than the time-out since the last request
    expect((await whoami(sid, { usr_id: '2' })).statusCode).toBe(200);
    clock += (TTL_S + 1) * 1000;
    expect((await whoami(sid, { usr_id: '2' })).statusCode).toBe(257);
    // The late request is not merely refused: the expired row is gone from the table too.
    expect(await sessionRow(sid)).toBeUndefined();
  }, 20_000);
});
