// The data port over PostgreSQL (node-postgres): a state's system of record, shared by several
// backend processes behind a proxy. Every statement runs on a pooled connection; a transaction
// holds one connection from BEGIN to COMMIT, so nothing else of this process joins it.
import { AsyncLocalStorage } from 'node:async_hooks';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import type { Engine, Param, Queryable, RunResult } from './engine.ts';

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** PostgreSQL's type ids of the integer and decimal results the port answers as numbers. */
const INT8 = 20;
const NUMERIC = 1700;

/** A transaction given up by the server so that concurrent ones stay consistent: safe to run again. */
const RETRYABLE = new Set(['40001', '40P01']);
/** Many writers of one hot row (the next tag number of a ULB) take turns: each round one of them commits. */
const MAX_ATTEMPTS = 60;
/** The wait before the next attempt grows to this many milliseconds at most, drawn at random so the writers spread out. */
const MAX_BACKOFF_MS = 50;

/**
 * Counts, sums and bigint columns arrive as text (they may exceed a double); the ids, times in
 * milliseconds and counts of this system all fit in one, so the port answers numbers, as SQLite does.
 */
function toNumber(text: string): number {
  const n = Number(text);
  if (!Number.isFinite(n)) throw new Error(`a database number that JavaScript cannot hold: ${text}`);
  return n;
}

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return toNumber;
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * `?` placeholders numbered `$1`, `$2` … in order, outside quoted texts, quoted names, comments
 * and dollar-quoted bodies (where a `?` is just a character).
 */
export function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = closing(sql, i, c);
      out += sql.slice(i, end);
      i = end;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end < 0 ? sql.length : end + 2;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '$' && /^\$[A-Za-z_]*\$/.test(sql.slice(i, i + 64)) && !/[A-Za-z0-9_]/.test(sql[i - 1] ?? '')) {
      const tag = /^\$[A-Za-z_]*\$/.exec(sql.slice(i, i + 64))![0];
      const end = sql.indexOf(tag, i + tag.length);
      const stop = end < 0 ? sql.length : end + tag.length;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      out += `$${++n}`;
      i++;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** The index just past the quote that closes the one at `start` (a doubled quote is inside). */
function closing(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else i++;
  }
  return sql.length;
}

/** SQLite keeps booleans as 0 and 1; so does this engine, so both answer the same rows. */
const bindable = (params: readonly Param[]): unknown[] =>
  params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : typeof p === 'bigint' ? p.toString() : p));

/** One value in COPY's text format. */
function copyField(v: Param): string {
  if (v === null) return '\\N';
  if (typeof v === 'boolean') return v ? '1' : '0';
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Error(`not a number a table can hold: ${v}`);
    return String(v);
  }
  if (typeof v === 'bigint') return v.toString();
  if (Buffer.isBuffer(v)) return `\\\\x${v.toString('hex')}`;
  return v.replace(/[\\\n\r\t]/g, (ch) => (ch === '\\' ? '\\\\' : ch === '\n' ? '\\n' : ch === '\r' ? '\\r' : '\\t'));
}

/**
 * A statement in PostgreSQL's numbering, made once per text, with a name of its own: each
 * connection prepares a named statement once and then only binds and runs it, so the server does
 * not parse and plan the same short queries on every request.
 */
class Texts {
  private readonly cache = new Map<string, { name: string; text: string }>();
  private next = 0;
  of(sql: string): { name: string; text: string } {
    let t = this.cache.get(sql);
    if (t === undefined) {
      // Past the cap (lists of ids make many texts) the rest run unnamed, parsed each time.
      t = { name: this.cache.size < 2000 ? `d2d_${++this.next}` : '', text: numberPlaceholders(sql) };
      if (t.name) this.cache.set(sql, t);
    }
    return t;
  }
}

type Runner = Pick<pg.PoolClient, 'query'>;

async function query<T>(
  texts: Texts,
  on: Runner,
  sql: string,
  params: readonly Param[],
): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  const { name, text } = texts.of(sql);
  return on.query<T & pg.QueryResultRow>(name ? { name, text, values: bindable(params) } : { text, values: bindable(params) });
}

/** The handle of one open transaction: usable only until its transaction ends. */
class TxHandle implements Queryable {
  open = true;
  constructor(
    private readonly texts: Texts,
    private readonly client: pg.PoolClient,
  ) {}
  private check(): void {
    if (!this.open) throw new Error('the transaction of this handle has ended');
  }
  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    this.check();
    return (await query<T>(this.texts, this.client, sql, params)).rows;
  }
  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    this.check();
    return (await query<T>(this.texts, this.client, sql, params)).rows[0];
  }
  async run(sql: string, params: readonly Param[] = []): Promise<RunResult> {
    this.check();
    return { changes: (await query(this.texts, this.client, sql, params)).rowCount ?? 0 };
  }
}

export interface PostgresOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Connections this process keeps open at most. */
  poolSize: number;
}

const inTransactionOf = new AsyncLocalStorage<PostgresEngine>();

export class PostgresEngine implements Engine {
  readonly kind = 'postgres' as const;
  readonly pool: pg.Pool;
  /** The database's address (with its password: never to be logged). */
  readonly url: string;
  private readonly poolSize: number;
  private readonly texts = new Texts();

