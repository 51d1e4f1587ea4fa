// What a signed-in user may see and change: the ULBs the user works in, and every record that
// lies in one of them. A ULB's micropockets, their streets and gates, the ULB's tags and transfer
// points, and the tenant that owns the ULB are in scope; everything else is not.
//
// Every route asks this one helper. It is used in two ways:
// - reads: a record out of scope is answered exactly like an unknown one (no hint that it exists);
// - writes: a request naming a record, micropocket, street, ULB or tenant out of scope is refused
//   with `sendOutOfScope` (HTTP 403, envelope 700) before anything changes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Queryable } from '../db/engine.ts';
import { ulbIdsOfUser, ulbOfPlace, userHasTenant, type Place } from '../db/users.ts';
import { sendRefusal } from './envelope.ts';

/** The scope of one user; made per request, so a change of the user's ULBs counts at once. */
export class Scope {
  private readonly ulbSet: Set<number>;

  private constructor(
    private readonly q: Queryable,
    readonly usrId: number,
    /** The user's ULBs, in the user's order. */
    readonly ulbIds: readonly number[],
  ) {
    this.ulbSet = new Set(ulbIds);
  }

  static async of(q: Queryable, usrId: number): Promise<Scope> {
    return new Scope(q, usrId, await ulbIdsOfUser(q, usrId));
  }

  ulb(ulbId: number | null | undefined): boolean {
    return ulbId !== null && ulbId !== undefined && this.ulbSet.has(ulbId);
  }

  private async via(place: Place, id: number | null | undefined): Promise<boolean> {
    if (id === null || id === undefined) return false;
    return this.ulb(await ulbOfPlace(this.q, place, id));
  }

  micropocket(mcrptId: number | null | undefined): Promise<boolean> {
    return this.via('micropocket', mcrptId);
  }

  street(strtId: number | null | undefined): Promise<boolean> {
    return this.via('street', strtId);
  }

  gate(gteId: number | null | undefined): Promise<boolean> {
    return this.via('gate', gteId);
  }

  async tenant(tntId: number | null | undefined): Promise<boolean> {
    return tntId !== null && tntId !== undefined && (await userHasTenant(this.q, this.usrId, tntId));
  }
}

/** The acting user: always the session's, never a usr_id sent in a body. */
export function actingUser(request: FastifyRequest): number {
  const user = request.sessionUser;
  if (!user) throw new Error('route reached without a session user');
  return user.usr_id;
}

/** The scope of the request's signed-in user (the guard has set it on every non-public route). */
export function scopeOf(q: Queryable, request: FastifyRequest): Promise<Scope> {
  return Scope.of(q, actingUser(request));
}

export const OUT_OF_SCOPE_MESSAGE = 'Not in your ULBs';

/** The refusal of a write that names something outside the user's ULBs: HTTP 403, envelope 700. */
export function sendOutOfScope(reply: FastifyReply): FastifyReply {
  return sendRefusal(reply, 403, OUT_OF_SCOPE_MESSAGE);
}
