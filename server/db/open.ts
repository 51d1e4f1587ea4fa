// Opening the backend's database: the SQLite file (the default), or PostgreSQL when DATABASE_URL
// names one. Either way the migrations are applied before anything else reads it.
import type { Db } from '../contract.ts';
import { redactDatabaseUrl, type Settings } from '../settings.ts';
import type { Engine } from './engine.ts';
import { openDatabase } from './index.ts';
import { migrate } from './migrate.ts';
import { PostgresEngine } from './postgresEngine.ts';
import { sqliteEngine } from './sqliteEngine.ts';

export interface Store {
  /** The data port. */
  engine: Engine;
  /**
   * The SQLite connection behind the engine, for the parts not yet on the port; on PostgreSQL a
   * handle that refuses every use, saying so.
   */
  db: Db;
  /** The setting that names the database, as messages may show it (no password). */
  where: string;
}

/** A key of this system's own among the server's advisory locks: its start-up work. */
const STARTUP_LOCK = 0x6432_6473;

/**
 * Runs `fn` while no other backend process runs its own start-up work on the same database:
 * two processes started at once on an empty PostgreSQL database migrate and seed it once. (A
 * SQLite file has one process.)
 */
export function duringStartup<T>(engine: Engine, fn: () => Promise<T>): Promise<T> {
  return engine instanceof PostgresEngine ? engine.exclusively(STARTUP_LOCK, fn) : fn();
}

function sqliteOnly(): Db {
  return new Proxy({} as Db, {
    get(_t, key) {
      if (key === 'then') return undefined;
      throw new Error(`this part of the backend still reads the SQLite file directly (db.${String(key)}), not yet the data port`);
    },
  });
}

export async function openStore(settings: Pick<Settings, 'dbPath' | 'databaseUrl' | 'databasePoolSize'>): Promise<Store> {
  if (settings.databaseUrl) {
    const where = `DATABASE_URL=${redactDatabaseUrl(settings.databaseUrl)}`;
    // Two connections at least: the start-up lock holds one while the migrations use another.
    const engine = new PostgresEngine({ url: settings.databaseUrl, poolSize: Math.max(2, settings.databasePoolSize) });
    try {
      await duringStartup(engine, () => migrate(engine));
      await engine.warm();
    } catch (e) {
      await engine.close().catch(() => undefined);
      throw new Error(`The database cannot be opened (${where}): ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    return { engine, db: sqliteOnly(), where };
  }
  const where = `DB_PATH=${settings.dbPath}`;
  let db: Db;
  try {
    db = openDatabase(settings.dbPath);
  } catch (e) {
    throw new Error(`The database cannot be opened (${where}): ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  return { engine: sqliteEngine(db), db, where };
}
