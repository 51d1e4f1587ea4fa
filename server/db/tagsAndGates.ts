// Tags and gates: the tag lookup, the actions on one tag, the micropockets, streets and gates the
// forms choose from, the changes made to gates, and the work each fixed tag counts towards.
import type { GateRecord, TagRecord } from '../../src/tags/records.ts';
import { localDay } from '../common/days.ts';
import type { Param, Queryable } from './engine.ts';

/** A tag as stored. */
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

const TAG_FIELDS = 'rfid_tge_id, rfid_tge_nu, rfid_tge_scn_cd, tstng_tge_in, unasgnd_tge_in, ulb_id';

const GATE_SELECT = `
  SELECT g.gte_id, g.gte_hse_nu, c.gte_ctgry_nm, g.hse_hlds_ct, g.ppltn_ct, g.strt_id, s.strt_nm,
         g.mcrpt_id, m.mcrpt_nm, u.ulb_nm, m.ulb_id, g.gte_dr_nu, g.gte_ctgry_id, g.gte_bsnss_type_id,
         g.gte_bsnss_nm, g.assmnt_nu, g.flat_nu, g.cntct_nm, g.cntct_mble_nu, g.lat, g.lng
  FROM gates g
  JOIN streets s ON s.strt_id = g.strt_id
  JOIN micropockets m ON m.mcrpt_id = g.mcrpt_id
  LEFT JOIN ulbs u ON u.ulb_id = m.ulb_id
  LEFT JOIN gate_categories c ON c.gte_ctgry_id = g.gte_ctgry_id`;

// ---- tags ----------------------------------------------------------------------------------------

/** A tag in use by its number, else by its scan code. */
export async function findTag(q: Queryable, value: string): Promise<(TagRecord & { gte_id: number | null }) | undefined> {
  type Found = TagRecord & { gte_id: number | null };
  const byNumber = await q.get<Found>(
    `SELECT ${TAG_FIELDS}, gte_id FROM tags WHERE rfid_tge_nu = ? AND rfid_tge_nu <> '' AND incrct_tge_in = 0`,
    [value],
  );
  return (
    byNumber ??
    (await q.get<Found>(`SELECT ${TAG_FIELDS}, gte_id FROM tags WHERE rfid_tge_scn_cd = ? AND incrct_tge_in = 0`, [value]))
  );
}

/** A tag in use (not marked incorrect), by id. */
export function tagInUse(q: Queryable, tagId: number): Promise<TagRow | undefined> {
  return q.get<TagRow>('SELECT * FROM tags WHERE rfid_tge_id = ? AND incrct_tge_in = 0', [tagId]);
}

/**
 * The tag, if any, that already holds a number or a scan code; incorrect tags keep theirs. Both
 * checks are index look-ups: the number's condition repeats the one of its partial unique index.
 */
export const HOLDER_SQL = {
  rfid_tge_nu: "SELECT * FROM tags WHERE rfid_tge_nu = ? AND rfid_tge_nu <> '' AND rfid_tge_id <> ?",
  rfid_tge_scn_cd: 'SELECT * FROM tags WHERE rfid_tge_scn_cd = ? AND rfid_tge_id <> ?',
};

export function holderOf(
  q: Queryable,
  column: keyof typeof HOLDER_SQL,
  value: string,
  exceptId = 0,
): Promise<TagRow | undefined> {
  return q.get<TagRow>(HOLDER_SQL[column], [value, exceptId]);
}

export async function insertTag(
  q: Queryable,
  t: { nu: string; code: string; ulbId: number; usrId: number; ts: string },
): Promise<number> {
  const row = await q.get<{ rfid_tge_id: number }>(
    `INSERT INTO tags (rfid_tge_nu, rfid_tge_scn_cd, ulb_id, crte_usr_id, updte_usr_id, i_ts, u_ts)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING rfid_tge_id`,
    [t.nu, t.code, t.ulbId, t.usrId, t.usrId, t.ts, t.ts],
  );
  return row!.rfid_tge_id;
}

export async function setTagNumber(q: Queryable, tagId: number, nu: string, usrId: number, ts: string): Promise<void> {
  await q.run('UPDATE tags SET rfid_tge_nu = ?, unasgnd_tge_in = 0, updte_usr_id = ?, u_ts = ? WHERE rfid_tge_id = ?', [
    nu,
    usrId,
    ts,
    tagId,
  ]);
}

/**
 * An incorrect tag is out of use: it leaves the gate and the transfer point it was on, so that
 * neither keeps a tag that no lookup can find any more. Run inside a transaction.
 */
