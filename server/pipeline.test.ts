// What every answer carries and how broken or slow requests end: the header table, the URL and
// header limits, the time-outs on a real socket, the Secure cookie behind a proxy, and the start
// refusing a database it cannot write.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootstrap, MAX_URL } from './app.ts';
import { checkWritable } from './db/meta.ts';
import { sqliteEngine } from './db/sqliteEngine.ts';
import { CONTENT_SECURITY_POLICY } from './security/headers.ts';
import { TEST_HOST } from './testing/host.ts';
import { signedIn, TEST_PASSWORD, testBackend, type SignedIn } from './testing/signedIn.ts';

/**
 * Months count from 0, so 6 is July: 20 July 2026, 11:30 local time.
 */
const NOW = new Date(2026, 6, 20, 11, 30);
const HASHED = 'index-AbC12_xY.js';
let dist: string;
let h: SignedIn;

beforeAll(async () => {
  // The folder and its files are written before signedIn is called, which receives the path as
  // distDir.
  dist = mkdtempSync(join(tmpdir(), 'dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'config.json'), '{"apiHost":""}');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', HASHED), 'console.log(1)');
  // One-second limits let the slow-request tests below end within seconds. This app is shared by
  // the header, URL and socket tests; the cookie and database tests build what they need
  // themselves.
  h = await signedIn(NOW, { distDir: dist, headerTimeoutSeconds: 1, bodyTimeoutSeconds: 1 });
}, 60_000);
afterAll(async () => {
  // The app is closed before the folder it was given is deleted.
  await h.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('headers of every answer', () => {
  // 31536000 seconds is 365 × 24 × 60 × 60, one year.
  const YEAR = 'public, max-age=31536000, immutable';
  // Each request is wrapped in a function because the table is built while tests are collected,
  // before beforeAll has set h. Called directly there, h would still be undefined.
  it.each<[string, () => Promise<{ headers: Record<string, unknown>; statusCode: number }>, number, string]>([
    [
      'an API answer',
      async () => h.backend.app.inject({ url: '/apiv1/user/profile', cookies: { sid: await h.sid(1) }, headers: h.headers(1) }),
      200,
      'no-store',
    ],
    ['a lost session', async () => h.backend.app.inject({ url: '/apiv1/user/profile' }), 257, 'no-store'],
    [
      'an API refusal',
      async () => h.backend.app.inject({ method: 'POST', url: '/apiv1/login', payload: { username: 1 } }),
      400,
      'no-store',
    ],
    ['the app page', async () => h.backend.app.inject({ url: '/' }), 200, 'no-store'],
    ['an address inside the app', async () => h.backend.app.inject({ url: '/searchByRfid' }), 200, 'no-store'],
    ['config.json', async () => h.backend.app.inject({ url: '/config.json' }), 200, 'no-store'],
    ['a hashed asset', async () => h.backend.app.inject({ url: `/assets/${HASHED}` }), 200, YEAR],
    ['the reset page', async () => h.backend.app.inject({ url: `/reset-password/${'a'.repeat(43)}` }), 410, 'no-store'],
  ])('%s', async (_name, request, code, cache) => {
    const res = await request();
    expect(res.statusCode).toBe(code);
    // toMatchObject checks just these four headers and lets an answer carry others.
    expect(res.headers).toMatchObject({
      'content-security-policy': CONTENT_SECURITY_POLICY,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': cache,
    });
    // Spelled out as text because the check above compares with the imported constant, and would
    // still pass if this directive vanished from it.
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });
});

describe('requests the server cannot read', () => {
  // %zz is not hexadecimal. %ED%A0%80 is well-formed escaping, but its bytes would encode the
  // surrogate U+D800, which UTF-8 forbids. The last row has MAX_URL digits plus the path before
  // them, so it is over the limit by the length of that path.
  it.each([
    ['a malformed escape', '/apiv1/ops/tagGateInfo/x/%zz', 400, 'Malformed URL'],
    ['an escape that is no UTF-8', '/apiv1/ops/tagGateInfo/1/%ED%A0%80', 400, 'Malformed URL'],
    ['a URL over the limit', `/apiv1/ops/tagGateInfo/1/${'9'.repeat(MAX_URL)}`, 414, 'URL too long'],
  ])('answers %s in the envelope, without echoing it', async (_name, url, code, message) => {
    const res = await h.backend.app.inject({ url, cookies: { sid: await h.sid(1) }, headers: h.headers(1) });
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: 700, data: null, message });
    expect(res.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    // 'zz' comes from the first row's URL and '999' from the last one's; both checks run for each
    // row.
    expect(res.body).not.toContain('zz');
    expect(res.body).not.toContain('999');
  });

  it('answers headers over the limit with 431 in the envelope', async () => {
    // The value alone is 17 × 1024 = 17408 bytes. inject passes the request to the app without a
    // socket, so this refusal doesn't come from the network parser; the socket test below covers
    // the larger case.
    const res = await h.backend.app.inject({ url: '/apiv1/user/profile', headers: { 'x-big': 'b'.repeat(17 * 1024) } });
    expect(res.statusCode).toBe(431);
    expect(res.json()).toEqual({ status: 700, data: null, message: 'Headers too large' });
  });
});

describe('on a real socket', () => {
  let port: number;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which can be read only once listen has finished.
    await h.backend.app.listen({ port: 0, host: TEST_HOST });
    port = (h.backend.app.server.address() as { port: number }).port;
  });

  /** Writes the parts with a pause between them; resolves with what came back and when the socket closed. */
  function talk(parts: string[], pauseMs: number): Promise<{ text: string; ms: number }> {
    // Resolves on close alone, so the server has to end the connection; if it kept it open, the
    // test would run into its own time limit.
    return new Promise((resolve) => {
      const started = Date.now();
      const socket = connect(port, TEST_HOST);
      let text = '';
      socket.on('data', (d) => (text += d.toString()));
      socket.on('close', () => resolve({ text, ms: Date.now() - started }));
      // An 'error' event without a listener would be thrown and stop the run. A reset needs no
      // handling here, since 'close' follows it and resolves with the text received so far.
      socket.on('error', () => undefined);
      let i = 0;
      const next = () => {
        // The first part goes out at once and each later one after pauseMs. The client never ends
        // the socket itself.
        if (i < parts.length && !socket.destroyed) socket.write(parts[i++]);
        if (i < parts.length) setTimeout(next, pauseMs);
      };
      next();
    });
  }

  it('answers a header block past what the parser reads with 431 in the envelope', async () => {
    // The reply is raw HTTP text here, so status line and JSON body are matched as strings.
    const { text } = await talk([`GET /apiv1/user/profile HTTP/1.1\r\nHost: x\r\nX-Big: ${'c'.repeat(70 * 1024)}\r\n\r\n`], 0);
    expect(text).toMatch(/^HTTP\/1\.1 431 /);
    expect(text).toContain('{"status":700,"data":null,"message":"Headers too large"}');
  });

  // Neither request is ever complete. With 400 ms pauses the nine header parts take 3.2 s and stop
  // before the blank line that ends a header block. The second announces 50 body bytes but sends
  // six over 2 s. Both run past the one-second limits.
  it.each([
    ['headers sent a byte at a time', ['GET /apiv1/user/profile HTTP/1.1\r\n', 'H', 'o', 's', 't', ':', ' ', 'x', '\r']],
    [
      'a body sent a byte at a time',
      [
        'POST /apiv1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{',
        '"',
        'u',
        's',
        'e',
        'r',
      ],
    ],
  ])(
    'cuts off %s after a few seconds with 408',
    async (_name, parts) => {
      const { text, ms } = await talk(parts, 400);
      expect(text).toMatch(/^HTTP\/1\.1 408 /);
      // The time runs from before the connection until its close, pauses included.
      expect(ms).toBeLessThan(6000);
    },
    15_000,
  );
});

