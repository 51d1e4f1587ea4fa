// Tests on PostgreSQL: TEST_DATABASE_URL names a server (the throw-away cluster of `.ci/run`, whose
// user may create databases); every backend a test opens gets a database of its own there, made
// empty and dropped when the test is done, so test files run side by side as they do on SQLite.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Engine } from '../db/engine.ts';
import { openDatabase } from '../db/index.ts';
import { migrate } from '../db/migrate.ts';
import { postgresEngine, type PostgresEngine } from '../db/postgresEngine.ts';
import { sqliteEngine } from '../db/sqliteEngine.ts';

/** The server the tests run on PostgreSQL against, or undefined for the SQLite run. */
export const testDatabaseUrl = (): string | undefined => process.env.TEST_DATABASE_URL?.trim() || undefined;

/** The engine the run's tests use: 'postgres' when TEST_DATABASE_URL is set. */
export const testEngineKind = (): 'sqlite' | 'postgres' => (testDatabaseUrl() ? 'postgres' : 'sqlite');

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const url = testDatabaseUrl();
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new, empty database on the test server. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(testDatabaseUrl()!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/** An engine on a new, empty database, which its close drops. */
export async function openTestPostgres(): Promise<PostgresEngine> {
  const db = await createTestDatabase();
  const engine = postgresEngine({ url: db.url, poolSize: 4 });
  const close = engine.close.bind(engine);
  engine.close = async () => {
    await close();
    await db.drop();
  };
  return engine;
}

/**
 * An empty, migrated database on the run's engine: an in-memory SQLite file, or a new database on
 * the PostgreSQL test server (dropped when the engine closes).
 */
export async function openTestEngine(): Promise<Engine> {
  if (testEngineKind() === 'sqlite') return sqliteEngine(openDatabase(':memory:'));
  const engine = await openTestPostgres();
  await migrate(engine);
  return engine;
}
