// Prepared statements kept per database: preparing costs more than running a short query, and
// the lookups run on every request.
import type Database from 'better-sqlite3';
import type { Db } from '../contract.ts';

const byDb = new WeakMap<Db, Map<string, Database.Statement<unknown[]>>>();

/** The prepared statement of `sql` on `db`, prepared once. */
export function stmt(db: Db, sql: string): Database.Statement<unknown[]> {
  let cache = byDb.get(db);
  if (!cache) byDb.set(db, (cache = new Map()));
  let s = cache.get(sql);
  if (!s) cache.set(sql, (s = db.prepare(sql)));
  return s;
}