describe('the session cookie behind a proxy', () => {
  it.each([
    ['no proxy trusted, forwarded https: not Secure', {}, 'https', false],
    ['a trusted proxy, forwarded https: Secure', { trustProxy: 1 as const }, 'https', true],
    ['a trusted proxy, forwarded http: not Secure', { trustProxy: 1 as const }, 'http', false],
    ['COOKIE_SECURE, plain http: Secure', { cookieSecure: true }, 'http', true],
  ])(
    '%s',
    async (_name, settings, proto, secure) => {
      // Proxy trust and the cookie setting are passed when a backend is built, so each row gets
      // its own. The 'none' folder is never created.
      const b = await testBackend({ distDir: join(dist, 'none'), ...settings });
      try {
        const res = await b.app.inject({
          method: 'POST',
          url: '/apiv1/login',
          headers: { 'x-forwarded-proto': proto },
          payload: { username: 'supervisor', password: TEST_PASSWORD, app: 'app' },
        });
        const cookie = String(res.headers['set-cookie']);
        // Checked first because a missing header becomes the string 'undefined', which would pass
        // the rows that expect no Secure.
        expect(cookie).toMatch(/^sid=/);
        // The attribute must follow a semicolon, so the word inside the cookie's value doesn't
        // count.
        expect(/;\s*Secure/i.test(cookie)).toBe(secure);
      } finally {
        await b.close();
      }
    },
    30_000,
  );
});

describe('a database that cannot be written', () => {
  it('stops the start with a message naming DB_PATH', async () => {
    // A folder inside a plain file can never be made.
    const dir = mkdtempSync(join(tmpdir(), 'nodb-'));
    writeFileSync(join(dir, 'file'), '');
    const path = join(dir, 'file', 'demo.sqlite');
    try {
      // toThrow with a string looks for it anywhere in the message, so the full path must appear
      // but the wording around it is free.
      await expect(bootstrap({ dbPath: path, demoPassword: TEST_PASSWORD })).rejects.toThrow(`DB_PATH=${path}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is found before the first sign-in: a file that opens read-only fails the write check', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ro-'));
    const file = join(dir, 'x.sqlite');
    // A read-only connection can't create a table, so meta is made through a writable one that is
    // closed first.
    const setup = new Database(file);
    setup.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    setup.close();
    const ro = new Database(file, { readonly: true });
    try {
      // Opening the file read-only succeeds, so the problem shows only when something tries to
      // write.
      await expect(checkWritable(sqliteEngine(ro), `DB_PATH=${file}`)).rejects.toThrow(`DB_PATH=${file}`);
    } finally {
      // The connection is closed before its file is removed, as some systems refuse to delete an
      // open file.
      ro.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
