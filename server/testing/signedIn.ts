// Route tests run on the real app: bootstrap() on an in-memory database with the full seed, and
// requests through app.inject with a signed-in session, as the app itself sends them.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Backend, BootstrapOptions } from '../app.ts';
import { SEED_IDS, type Db } from '../contract.ts';
import type { Engine } from '../db/engine.ts';
import { MENU_PAGES, ROUTE_ACCESS, type MenuPage } from '../security/pageAccess.ts';
import { bootstrapForTest } from './backend.ts';

export const TEST_PASSWORD = 'test-pass-1234';
export const USER_NAMES: Record<number, string> = { 1: 'supervisor', 2: 'fieldworker', 3: 'newstaff' };

/**
 * The menu entry a request names (access_id): indicators as "c,u" (a test entry of the user that
 * grants exactly those, on the page given, else on a page that makes the request), 'seed' (the
 * user's own "Search By RFID" entry of the seed), or null (no entry opened: the header "null").
 */
export type Perm = string | 'seed' | null;

export interface Answer {
  status: number;
  data: any;
  message?: string;
  http: number;
}

export interface SignedIn {
  backend: Backend;
  /** The run's database through the data port: SQLite, or PostgreSQL when TEST_DATABASE_URL is set. */
  engine: Engine;
  /** The SQLite connection itself (only in the SQLite run). */
  db: Db;
  get(path: string, user?: number, perm?: Perm, page?: MenuPage): Promise<Answer>;
  post(path: string, body: unknown, opts?: { user?: number; perm?: Perm; page?: MenuPage }): Promise<Answer>;
  /** The session cookie of a user (signing in on first use). */
  sid(user: number): Promise<string>;
  /** The headers the app sends for a user and an entry (of the lookup screen unless a page is named). */
  headers(user: number, perm?: Perm, page?: MenuPage): Record<string, string>;
  close(): Promise<void>;
}

const TEST_ENTRY_BASE = 10_000;
const VARIANTS = ['', 'c', 'u', 'c,u'];
const testEntry = (user: number, page: MenuPage, variant: number) =>
  TEST_ENTRY_BASE + user * 1000 + MENU_PAGES.indexOf(page) * 10 + variant;

const ROUTE_PATTERNS = Object.entries(ROUTE_ACCESS).map(([key, access]) => {
  const [method, pattern] = key.split(' ');
  const re = pattern
    .replace(/[.+?^${}()|[\]\\]/g, '\\$&')
    .replace(/\*/g, '.*')
    .replace(/:[A-Za-z_]+/g, '[^/]*');
  return { method, re: new RegExp(`^${re}$`), pages: Array.isArray(access) ? (access as MenuPage[]) : [] };
});

/** The first page that makes a request, as the test's default entry (the lookup screen for the rest). */
export function pageOfRequest(method: string, path: string): MenuPage {
  const p = path.split('?', 1)[0];
  const hit = ROUTE_PATTERNS.find((r) => r.method === method && r.re.test(p));
  return hit?.pages[0] ?? 'SearchByRfid';
}

/** The session cookie's whole line of a Set-Cookie header (with its attributes), or undefined. */
export const sessionCookieLine = (setCookie: string | string[] | undefined): string | undefined =>
  ([] as string[]).concat(setCookie ?? []).find((c) => c.startsWith('sid='));

/** The session token a Set-Cookie header gives ("" when it clears the cookie), or undefined. */
export const cookieOf = (setCookie: string | string[] | undefined): string | undefined =>
  sessionCookieLine(setCookie)?.slice(4).split(';')[0];

/** A backend on a fresh in-memory database with the full seed and the test password, serving no built app. */
export function testBackend(opts: BootstrapOptions = {}): Promise<Backend> {
  // On the PostgreSQL run the in-memory file becomes a database of its own on the test server.
  return bootstrapForTest({
    dbPath: ':memory:',
    demoPassword: TEST_PASSWORD,
    distDir: join(tmpdir(), 'no-such-dist-folder'),
    ...opts,
  });
}

/** Signs in through the real route, as the app does: the answer, and the session token when one was set. */
export async function signInThrough(
  app: Backend['app'],
  username: unknown,
  password: unknown = TEST_PASSWORD,
): Promise<{ res: Awaited<ReturnType<Backend['app']['inject']>>; sid: string | undefined }> {
  const res = await app.inject({ method: 'POST', url: '/apiv1/login', payload: { username, password, app: 'app' } });
  return { res, sid: cookieOf(res.headers['set-cookie']) };
}

