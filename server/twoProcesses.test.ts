// Two backends on one database, as two processes behind a proxy run: what one of them knows of
// sessions, limits and the gates, the other knows too. On the SQLite run they share one file;
// on the PostgreSQL run, one database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend, BootstrapOptions } from './app.ts';
import { bootstrapForTest } from './testing/backend.ts';
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from './testing/postgres.ts';
import { TEST_PASSWORD } from './testing/signedIn.ts';

const NOW = new Date(2026, 6, 20, 11, 30);
const dir = mkdtempSync(join(tmpdir(), 'd2d-two-'));
let shared: TestDatabase | undefined;
let a: Backend;
let b: Backend;

beforeAll(async () => {
  shared = testDatabaseUrl() ? await createTestDatabase() : undefined;
  const opts: BootstrapOptions = {
    ...(shared ? { databaseUrl: shared.url, databasePoolSize: 4 } : { dbPath: join(dir, 'shared.sqlite') }),
    demoPassword: TEST_PASSWORD,
    distDir: join(dir, 'no-dist'),
    now: () => NOW,
    loginAddressLimit: 4,
  };
  // PostgreSQL: started at once on the empty database, one of them seeds it while the other waits
  // and finds it seeded. (A SQLite file is one process's: the second is started after the first.)
  if (shared) [a, b] = await Promise.all([bootstrapForTest(opts), bootstrapForTest(opts)]);
  else {
    a = await bootstrapForTest(opts);
    b = await bootstrapForTest(opts);
  }
}, 60_000);
afterAll(async () => {
  await a?.close();
  await b?.close();
  await shared?.drop();
  rmSync(dir, { recursive: true, force: true });
});

const login = (on: Backend, username: string, password: string, from = '10.9.0.1') =>
  on.app.inject({ method: 'POST', url: '/apiv1/login', remoteAddress: from, payload: { username, password, app: 'app' } });
const sidOf = (res: { headers: Record<string, unknown> }) =>
  ([] as string[])
    .concat((res.headers['set-cookie'] as string | string[]) ?? [])
    .find((c) => c.startsWith('sid='))!
    .slice(4)
    .split(';')[0];
const headers = { usr_id: '1', app: 'app', access_id: '102' };
const get = (on: Backend, url: string, sid: string) =>
  on.app.inject({ method: 'GET', url: `/apiv1${url}`, cookies: { sid }, headers });

describe('two backends on one database', () => {
  it('seeded it once', async () => {
    expect(await a.engine.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 3 });
    expect(await a.engine.get('SELECT COUNT(*) AS n FROM gates')).toEqual({ n: 20000 });
  });

  it('take a session made on one as valid on the other, and its sign-out ends it on both', async () => {
    const sid = sidOf(await login(a, 'supervisor', TEST_PASSWORD));
    expect((await get(b, '/ops/tagGateInfo/1/100001', sid)).json()).toMatchObject({ status: 200 });
    expect((await get(b, '/logout', sid)).statusCode).toBe(200);
    expect((await get(a, '/ops/tagGateInfo/1/100001', sid)).statusCode).toBe(257);
  });

  it('count failed sign-ins of one address on both: the limit holds across them', async () => {
    const from = '10.9.0.2';
    const tries = [];
    for (const on of [a, b, a, b]) tries.push((await login(on, 'fieldworker', 'wrong-password', from)).statusCode);
    expect(tries).toEqual([200, 200, 200, 200]);
    expect((await login(a, 'fieldworker', TEST_PASSWORD, from)).statusCode).toBe(429);
    expect((await login(b, 'fieldworker', TEST_PASSWORD, from)).statusCode).toBe(429);
  });

  it('answer the gate list of a micropocket changed through the other with the change', async () => {
    const sid = sidOf(await login(a, 'supervisor', TEST_PASSWORD, '10.9.0.3'));
    const list = async (on: Backend) =>
      (await get(on, '/ops/gatesByMpId/3', sid)).json().data as { gte_id: number; gte_hse_nu: string }[];
    const gate = (await list(a))[0];
    await list(b);
    await b.engine.run('UPDATE gates SET gte_hse_nu = ? WHERE gte_id = ?', ['CHANGED-ON-B', gate.gte_id]);
    expect((await list(a)).find((g) => g.gte_id === gate.gte_id)?.gte_hse_nu).toBe('CHANGED-ON-B');
  });
});