export async function markIncorrect(tx: Queryable, tagId: number, usrId: number, ts: string): Promise<void> {
  await tx.run('UPDATE transfer_points SET rfid_tge_id = NULL, updte_usr_id = ?, u_ts = ? WHERE rfid_tge_id = ?', [
    usrId,
    ts,
    tagId,
  ]);
  await tx.run('UPDATE tags SET incrct_tge_in = 1, gte_id = NULL, updte_usr_id = ?, u_ts = ? WHERE rfid_tge_id = ?', [
    usrId,
    ts,
    tagId,
  ]);
}

export async function setTesting(q: Queryable, tagId: number, testing: 0 | 1, usrId: number, ts: string): Promise<void> {
  await q.run('UPDATE tags SET tstng_tge_in = ?, updte_usr_id = ?, u_ts = ? WHERE rfid_tge_id = ?', [testing, usrId, ts, tagId]);
}

export async function detachTag(q: Queryable, tagId: number, usrId: number, ts: string): Promise<void> {
  await q.run('UPDATE tags SET gte_id = NULL, updte_usr_id = ?, u_ts = ? WHERE rfid_tge_id = ?', [usrId, ts, tagId]);
}

/** The ULBs of the tags fixed on a gate (one at most, but an old record may hold more). */
export async function tagUlbsOfGate(q: Queryable, gteId: number): Promise<number[]> {
  return (await q.all<{ ulb_id: number }>('SELECT DISTINCT ulb_id FROM tags WHERE gte_id = ?', [gteId])).map((r) => r.ulb_id);
}

/** Fixes a tag on a gate: the tag leaves any gate it was on, and the gate's previous tag leaves it. */
export async function fixTagOnGate(tx: Queryable, tagId: number, gteId: number, usrId: number, at: Date): Promise<void> {
  const ts = at.toISOString();
  await tx.run('UPDATE tags SET gte_id = NULL, updte_usr_id = ?, u_ts = ? WHERE gte_id = ? AND rfid_tge_id <> ?', [
    usrId,
    ts,
    gteId,
    tagId,
  ]);
  await tx.run('UPDATE tags SET gte_id = ?, updte_usr_id = ?, u_ts = ? WHERE rfid_tge_id = ?', [gteId, usrId, ts, tagId]);
  // Counts towards the acting user's work status of that day.
  await tx.run('INSERT INTO tag_fixations (usr_id, gte_id, rfid_tge_id, fxd_dt, fxd_ts) VALUES (?, ?, ?, ?, ?)', [
    usrId,
    gteId,
    tagId,
    localDay(at),
    ts,
  ]);
}

// ---- micropockets, streets, gates -------------------------------------------------------------

export function gateRecord(q: Queryable, gteId: number): Promise<GateRecord | undefined> {
  return q.get<GateRecord>(`${GATE_SELECT} WHERE g.gte_id = ?`, [gteId]);
}

export function micropocketsOfUlb(q: Queryable, ulbId: number) {
  return q.all<{ mcrpt_id: number; mcrpt_nm: string }>(
    'SELECT mcrpt_id, mcrpt_nm FROM micropockets WHERE ulb_id = ? ORDER BY mcrpt_id',
    [ulbId],
  );
}

/** A micropocket's streets; gates_ct counts the street's gates that carry a tag, tot_gts all of them. */
export function streetsOfMicropocket(q: Queryable, mcrptId: number) {
  return q.all(
    `SELECT s.strt_id, s.strt_nm, COUNT(t.rfid_tge_id) AS gates_ct, COUNT(g.gte_id) AS tot_gts
     FROM streets s
     LEFT JOIN gates g ON g.strt_id = s.strt_id
     LEFT JOIN tags t ON t.gte_id = g.gte_id
     WHERE s.mcrpt_id = ?
     GROUP BY s.strt_id, s.strt_nm
     ORDER BY s.strt_nm, s.strt_id`,
    [mcrptId],
  );
}

/** A micropocket's gates, in one query: a micropocket may hold thousands. */
export function gatesOfMicropocket(q: Queryable, mcrptId: number) {
  return q.all(
    `SELECT g.gte_id, g.gte_hse_nu, COALESCE(t.rfid_tge_nu, '') AS rfid_tge_nu, c.gte_ctgry_nm, g.hse_hlds_ct,
            g.ppltn_ct, g.strt_id, s.strt_nm, u.ulb_nm, g.mcrpt_id
     FROM gates g
     JOIN streets s ON s.strt_id = g.strt_id
     JOIN micropockets m ON m.mcrpt_id = g.mcrpt_id
     LEFT JOIN ulbs u ON u.ulb_id = m.ulb_id
     LEFT JOIN gate_categories c ON c.gte_ctgry_id = g.gte_ctgry_id
     LEFT JOIN tags t ON t.gte_id = g.gte_id
     WHERE g.mcrpt_id = ?
     ORDER BY g.gte_id`,
    [mcrptId],
  );
}

