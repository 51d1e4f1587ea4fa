// Transfer points: a point with its tag and the micropockets it serves, as the lookup and the forms read it.
import type { TransferPointRecord } from '../../src/tags/records.ts';
import type { Param, Queryable } from './engine.ts';

/**
 * Row type of storedTransferPoint. That query selects all columns, so a row also carries some this
 * type leaves out, such as tnt_id and rfid_tge_id.
 */
export interface StoredTransferPoint {
  trnsfr_pnt_id: number;
  fnce_nm: string;
  tp_nu: string;
  lat: number | null;
  lng: number | null;
  ulb_id: number;
}

/** A transfer point with its micropockets in the order they were given. */
export async function transferPointRecord(
  q: Queryable,
  where: 'rfid_tge_id' | 'trnsfr_pnt_id',
  id: number,
): Promise<TransferPointRecord | undefined> {
  // A column name can't be a bound parameter, so the ternary picks one of two fixed names and only
  // the id is bound.
  const tp = await q.get<Record<string, unknown> & { trnsfr_pnt_id: number }>(
    `SELECT trnsfr_pnt_id, fnce_nm, tp_nu, lat, lng, ulb_id, tnt_id, rfid_tge_id
       FROM transfer_points WHERE ${where === 'rfid_tge_id' ? 'rfid_tge_id' : 'trnsfr_pnt_id'} = ?`,
    [id],
  );
  if (!tp) return undefined;
  // The sort by sqnc_nu brings back the order setMicropockets numbered. The inner join drops a
  // link whose micropocket has no row.
  const mps = await q.all<{ mcrpt_id: number; mcrpt_nm: string }>(
    `SELECT m.mcrpt_id, m.mcrpt_nm FROM transfer_point_micropockets x
       JOIN micropockets m ON m.mcrpt_id = x.mcrpt_id
       WHERE x.trnsfr_pnt_id = ? ORDER BY x.sqnc_nu`,
    [tp.trnsfr_pnt_id],
  );
  // The first micropocket also fills the point's single mcrpt_id and mcrpt_nm. Links to 7 then 3
  // give mcrpt_id 7 and both rows in mcrpt_dt; a point without links gives null, null and an empty
  // list.
  return { ...tp, mcrpt_id: mps[0]?.mcrpt_id ?? null, mcrpt_nm: mps[0]?.mcrpt_nm ?? null, mcrpt_dt: mps } as TransferPointRecord;
}

/** The stored point, named by its id or by the tag it carries. */
export function storedTransferPoint(q: Queryable, by: 'trnsfr_pnt_id' | 'rfid_tge_id', id: number) {
  return q.get<StoredTransferPoint>(
    by === 'trnsfr_pnt_id'
      ? 'SELECT * FROM transfer_points WHERE trnsfr_pnt_id = ?'
      : 'SELECT * FROM transfer_points WHERE rfid_tge_id = ?',
    [id],
  );
}

export async function tagOnTransferPoint(q: Queryable, tagId: number): Promise<boolean> {
  return (await q.get('SELECT 1 AS one FROM transfer_points WHERE rfid_tge_id = ?', [tagId])) !== undefined;
}

export function ulbWithTenant(q: Queryable, ulbId: number) {
  return q.get<{ ulb_id: number; tnt_id: number | null }>('SELECT ulb_id, tnt_id FROM ulbs WHERE ulb_id = ?', [ulbId]);
}

/**
 * Both conditions must hold in one row, so a micropocket of another ULB gives false just as an
 * unknown id does.
 */
export async function micropocketInUlb(q: Queryable, mcrptId: number, ulbId: number): Promise<boolean> {
  return (await q.get('SELECT 1 AS one FROM micropockets WHERE mcrpt_id = ? AND ulb_id = ?', [mcrptId, ulbId])) !== undefined;
}

/**
 * Replaces the whole list: old links go first, then each id is inserted with its position from 1,
 * so [7, 3] is stored as 7 at 1 and 3 at 2. An empty list leaves the point with no links. These
 * are separate statements, so the swap is all or nothing only when the caller runs them in a
 * transaction.
 */
async function setMicropockets(tx: Queryable, tpId: number, ids: number[]): Promise<void> {
  await tx.run('DELETE FROM transfer_point_micropockets WHERE trnsfr_pnt_id = ?', [tpId]);
  for (const [i, id] of ids.entries()) {
    await tx.run('INSERT INTO transfer_point_micropockets (trnsfr_pnt_id, mcrpt_id, sqnc_nu) VALUES (?, ?, ?)', [
      tpId,
      id,
      i + 1,
    ]);
  }
}

export interface NewTransferPoint {
  fnce_nm: string;
  tp_nu: string;
  lat: Param;
  lng: Param;
  ulb_id: number;
  tnt_id: number | null;
  rfid_tge_id: number;
}

export async function insertTransferPoint(
  tx: Queryable,
  p: NewTransferPoint,
  mcrptIds: number[],
  usrId: number,
  ts: string,
): Promise<number> {
  // RETURNING hands back the new id, which the link rows need. The same user and time fill both
  // the created and the updated columns.
  const row = await tx.get<{ trnsfr_pnt_id: number }>(
    `INSERT INTO transfer_points (fnce_nm, tp_nu, lat, lng, ulb_id, tnt_id, rfid_tge_id, crte_usr_id, updte_usr_id, i_ts, u_ts)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING trnsfr_pnt_id`,
    [p.fnce_nm, p.tp_nu, p.lat, p.lng, p.ulb_id, p.tnt_id, p.rfid_tge_id, usrId, usrId, ts, ts],
  );
  await setMicropockets(tx, row!.trnsfr_pnt_id, mcrptIds);
  return row!.trnsfr_pnt_id;
}

/** Changes a point; its micropockets only when a new list is given. */
export async function updateTransferPoint(
  tx: Queryable,
  tpId: number,
  p: Pick<NewTransferPoint, 'fnce_nm' | 'tp_nu' | 'lat' | 'lng'>,
  mcrptIds: number[] | null,
  usrId: number,
  ts: string,
): Promise<void> {
  // ULB, tenant and tag are not among the columns set, so an edit leaves them as they were.
  await tx.run(
    'UPDATE transfer_points SET fnce_nm = ?, tp_nu = ?, lat = ?, lng = ?, updte_usr_id = ?, u_ts = ? WHERE trnsfr_pnt_id = ?',
    [p.fnce_nm, p.tp_nu, p.lat, p.lng, usrId, ts, tpId],
  );
  // Null keeps the stored links, while an empty array is truthy and clears them.
  if (mcrptIds) await setMicropockets(tx, tpId, mcrptIds);
}
