// Queries several field-operation routes share, and the acting user of a request.
import type { FastifyRequest } from 'fastify';
import { localDay } from '../common/days.ts';
import { toId } from '../common/values.ts';
import type { Db } from '../contract.ts';
import { stmt } from '../db/statements.ts';

/** The acting user: always the session's, never a usr_id sent in a body. */
export function actingUser(request: FastifyRequest): number {
  const user = request.sessionUser;
  if (!user) throw new Error('route reached without a session user');
  return user.usr_id;
}

// ---- shared queries ----------------------------------------------------------------------------

export interface TagRow {
  rfid_tge_id: number;
  rfid_tge_nu: string;
  rfid_tge_scn_cd: string;
  tstng_tge_in: number;
  unasgnd_tge_in: number;
  incrct_tge_in: number;
  ulb_id: number;
  gte_id: number | null;
}

/** A tag in use (not marked incorrect), by id. */
export function tagInUse(db: Db, id: unknown): TagRow | undefined {
  const tagId = toId(id);
  if (tagId === null) return undefined;
  return stmt(db, 'SELECT * FROM tags WHERE rfid_tge_id = ? AND incrct_tge_in = 0').get(tagId) as TagRow | undefined;
}

/** Whether a street lies in a micropocket. */
export function streetInMicropocket(db: Db, strtId: number, mcrptId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM streets WHERE strt_id = ? AND mcrpt_id = ?').get(strtId, mcrptId);
}

/** Counts a tag fixed on a gate towards the acting user's work status of that day. */
export function recordFixation(db: Db, usrId: number, gteId: number, tagId: number, at: Date): void {
  stmt(db, 'INSERT INTO tag_fixations (usr_id, gte_id, rfid_tge_id, fxd_dt, fxd_ts) VALUES (?, ?, ?, ?, ?)').run(
    usrId,
    gteId,
    tagId,
    localDay(at),
    at.toISOString(),
  );
}

/** Fixes a tag on a gate: the tag leaves any gate it was on, and the gate's previous tag leaves it. */
export function fixTagOnGate(db: Db, tagId: number, gteId: number, usrId: number, at: Date): void {
  const ts = at.toISOString();
  stmt(db, 'UPDATE tags SET gte_id = NULL, updte_usr_id = ?, u_ts = ? WHERE gte_id = ? AND rfid_tge_id <> ?').run(
    usrId,
    ts,
    gteId,
    tagId,
  );
  stmt(db, 'UPDATE tags SET gte_id = ?, updte_usr_id = ?, u_ts = ? WHERE rfid_tge_id = ?').run(gteId, usrId, ts, tagId);
  recordFixation(db, usrId, gteId, tagId, at);
}

/** The ULB a micropocket belongs to. */
export function ulbOfMicropocket(db: Db, mcrptId: number): number | undefined {
  const row = stmt(db, 'SELECT ulb_id FROM micropockets WHERE mcrpt_id = ?').get(mcrptId) as { ulb_id: number } | undefined;
  return row?.ulb_id;
}

/** The ULB of a gate: that of its micropocket. */
export function ulbOfGate(db: Db, gteId: number): number | undefined {
  const row = stmt(db, 'SELECT m.ulb_id FROM gates g JOIN micropockets m ON m.mcrpt_id = g.mcrpt_id WHERE g.gte_id = ?').get(
    gteId,
  ) as { ulb_id: number } | undefined;
  return row?.ulb_id;
}

/** The ULBs of the tags fixed on a gate (one at most, but an old record may hold more). */
export function tagUlbsOfGate(db: Db, gteId: number): number[] {
  return (stmt(db, 'SELECT DISTINCT ulb_id FROM tags WHERE gte_id = ?').all(gteId) as { ulb_id: number }[]).map((r) => r.ulb_id);
}

/**
 * A tag, its gate, its transfer point and its micropocket are of one ULB: a write that would
 * link records of two ULBs is refused, even for a user who works in both.
 */
export const OTHER_ULB = 'The tag and the gate, micropocket or transfer point are of different ULBs';
