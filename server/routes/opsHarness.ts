// A small stand-in for the server core, for the field-operation route tests: the two core tables
// the field data refers to, the field migration and seed, and a session/permission check driven by
// test headers (x-test-user: user id; x-test-perm: the indicators of the opened menu entry, e.g.
// "c,u"; absent means no menu entry at all).
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { seededRandom, type Db } from '../contract.ts';
import { fieldMigration } from '../db/migrations/002_field.ts';
import { seedField } from '../db/seedField.ts';
import { opsRoutes } from './ops.ts';

export const CORE_SQL = `
CREATE TABLE ulbs (ulb_id INTEGER PRIMARY KEY, ulb_nm TEXT, tnt_id INTEGER);
INSERT INTO ulbs VALUES (1, 'Rayapuram', 11), (2, 'Sitanagar', 12), (3, 'Koduru', 13);
CREATE TABLE users (usr_id INTEGER PRIMARY KEY, usr_nm TEXT UNIQUE, frst_nm TEXT, lst_nm TEXT);
INSERT INTO users VALUES (1, 'supervisor', 'Super', 'Visor'), (2, 'fieldworker', 'Field', 'Worker'), (3, 'newstaff', 'New', 'Staff');
CREATE TABLE user_ulbs (usr_id INTEGER, ulb_id INTEGER);
INSERT INTO user_ulbs VALUES (1, 1), (1, 2), (1, 3), (2, 2), (2, 1), (3, 3);
`;

/** A fresh in-memory database with the core tables, the field schema and (unless told not to) the seed. */
export function fieldDb(now: Date, seed = true): Db {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  db.exec(CORE_SQL);
  db.exec(fieldMigration.sql);
  if (seed) seedField(db, seededRandom(20261223), now);
  return db;
}

export interface Harness {
  app: FastifyInstance;
  db: Db;
  get(path: string, user?: number): Promise<{ status: number; data: any; message?: string; http: number }>;
  post(
    path: string,
    body: unknown,
    opts?: { user?: number; perm?: string | null },
  ): Promise<{ status: number; data: any; message?: string; http: number }>;
}

export async function harness(now: Date, db = fieldDb(now)): Promise<Harness> {
  const app = Fastify();
  app.decorateRequest('sessionUser', null);
  app.decorateRequest('accessEntry', null);
  app.addHook('preHandler', async (request, reply) => {
    const usrId = Number(request.headers['x-test-user'] ?? 1);
    request.sessionUser = { usr_id: usrId, usr_nm: `user${usrId}` };
    const perm = request.headers['x-test-perm'];
    request.accessEntry =
      typeof perm === 'string'
        ? { mnu_itm_id: 1, c_in: perm.includes('c') ? 1 : 0, r_in: 1, u_in: perm.includes('u') ? 1 : 0, d_in: 0 }
        : null;
    const needed = request.routeOptions.config.perm;
    if (needed && !request.accessEntry?.[needed]) {
      return reply.code(403).send({ status: 700, data: null, message: 'Not permitted' });
    }
  });
  await app.register(async (s) => opsRoutes(s, { db, now: () => now }), { prefix: '/apiv1' });
  await app.ready();
  const answer = (res: { statusCode: number; json(): any }) => ({ ...res.json(), http: res.statusCode });
  return {
    app,
    db,
    get: async (path, user = 1) =>
      answer(
        await app.inject({ method: 'GET', url: `/apiv1${path}`, headers: { 'x-test-user': String(user), 'x-test-perm': 'c,u' } }),
      ),
    post: async (path, body, opts = {}) => {
      const headers: Record<string, string> = { 'x-test-user': String(opts.user ?? 1) };
      if (opts.perm !== null) headers['x-test-perm'] = opts.perm ?? 'c,u';
      return answer(await app.inject({ method: 'POST', url: `/apiv1${path}`, headers, payload: body as object }));
    },
  };
}
