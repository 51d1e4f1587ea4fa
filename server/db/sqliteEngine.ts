// The data port over one SQLite file (better-sqlite3): the embedded default, the demo and the tests.
//
// better-sqlite3 runs each statement synchronously on one connection, so a transaction whose work
// awaits (a route that reads, then decides, then writes) leaves the connection in the middle of
// BEGIN … COMMIT while other requests of this process go on. Those would join the open transaction
// and commit or roll back with it; so while a transaction runs, every other operation of the
// engine waits in a queue, and only the transaction's own handle reaches the connection.
import type Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Db } from '../contract.ts';
import type { Engine, Param, Queryable, RunResult } from './engine.ts';

type Statement = Database.Statement<unknown[]>;

/** The engine whose transaction the running code is inside, if any. */
const inTransactionOf = new AsyncLocalStorage<SqliteEngine>();

/** Prepared statements kept at most: the repositories' texts are fixed, lists of ids make a few more. */
const MAX_CACHED = 500;
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** better-sqlite3 binds no booleans: SQLite keeps them as 0 and 1. */
const bindable = (params: readonly Param[]): unknown[] => params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));

class Statements {
  private readonly cache = new Map<string, Statement>();
  constructor(private readonly db: Db) {}

  /** The prepared statement of a text, prepared once (the least recently used drop out past the cap). */
  of(sql: string): Statement {
    let s = this.cache.get(sql);
    if (s) {
      this.cache.delete(sql);
    } else {
      s = this.db.prepare(sql);
      if (this.cache.size >= MAX_CACHED) this.cache.delete(this.cache.keys().next().value as string);
    }
    this.cache.set(sql, s);
    return s;
  }

  all<T>(sql: string, params: readonly Param[]): T[] {
    return this.of(sql).all(...bindable(params)) as T[];
  }
  get<T>(sql: string, params: readonly Param[]): T | undefined {
    return this.of(sql).get(...bindable(params)) as T | undefined;
  }
  run(sql: string, params: readonly Param[]): RunResult {
    return { changes: this.of(sql).run(...bindable(params)).changes };
  }
}

/** The handle of one open transaction: usable only until its transaction ends. */
class TxHandle implements Queryable {
  open = true;
  constructor(private readonly s: Statements) {}
  private check(): void {
    if (!this.open) throw new Error('the transaction of this handle has ended');
  }
  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    this.check();
    return this.s.all<T>(sql, params);
  }
  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    this.check();
    return this.s.get<T>(sql, params);
  }
  async run(sql: string, params: readonly Param[] = []): Promise<RunResult> {
    this.check();
    return this.s.run(sql, params);
  }
}

export class SqliteEngine implements Engine {
  readonly kind = 'sqlite' as const;
  private readonly s: Statements;
  /** Settles when the transaction now open (and every one queued before it) has ended. */
  private tail: Promise<void> | null = null;

  constructor(readonly db: Db) {
    this.s = new Statements(db);
  }

  /**
   * Runs `work` on the connection at once when no transaction is open, else after the open and
   * queued ones: a plain statement never waits for nothing.
   */
  private async whenFree<T>(work: () => T): Promise<T> {
    this.refuseInsideTransaction();
    while (this.tail) await this.tail;
    return work();
  }

  /** The engine itself, used from inside one of its transactions, would wait for that transaction forever. */
  private refuseInsideTransaction(): void {
    if (this.tail && inTransactionOf.getStore() === this) {
      throw new Error('inside a transaction, statements go through its handle (tx), not the engine');
    }
  }

  all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return this.whenFree(() => this.s.all<T>(sql, params));
  }
  get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.whenFree(() => this.s.get<T>(sql, params));
  }
  run(sql: string, params: readonly Param[] = []): Promise<RunResult> {
    return this.whenFree(() => this.s.run(sql, params));
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    this.refuseInsideTransaction();
    // Take the connection: wait for the transactions before, then hold it until this one ends.
    while (this.tail) await this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    const tx = new TxHandle(this.s);
    try {
      // IMMEDIATE takes the write lock at BEGIN: another process's writer waits (busy timeout)
      // rather than failing later on the first write of a transaction that began as a reader.
      this.s.run('BEGIN IMMEDIATE', []);
      let result: T;
      try {
        result = await inTransactionOf.run(this, () => fn(tx));
      } catch (e) {
        tx.open = false;
        if (this.db.inTransaction) this.s.run('ROLLBACK', []);
        throw e;
      }
      tx.open = false;
      try {
        this.s.run('COMMIT', []);
      } catch (e) {
        if (this.db.inTransaction) this.s.run('ROLLBACK', []);
        throw e;
      }
      return result;
    } finally {
      tx.open = false;
      this.tail = null;
      release();
    }
  }

  async insertMany(table: string, columns: readonly string[], rows: readonly (readonly Param[])[]): Promise<void> {
    for (const name of [table, ...columns]) if (!NAME.test(name)) throw new Error(`not a table or column name: ${name}`);
    if (rows.length === 0) return;
    const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    await this.transaction(async () => {
      // The rows go in synchronously: one prepared insert, run for each row inside the one transaction.
      const insert = this.s.of(sql);
      for (const row of rows) {
        if (row.length !== columns.length)
          throw new Error(`a row of ${row.length} values for ${columns.length} columns of ${table}`);
        insert.run(...bindable(row));
      }
    });
  }

  exec(sql: string): Promise<void> {
    return this.whenFree(() => void this.db.exec(sql));
  }

  async close(): Promise<void> {
    while (this.tail) await this.tail;
    if (this.db.open) this.db.close();
  }
}

/** The engine over a connection opened by `openDatabase` (which sets the file up and migrates it). */
export const sqliteEngine = (db: Db): SqliteEngine => new SqliteEngine(db);