export async function signedIn(now: Date | (() => Date), opts: BootstrapOptions = {}): Promise<SignedIn> {
  const clock = typeof now === 'function' ? now : () => now;
  // On the PostgreSQL run the backend gets a database of its own, dropped when it closes.
  const backend = await testBackend({ now: clock, ...opts });
  const { app, db, engine } = backend;
  // Test entries: for each user one entry per set of indicators, so a test can name exactly what it grants.
  const entries: (string | number)[][] = [];
  for (const usr of Object.values(SEED_IDS.users)) {
    for (const page of MENU_PAGES) {
      VARIANTS.forEach((v, i) =>
        entries.push([
          testEntry(usr, page, i),
          usr,
          'Test entry',
          page,
          0,
          999,
          v.includes('c') ? 1 : 0,
          1,
          v.includes('u') ? 1 : 0,
          0,
        ]),
      );
    }
  }
  await engine.insertMany(
    'menu_items',
    ['mnu_itm_id', 'usr_id', 'mnu_itm_nm', 'mnu_itm_url_tx', 'prnt_mnu_itm_id', 'sqnc_nu', 'c_in', 'r_in', 'u_in', 'd_in'],
    entries,
  );
  // Each user's own "Search By RFID" entry of the seed.
  const seedEntries = new Map(
    (
      await engine.all<{ usr_id: number; mnu_itm_id: number }>(
        "SELECT usr_id, MIN(mnu_itm_id) AS mnu_itm_id FROM menu_items WHERE mnu_itm_url_tx = 'SearchByRfid' AND mnu_itm_id < ? GROUP BY usr_id",
        [TEST_ENTRY_BASE],
      )
    ).map((r) => [r.usr_id, r.mnu_itm_id]),
  );
  const sids = new Map<number, string>();

  const entryId = (user: number, perm: Perm, page: MenuPage): string => {
    if (perm === null) return 'null';
    if (perm === 'seed') return String(seedEntries.get(user));
    const i = VARIANTS.indexOf(perm.split(',').sort().join(','));
    if (i < 0) throw new Error(`unknown indicator set "${perm}"`);
    return String(testEntry(user, page, i));
  };

  const sid = async (user: number): Promise<string> => {
    const known = sids.get(user);
    if (known) return known;
    // The user who must change the password at first sign-in has done so here.
    await engine.run('UPDATE users SET pwd_chngd_in = 0 WHERE usr_id = ?', [user]);
    const { res, sid: token } = await signInThrough(app, USER_NAMES[user]);
    if (!token) throw new Error(`sign-in of ${USER_NAMES[user]} failed: ${res.body}`);
    sids.set(user, token);
    return token;
  };

  const headers = (user: number, perm: Perm = 'c,u', page: MenuPage = 'SearchByRfid') => ({
    usr_id: String(user),
    app: 'app',
    access_id: entryId(user, perm, page),
  });
  const answer = (res: { statusCode: number; json(): any }) => ({ ...res.json(), http: res.statusCode });

  return {
    backend,
    engine,
    db,
    sid,
    headers,
    get: async (path, user = 1, perm = 'c,u', page = pageOfRequest('GET', path)) =>
      answer(
        await app.inject({
          method: 'GET',
          url: `/apiv1${path}`,
          cookies: { sid: await sid(user) },
          headers: headers(user, perm, page),
        }),
      ),
    post: async (path, body, { user = 1, perm = 'c,u', page = pageOfRequest('POST', path) } = {}) =>
      answer(
        await app.inject({
          method: 'POST',
          url: `/apiv1${path}`,
          cookies: { sid: await sid(user) },
          headers: headers(user, perm, page),
          payload: body as object,
        }),
      ),
    close: () => backend.close(),
  };
}

/**
 * The backend of a test file: signed in before its first test, closed after its last. The handle
 * can be taken at the top of the file; it works from the first test on.
 */
export function useSignedIn(now: Date | (() => Date), opts: BootstrapOptions = {}): SignedIn {
  let ready: SignedIn | undefined;
  beforeAll(async () => {
    ready = await signedIn(now, opts);
  }, 60_000);
  afterAll(() => ready?.close());
  return new Proxy({} as SignedIn, {
    get(_target, key) {
      if (!ready) throw new Error('the backend is used before the test file started');
      const value = ready[key as keyof SignedIn];
      return typeof value === 'function' ? value.bind(ready) : value;
    },
  });
}