/** The version of a micropocket's gate list, raised by triggers whenever one of its gates changes. */
export async function gateListVersion(q: Queryable, mcrptId: number): Promise<number> {
  return (await q.get<{ vrsn_nu: number }>('SELECT vrsn_nu FROM gate_list_versions WHERE mcrpt_id = ?', [mcrptId]))?.vrsn_nu ?? 0;
}

export const gateCategories = (q: Queryable) =>
  q.all('SELECT gte_ctgry_id, gte_ctgry_nm FROM gate_categories ORDER BY gte_ctgry_id');
export const gateBusinessTypes = (q: Queryable) =>
  q.all('SELECT gte_bsnss_type_id, gte_bsnss_type_nm FROM gate_business_types ORDER BY gte_bsnss_type_id');

const EXISTS = {
  category: 'SELECT 1 AS one FROM gate_categories WHERE gte_ctgry_id = ?',
  businessType: 'SELECT 1 AS one FROM gate_business_types WHERE gte_bsnss_type_id = ?',
  gate: 'SELECT 1 AS one FROM gates WHERE gte_id = ?',
} as const;

/** Whether a gate category, business type or gate of that id exists. */
export async function exists(q: Queryable, what: keyof typeof EXISTS, id: number): Promise<boolean> {
  return (await q.get(EXISTS[what], [id])) !== undefined;
}

/** Whether a street lies in a micropocket. */
export async function streetInMicropocket(q: Queryable, strtId: number, mcrptId: number): Promise<boolean> {
  return (await q.get('SELECT 1 AS one FROM streets WHERE strt_id = ? AND mcrpt_id = ?', [strtId, mcrptId])) !== undefined;
}

export function storedGate(q: Queryable, gteId: number): Promise<Record<string, unknown> | undefined> {
  return q.get<Record<string, unknown>>('SELECT * FROM gates WHERE gte_id = ?', [gteId]);
}

export async function moveGate(
  q: Queryable,
  gteId: number,
  mcrptId: number,
  strtId: number,
  usrId: number,
  ts: string,
): Promise<void> {
  await q.run('UPDATE gates SET mcrpt_id = ?, strt_id = ?, updte_usr_id = ?, u_ts = ? WHERE gte_id = ?', [
    mcrptId,
    strtId,
    usrId,
    ts,
    gteId,
  ]);
}

/** The members of a gate that the gate form reads and writes, in the order the statements name them. */
export const GATE_COLUMNS = [
  'gte_hse_nu',
  'gte_dr_nu',
  'gte_ctgry_id',
  'mcrpt_id',
  'strt_id',
  'gte_bsnss_type_id',
  'gte_bsnss_nm',
  'assmnt_nu',
  'flat_nu',
  'hse_hlds_ct',
  'ppltn_ct',
  'cntct_nm',
  'cntct_mble_nu',
  'lat',
  'lng',
] as const;

export type GateValues = Record<(typeof GATE_COLUMNS)[number], Param>;

const valuesOf = (g: GateValues): Param[] => GATE_COLUMNS.map((c) => g[c]);

export async function insertGate(tx: Queryable, g: GateValues, usrId: number, ts: string): Promise<number> {
  const row = await tx.get<{ gte_id: number }>(
    `INSERT INTO gates (${GATE_COLUMNS.join(', ')}, crte_usr_id, updte_usr_id, i_ts, u_ts)
     VALUES (${GATE_COLUMNS.map(() => '?').join(', ')}, ?, ?, ?, ?) RETURNING gte_id`,
    [...valuesOf(g), usrId, usrId, ts, ts],
  );
  return row!.gte_id;
}

export async function updateGate(q: Queryable, gteId: number, g: GateValues, usrId: number, ts: string): Promise<void> {
  await q.run(`UPDATE gates SET ${GATE_COLUMNS.map((c) => `${c} = ?`).join(', ')}, updte_usr_id = ?, u_ts = ? WHERE gte_id = ?`, [
    ...valuesOf(g),
    usrId,
    ts,
    gteId,
  ]);
}

// ---- work status ------------------------------------------------------------------------------------

/** The days a user fixed tags, the latest first, with the gates of each. */
export function fixationDays(q: Queryable, usrId: number) {
  return q.all<{ fxd_dt: string; gates_assigned: number }>(
    `SELECT fxd_dt, COUNT(DISTINCT gte_id) AS gates_assigned FROM tag_fixations
     WHERE usr_id = ? GROUP BY fxd_dt ORDER BY fxd_dt DESC`,
    [usrId],
  );
}

/** The days of a month a gate was scanned, as a bit mask (bit 0: the 1st). */
export async function monthScanMask(q: Queryable, gteId: number, yyyymm: number): Promise<number> {
  return (
    (
      await q.get<{ days_mask: number }>('SELECT days_mask FROM gate_month_scans WHERE gte_id = ? AND yyyymm = ?', [
        gteId,
        yyyymm,
      ])
    )?.days_mask ?? 0
  );
}
