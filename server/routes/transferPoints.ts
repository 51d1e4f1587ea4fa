// Transfer points: creating one with its tag and micropockets, and changing it.
import type { FastifyInstance } from 'fastify';
import { MAX_TEXT, S, toCoord, toId, toText } from '../common/values.ts';
import type { Db } from '../contract.ts';
import { ok, refusal } from '../security/envelope.ts';
import { scopeOf, sendOutOfScope, type Scope } from '../security/scope.ts';
import { actingUser, OTHER_ULB } from './opsCommon.ts';
import { actionTag } from './tags.ts';

/** Longest transfer-point number. */
const MAX_TP_NU = 50;
/** A transfer point serves a handful of micropockets; a ULB has a few dozen. */
const MAX_MICROPOCKETS = 500;

const mcrptList = { type: 'array', maxItems: MAX_MICROPOCKETS, items: S.body({ mcrpt_id: S.id, mcrpt_in: S.id }) };

/** Whether a micropocket list names one outside the user's ULBs. */
function listOutOfScope(scope: Scope, list: Array<{ mcrpt_id?: unknown }> | undefined): boolean {
  return (list ?? []).some((e) => {
    const id = toId(e.mcrpt_id);
    return id !== null && !scope.micropocket(id);
  });
}

/** The micropocket ids of a list, in order and without repeats; null when one is not of the ULB. */
function micropocketsOf(db: Db, list: Array<{ mcrpt_id?: unknown; mcrpt_in?: unknown }>, ulbId: number): number[] | null {
  const ids: number[] = [];
  const inUlb = db.prepare('SELECT 1 FROM micropockets WHERE mcrpt_id = ? AND ulb_id = ?');
  for (const entry of list) {
    // An entry flagged 0 is one the user took out of the choice.
    if (entry.mcrpt_in !== undefined && entry.mcrpt_in !== null && String(entry.mcrpt_in) === '0') continue;
    const id = toId(entry.mcrpt_id);
    if (id === null || !inUlb.get(id, ulbId)) return null;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

function setMicropockets(db: Db, tpId: number, ids: number[]): void {
  db.prepare('DELETE FROM transfer_point_micropockets WHERE trnsfr_pnt_id = ?').run(tpId);
  const add = db.prepare('INSERT INTO transfer_point_micropockets (trnsfr_pnt_id, mcrpt_id, sqnc_nu) VALUES (?, ?, ?)');
  ids.forEach((id, i) => add.run(tpId, id, i + 1));
}

type TpBody = Record<string, unknown> & {
  tp_nm?: unknown;
  tp_nu?: unknown;
  ulb_id?: unknown;
  rfid_tge_id?: unknown;
  tnt_id?: unknown;
  lat?: unknown;
  lng?: unknown;
  trnsfr_pnt_id?: unknown;
  mcrpt_dt?: Array<{ mcrpt_id?: unknown }>;
  mcrpt_ndt?: Array<{ mcrpt_id?: unknown; mcrpt_in?: unknown }>;
};

const tpProps = {
  tp_nm: S.text(MAX_TEXT),
  tp_nu: S.text(MAX_TP_NU),
  ulb_id: S.id,
  rfid_tge_id: S.id,
  tnt_id: S.id,
  usr_id: S.id,
  lat: S.num,
  lng: S.num,
  trnsfr_pnt_id: S.id,
};

export function transferPointRoutes(app: FastifyInstance, db: Db, now: () => Date): void {
  const ulbOf = db.prepare('SELECT ulb_id, tnt_id FROM ulbs WHERE ulb_id = ?');

  const create = db.transaction((row: Record<string, unknown>, ids: number[]) => {
    const tpId = Number(
      db
        .prepare(
          `
      INSERT INTO transfer_points (fnce_nm, tp_nu, lat, lng, ulb_id, tnt_id, rfid_tge_id, crte_usr_id, updte_usr_id, i_ts, u_ts)
      VALUES (@fnce_nm, @tp_nu, @lat, @lng, @ulb_id, @tnt_id, @rfid_tge_id, @usr, @usr, @ts, @ts)`,
        )
        .run(row).lastInsertRowid,
    );
    setMicropockets(db, tpId, ids);
    return tpId;
  });

  // 800: the transfer point itself is incomplete; 700: the tag cannot go on it.
  app.post<{ Body: TpBody }>(
    '/ops/addNewTransferPoint',
    {
      config: { perm: 'entry' },
      schema: { body: S.body({ ...tpProps, mcrpt_dt: mcrptList }) },
    },
    async (request, reply) => {
      const b = request.body;
      const scope = scopeOf(db, request);
      const askedUlb = toId(b.ulb_id);
      const askedTenant = toId(b.tnt_id);
      if ((askedUlb !== null && !scope.ulb(askedUlb)) || (askedTenant !== null && !scope.tenant(askedTenant))) {
        return sendOutOfScope(reply);
      }
      if (listOutOfScope(scope, b.mcrpt_dt)) return sendOutOfScope(reply);
      const found = actionTag(db, scope, b.rfid_tge_id);
      if ('refused' in found && found.refused === 'foreign') return sendOutOfScope(reply);
      const name = toText(b.tp_nm);
      const number = toText(b.tp_nu);
      if (name === null || number === null) return refusal('Transfer point name and number are needed', 800);
      const lat = toCoord(b.lat, 90);
      const lng = toCoord(b.lng, 180);
      if (Number.isNaN(lat) || Number.isNaN(lng)) return refusal('Invalid position', 800);
      if ('refused' in found) return refusal('Unknown tag');
      const { tag } = found;
      if (db.prepare('SELECT 1 FROM transfer_points WHERE rfid_tge_id = ?').get(tag.rfid_tge_id)) {
        return refusal('The tag is already on a transfer point');
      }
      const ulb = ulbOf.get(askedUlb ?? tag.ulb_id) as { ulb_id: number; tnt_id: number | null } | undefined;
      if (!ulb) return refusal('Unknown ULB', 800);
      if (ulb.ulb_id !== tag.ulb_id) return refusal(OTHER_ULB);
      // A tenant named beside the ULB must be the ULB's own.
      if (askedTenant !== null && askedTenant !== ulb.tnt_id) return sendOutOfScope(reply);
      const ids = micropocketsOf(db, b.mcrpt_dt ?? [], ulb.ulb_id);
      if (ids === null) return refusal('A micropocket is not of this ULB', 800);
      const usr = actingUser(request);
      const tpId = create(
        {
          fnce_nm: name,
          tp_nu: number,
          lat,
          lng,
          ulb_id: ulb.ulb_id,
          tnt_id: ulb.tnt_id,
          rfid_tge_id: tag.rfid_tge_id,
          usr,
          ts: now().toISOString(),
        },
        ids,
      );
      return ok([{ trnsfr_pnt_id: tpId }]);
    },
  );

  const update = db.transaction((row: Record<string, unknown>, ids: number[] | null) => {
    db.prepare(
      `
      UPDATE transfer_points SET fnce_nm = @fnce_nm, tp_nu = @tp_nu, lat = @lat, lng = @lng,
        updte_usr_id = @usr, u_ts = @ts
      WHERE trnsfr_pnt_id = @trnsfr_pnt_id`,
    ).run(row);
    if (ids) setMicropockets(db, row.trnsfr_pnt_id as number, ids);
  });

  // The record comes back whole: it names itself by trnsfr_pnt_id, or else by the tag it carries.
  app.post<{ Body: TpBody }>(
    '/ops/updatetrnsfrpntInfo',
    {
      config: { perm: 'entry' },
      schema: { body: S.body({ ...tpProps, mcrpt_ndt: mcrptList, mcrpt_odt: { type: 'array', maxItems: MAX_MICROPOCKETS } }) },
    },
    async (request, reply) => {
      const b = request.body;
      const byId = toId(b.trnsfr_pnt_id);
      const byTag = toId(b.rfid_tge_id);
      const tp = (
        byId !== null
          ? db.prepare('SELECT * FROM transfer_points WHERE trnsfr_pnt_id = ?').get(byId)
          : byTag !== null
            ? db.prepare('SELECT * FROM transfer_points WHERE rfid_tge_id = ?').get(byTag)
            : undefined
      ) as
        | { trnsfr_pnt_id: number; fnce_nm: string; tp_nu: string; lat: number | null; lng: number | null; ulb_id: number }
        | undefined;
      if (!tp) return refusal('Unknown transfer point');
      const scope = scopeOf(db, request);
      if (!scope.ulb(tp.ulb_id) || listOutOfScope(scope, b.mcrpt_ndt)) return sendOutOfScope(reply);
      // The edit form opens with an empty number field, so an empty number keeps the stored one
      // instead of erasing it; a name is always needed.
      const name = 'tp_nm' in b ? toText(b.tp_nm) : tp.fnce_nm;
      if (name === null) return refusal('Transfer point name is needed');
      const number = toText(b.tp_nu) ?? tp.tp_nu;
      const lat = 'lat' in b ? toCoord(b.lat, 90) : tp.lat;
      const lng = 'lng' in b ? toCoord(b.lng, 180) : tp.lng;
      if (Number.isNaN(lat) || Number.isNaN(lng)) return refusal('Invalid position');
      const ids = b.mcrpt_ndt ? micropocketsOf(db, b.mcrpt_ndt, tp.ulb_id) : null;
      if (b.mcrpt_ndt && ids === null) return refusal('A micropocket is not of this ULB');
      update(
        {
          trnsfr_pnt_id: tp.trnsfr_pnt_id,
          fnce_nm: name,
          tp_nu: number,
          lat,
          lng,
          usr: actingUser(request),
          ts: now().toISOString(),
        },
        ids,
      );
      return ok([]);
    },
  );
}
