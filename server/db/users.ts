// Session and users: who a user is, where they work (ULBs, secretariats, tenants), their menu and
// apps, their sessions, counted attempts and reset links. Every statement goes through the data port.
import type { Queryable } from './engine.ts';

// ---- where a user works (the scope of every request) --------------------------------------------

/** The ULBs a user works in, in the user's order. */
export async function ulbIdsOfUser(q: Queryable, usrId: number): Promise<number[]> {
  const rows = await q.all<{ ulb_id: number }>('SELECT ulb_id FROM user_ulbs WHERE usr_id = ? ORDER BY sqnc_nu, ulb_id', [usrId]);
  return rows.map((r) => r.ulb_id);
}

const ULB_OF_PLACE = {
  micropocket: 'SELECT ulb_id FROM micropockets WHERE mcrpt_id = ?',
  street: 'SELECT m.ulb_id FROM streets s JOIN micropockets m ON m.mcrpt_id = s.mcrpt_id WHERE s.strt_id = ?',
  gate: 'SELECT m.ulb_id FROM gates g JOIN micropockets m ON m.mcrpt_id = g.mcrpt_id WHERE g.gte_id = ?',
} as const;

export type Place = keyof typeof ULB_OF_PLACE;

/** The ULB a micropocket, street or gate lies in; undefined for an unknown one. */
export async function ulbOfPlace(q: Queryable, place: Place, id: number): Promise<number | undefined> {
  return (await q.get<{ ulb_id: number }>(ULB_OF_PLACE[place], [id]))?.ulb_id;
}

/** Whether one of the user's ULBs belongs to the tenant. */
export async function userHasTenant(q: Queryable, usrId: number, tntId: number): Promise<boolean> {
  const row = await q.get(
    'SELECT 1 AS one FROM user_ulbs uu JOIN ulbs u ON u.ulb_id = uu.ulb_id WHERE uu.usr_id = ? AND u.tnt_id = ?',
    [usrId, tntId],
  );
  return row !== undefined;
}
