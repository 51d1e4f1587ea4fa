// What a signed-in user may see and change: the ULBs the user works in, and every record that
// lies in one of them. A ULB's micropockets, their streets and gates, the ULB's tags and transfer
// points, and the tenant that owns the ULB are in scope; everything else is not.
//
// Routes use it in two ways:
// - reads: a record out of scope is answered exactly like an unknown one (no hint that it exists);
// - writes: a request naming a record, micropocket, street, ULB or tenant out of scope is refused
//   with `sendOutOfScope` (HTTP 403, envelope 700) before anything changes.
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../contract.ts';
import { sendRefusal } from './envelope.ts';

type Statement = Database.Statement<unknown[]>;

interface Queries {
  ulbs: Statement;
  mpUlb: Statement;
  strtUlb: Statement;
  gateUlb: Statement;
  tenant: Statement;
}

const queriesByDb = new WeakMap<Db, Queries>();

function queries(db: Db): Queries {
  let q = queriesByDb.get(db);
  if (!q) {
    q = {
      ulbs: db.prepare('SELECT ulb_id FROM user_ulbs WHERE usr_id = ? ORDER BY sqnc_nu, ulb_id'),
      mpUlb: db.prepare('SELECT ulb_id FROM micropockets WHERE mcrpt_id = ?'),
      strtUlb: db.prepare('SELECT m.ulb_id FROM streets s JOIN micropockets m ON m.mcrpt_id = s.mcrpt_id WHERE s.strt_id = ?'),
      gateUlb: db.prepare('SELECT m.ulb_id FROM gates g JOIN micropockets m ON m.mcrpt_id = g.mcrpt_id WHERE g.gte_id = ?'),
      tenant: db.prepare('SELECT 1 FROM user_ulbs uu JOIN ulbs u ON u.ulb_id = uu.ulb_id WHERE uu.usr_id = ? AND u.tnt_id = ?'),
    };
    queriesByDb.set(db, q);
  }
  return q;
}

/** The ULBs a user works in, in the user's order. */
export function userUlbIds(db: Db, usrId: number): number[] {
  return (queries(db).ulbs.all(usrId) as { ulb_id: number }[]).map((r) => r.ulb_id);
}

/** The scope of one user; made per request, so a change of the user's ULBs counts at once. */
export class Scope {
  readonly ulbIds: readonly number[];
  private readonly ulbSet: Set<number>;

  constructor(
    private readonly db: Db,
    readonly usrId: number,
  ) {
    this.ulbIds = userUlbIds(db, usrId);
    this.ulbSet = new Set(this.ulbIds);
  }

  ulb(ulbId: number | null | undefined): boolean {
    return ulbId !== null && ulbId !== undefined && this.ulbSet.has(ulbId);
  }

  private via(stmt: Statement, id: number | null | undefined): boolean {
    if (id === null || id === undefined) return false;
    const row = stmt.get(id) as { ulb_id: number } | undefined;
    return row !== undefined && this.ulbSet.has(row.ulb_id);
  }

  micropocket(mcrptId: number | null | undefined): boolean {
    return this.via(queries(this.db).mpUlb, mcrptId);
  }

  street(strtId: number | null | undefined): boolean {
    return this.via(queries(this.db).strtUlb, strtId);
  }

  gate(gteId: number | null | undefined): boolean {
    return this.via(queries(this.db).gateUlb, gteId);
  }

  tenant(tntId: number | null | undefined): boolean {
    return tntId !== null && tntId !== undefined && !!queries(this.db).tenant.get(this.usrId, tntId);
  }
}

/** The scope of the request's signed-in user (the guard has set it on every non-public route). */
export function scopeOf(db: Db, request: FastifyRequest): Scope {
  const user = request.sessionUser;
  if (!user) throw new Error('route reached without a session user');
  return new Scope(db, user.usr_id);
}

export const OUT_OF_SCOPE_MESSAGE = 'Not in your ULBs';

/** The refusal of a write that names something outside the user's ULBs: HTTP 403, envelope 700. */
export function sendOutOfScope(reply: FastifyReply): FastifyReply {
  return sendRefusal(reply, 403, OUT_OF_SCOPE_MESSAGE);
}
