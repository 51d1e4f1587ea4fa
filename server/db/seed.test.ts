import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestEngine, openTestPostgres, testDatabaseUrl } from '../testing/postgres.ts';
import type { Engine } from './engine.ts';
import { openDatabase } from './index.ts';
import { migrate } from './migrate.ts';
import { isSeeded, seed } from './seed.ts';
import { sqliteEngine } from './sqliteEngine.ts';

const NOW = new Date(2026, 6, 20, 11, 30);
const PASSWORD = 'seed-digest-pass';
/** What differs between two seeds by design: the salted password hashes, and the times the migrations ran. */
const NOT_DEMO = new Set(['schema_migrations', 'meta']);

async function tablesOf(engine: Engine): Promise<string[]> {
  const sql =
    engine.kind === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'"
      : "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'";
  return (await engine.all<{ name: string }>(sql))
    .map((t) => t.name)
    .filter((t) => !NOT_DEMO.has(t))
    .sort();
}

/** One digest a table: its rows as JSON, sorted in code (each engine's own ORDER BY of text may differ). */
async function digests(engine: Engine): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const t of await tablesOf(engine)) {
    const rows = await engine.all<Record<string, unknown>>(`SELECT * FROM ${t}`);
    const lines = rows.map((r) => JSON.stringify(t === 'users' ? { ...r, pwd_hash: undefined } : r)).sort();
    out[t] = `${rows.length}:${createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16)}`;
  }
  return out;
}

describe('the demo seed through the data port', () => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await openTestEngine();
    await seed(engine, { demoPassword: PASSWORD, now: NOW });
  });
  afterAll(() => engine?.close());

  it('fills every table of the demo, and marks the database seeded last', async () => {
    const d = await digests(engine);
    const empty = Object.entries(d).filter(([, v]) => v.startsWith('0:'));
    // Written by the running backend only: sessions, reset links, photos, attempts, the answers kept
    // by idempotency key, cached list versions of later changes.
    expect(empty.map(([t]) => t).sort()).toEqual([
      'attempts',
      'household_photos',
      'idempotency_keys',
      'password_reset_outbox',
      'sessions',
    ]);
    expect(await isSeeded(engine)).toBe(true);
  });

  it('gives ids the database makes after the seeded ones, not over them', async () => {
    const max = (await engine.get<{ m: number }>('SELECT MAX(hse_id) AS m FROM households'))!.m;
    const row = await engine.get<{ hse_id: number }>(
      "INSERT INTO households (hse_hld_id, tu_id) VALUES ('new-household', 1) RETURNING hse_id",
    );
    expect(row!.hse_id).toBeGreaterThan(max);
    const menu = await engine.get<{ mnu_itm_id: number }>(
      "INSERT INTO menu_items (usr_id, mnu_itm_nm, sqnc_nu) VALUES (1, 'new entry', 50) RETURNING mnu_itm_id",
    );
    expect(menu!.mnu_itm_id).toBeGreaterThan(124);
    await engine.run("DELETE FROM households WHERE hse_hld_id = 'new-household'");
    await engine.run("DELETE FROM menu_items WHERE mnu_itm_nm = 'new entry'");
  });

  it('refuses to seed over a seed that was cut short', async () => {
    const half = await openTestEngine();
    try {
      await half.run("INSERT INTO clients (clnt_id, clnt_nm) VALUES (1, 'half')");
      await expect(isSeeded(half)).rejects.toThrow(/interrupted/);
    } finally {
      await half.close();
    }
  });
});

describe.skipIf(!testDatabaseUrl())('the demo seed on both engines', () => {
  it('writes the same records on SQLite and on PostgreSQL', async () => {
    const lite = sqliteEngine(openDatabase(':memory:'));
    const pg = await openTestPostgres();
    try {
      await migrate(pg);
      await Promise.all([seed(lite, { demoPassword: PASSWORD, now: NOW }), seed(pg, { demoPassword: PASSWORD, now: NOW })]);
      const [a, b] = await Promise.all([digests(lite), digests(pg)]);
      expect(Object.keys(a).length).toBeGreaterThan(30);
      expect(b).toEqual(a);
    } finally {
      await lite.close();
      await pg.close();
    }
  });
});