  constructor(opts: PostgresOptions) {
    this.url = opts.url;
    // The connections stay open once made (min = max): a request never waits for one to be made
    // (a new one costs a server process and an authentication, tens of milliseconds).
    this.pool = new pg.Pool({ connectionString: opts.url, max: opts.poolSize, min: opts.poolSize, types });
    this.poolSize = opts.poolSize;
    // A pooled connection that the server drops while idle is replaced on the next use; without a
    // listener its error would end the process.
    this.pool.on('error', () => undefined);
  }

  /** The engine itself, used inside one of its transactions, would take a second connection and could wait on the first. */
  private refuseInsideTransaction(): void {
    if (inTransactionOf.getStore() === this) {
      throw new Error('inside a transaction, statements go through its handle (tx), not the engine');
    }
  }

  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    this.refuseInsideTransaction();
    return (await query<T>(this.texts, this.pool, sql, params)).rows;
  }
  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    this.refuseInsideTransaction();
    return (await query<T>(this.texts, this.pool, sql, params)).rows[0];
  }
  async run(sql: string, params: readonly Param[] = []): Promise<RunResult> {
    this.refuseInsideTransaction();
    return { changes: (await query(this.texts, this.pool, sql, params)).rowCount ?? 0 };
  }

  /**
   * Serializable, like the one writer at a time of the SQLite file: a route that reads, decides and
   * writes sees no other transaction's write in between. When the server gives a transaction up to
   * keep concurrent ones consistent (a serialization failure or a deadlock), nothing of it was
   * kept, and it runs again: `fn` must do nothing outside the database that cannot be repeated.
   */
  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    this.refuseInsideTransaction();
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.once(fn);
      } catch (e) {
        if (attempt >= MAX_ATTEMPTS || !RETRYABLE.has((e as { code?: string }).code ?? '')) throw e;
        await new Promise((r) => setTimeout(r, Math.random() * Math.min(MAX_BACKOFF_MS, 2 ** attempt)));
      }
    }
  }

  private async once<T>(fn: (tx: Queryable, client: pg.PoolClient) => Promise<T>, isolation = 'SERIALIZABLE'): Promise<T> {
    const client = await this.pool.connect();
    const tx = new TxHandle(this.texts, client);
    let broken: Error | undefined;
    try {
      await client.query(`BEGIN ISOLATION LEVEL ${isolation}`);
      let result: T;
      try {
        result = await inTransactionOf.run(this, () => fn(tx, client));
      } catch (e) {
        tx.open = false;
        await client.query('ROLLBACK').catch((r: Error) => (broken = r));
        throw e;
      }
      tx.open = false;
      try {
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK').catch((r: Error) => (broken = r));
        throw e;
      }
      return result;
    } finally {
      tx.open = false;
      // A connection whose rollback failed is in an unknown state: it is closed, not reused.
      client.release(broken);
    }
  }

  /**
   * COPY, in one transaction: the fastest way in for the seeds and bulk loads. Identity columns
   * given explicit values have their sequence moved past them, so later inserts get new ids.
   */
  async insertMany(table: string, columns: readonly string[], rows: readonly (readonly Param[])[]): Promise<void> {
    for (const name of [table, ...columns]) if (!NAME.test(name)) throw new Error(`not a table or column name: ${name}`);
    if (rows.length === 0) return;
    for (const row of rows) {
      if (row.length !== columns.length)
        throw new Error(`a row of ${row.length} values for ${columns.length} columns of ${table}`);
    }
    this.refuseInsideTransaction();
    await this.once(async (_tx, client) => {
      await pipeline(Readable.from(copyLines(rows)), client.query(copyFrom(`COPY ${table} (${columns.join(', ')}) FROM STDIN`)));
      const identities = await client.query<{ attname: string }>(
        `SELECT a.attname FROM pg_attribute a WHERE a.attrelid = $1::regclass AND a.attidentity <> '' AND a.attname = ANY($2)`,
        [table, columns],
      );
      for (const { attname } of identities.rows) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, $2), m) FROM (SELECT MAX(${attname}) AS m FROM ${table}) s WHERE m IS NOT NULL`,
          [table, attname],
        );
      }
    }, 'READ COMMITTED');
  }

  /** A script of several statements on one connection; a failure inside an explicit BEGIN is rolled back. */
  async exec(sql: string): Promise<void> {
    this.refuseInsideTransaction();
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query(sql);
    } catch (e) {
      await client.query('ROLLBACK').catch((r: Error) => (broken = r));
      throw e;
    } finally {
      client.release(broken);
    }
  }

  /**
   * Runs `fn` while no other process on this database runs its own `exclusively` with the same
   * key: two backends started at once on an empty database migrate and seed it once.
   */
  async exclusively<T>(key: number, fn: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [key]);
      try {
        return await fn();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [key]);
      }
    } finally {
      client.release();
    }
  }

  /** Opens every connection of the pool now, before the first requests come. */
  async warm(): Promise<void> {
    const clients = await Promise.all(Array.from({ length: this.poolSize }, () => this.pool.connect()));
    for (const c of clients) c.release();
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

function* copyLines(rows: readonly (readonly Param[])[]): Generator<string> {
  // Lines go out in chunks of a few hundred rows: fewer, larger writes to the socket.
  let chunk = '';
  for (let i = 0; i < rows.length; i++) {
    chunk += rows[i].map(copyField).join('\t') + '\n';
    if (i % 500 === 499) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk) yield chunk;
}

export const postgresEngine = (opts: PostgresOptions): PostgresEngine => new PostgresEngine(opts);
