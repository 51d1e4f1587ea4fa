// Shared pieces of the field-operation routes: the answer envelope, the body value readers, the
// local-day helpers and the queries several routes need.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../contract.ts';

export interface Envelope<T = unknown> {
  status: number;
  data: T;
  message?: string;
}

export const ok = <T>(data: T): Envelope<T> => ({ status: 200, data });
export const refuse = (message: string, status = 700, data: unknown = null): Envelope => ({
  status,
  data,
  message,
});

/** The acting user: always the session's, never a usr_id sent in a body. */
export function actingUser(request: FastifyRequest): number {
  const user = request.sessionUser;
  if (!user) throw new Error('route reached without a session user');
  return user.usr_id;
}

// ---- body values -------------------------------------------------------------------------------
// The app sends identifiers picked in selection lists as text and untouched counts as numbers, so
// every reader accepts both forms.

export const isBlank = (v: unknown): boolean => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** A positive integer id from a number or a decimal text; null when it is none. */
export function toId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v)) {
    const n = Number(v);
    return n > 0 ? n : null;
  }
  return null;
}

/** A text field: trimmed text, or null when blank. */
export function toText(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string') return v.trim() === '' ? null : v.trim();
  return null;
}

/** A count: blank counts as 0; otherwise a non-negative integer; NaN when it is not one. */
export function toCount(v: unknown): number {
  if (isBlank(v)) return 0;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,9}\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : NaN;
}

/** A coordinate: blank is "no position" (null); otherwise a number within ±limit; NaN when invalid. */
export function toCoord(v: unknown, limit: number): number | null {
  if (isBlank(v)) return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : NaN;
}

// ---- JSON schema pieces (types only; the routes check meaning and answer with the envelope) -----
export const S = {
  id: { type: ['integer', 'string', 'null'] },
  text: { type: ['string', 'number', 'null'] },
  num: { type: ['number', 'string', 'null'] },
  /** A body object that may carry any further members of the record it was built from. */
  body(properties: Record<string, unknown>, required: string[] = []) {
    return { type: 'object', properties, required, additionalProperties: true };
  },
};

// ---- days --------------------------------------------------------------------------------------
const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local day of a moment as "YYYY-MM-DD". */
export const localDay = (d: Date): string => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** "YYYY-MM-DD" shown as "DD-MM-YYYY". */
export const displayDay = (ymd: string): string => `${ymd.slice(8, 10)}-${ymd.slice(5, 7)}-${ymd.slice(0, 4)}`;

/** The month key of gate_month_scans. */
export const monthKey = (year: number, month: number): number => year * 100 + month;

export const daysInMonth = (year: number, month: number): number => new Date(year, month, 0).getDate();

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
  return db.prepare('SELECT * FROM tags WHERE rfid_tge_id = ? AND incrct_tge_in = 0').get(tagId) as TagRow | undefined;
}

/** Whether a street lies in a micropocket. */
export function streetInMicropocket(db: Db, strtId: number, mcrptId: number): boolean {
  return !!db.prepare('SELECT 1 FROM streets WHERE strt_id = ? AND mcrpt_id = ?').get(strtId, mcrptId);
}

/** Counts a tag fixed on a gate towards the acting user's work status of that day. */
export function recordFixation(db: Db, usrId: number, gteId: number, tagId: number, at: Date): void {
  db.prepare('INSERT INTO tag_fixations (usr_id, gte_id, rfid_tge_id, fxd_dt, fxd_ts) VALUES (?, ?, ?, ?, ?)').run(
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
  db.prepare('UPDATE tags SET gte_id = NULL, updte_usr_id = ?, u_ts = ? WHERE gte_id = ? AND rfid_tge_id <> ?').run(
    usrId,
    ts,
    gteId,
    tagId,
  );
  db.prepare('UPDATE tags SET gte_id = ?, updte_usr_id = ?, u_ts = ? WHERE rfid_tge_id = ?').run(gteId, usrId, ts, tagId);
  recordFixation(db, usrId, gteId, tagId, at);
}

/**
 * The ULBs a user works in, in id order. The core keeps them in user_ulbs; a database without that
 * table (an older core schema) lets every user work in every ULB.
 */
export function userUlbIds(db: Db, usrId: number): number[] {
  const cols = db.prepare("SELECT name FROM pragma_table_info('user_ulbs')").all() as { name: string }[];
  const names = new Set(cols.map((c) => c.name));
  const order = names.has('sqnc_nu') ? 'sqnc_nu, ulb_id' : 'ulb_id';
  const rows =
    names.has('usr_id') && names.has('ulb_id')
      ? db.prepare(`SELECT ulb_id FROM user_ulbs WHERE usr_id = ? ORDER BY ${order}`).all(usrId)
      : db.prepare('SELECT ulb_id FROM ulbs ORDER BY ulb_id').all();
  return (rows as { ulb_id: number }[]).map((r) => r.ulb_id);
}
