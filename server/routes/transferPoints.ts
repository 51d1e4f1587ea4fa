// Transfer points: creating one with its tag and micropockets, and changing it.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type as T, type Static } from 'typebox';
import { answer, newId, NoRows } from '../common/answers.ts';
import { MAX_TEXT, S, toCoord, toId, toText } from '../common/values.ts';
import type { RouteDeps } from '../contract.ts';
import type { Queryable } from '../db/engine.ts';
import * as repo from '../db/transferPoints.ts';
import { ok, refusal } from '../security/envelope.ts';
import { actingUser, scopeOf, sendOutOfScope, type Scope } from '../security/scope.ts';
import { actionTag, OTHER_ULB } from './opsCommon.ts';

/** Longest transfer-point number. */
const MAX_TP_NU = 50;
/** A transfer point serves a handful of micropockets; a ULB has a few dozen. */
const MAX_MICROPOCKETS = 500;

const McrptList = T.Array(S.body({ mcrpt_id: S.optional(S.id), mcrpt_in: S.optional(S.id) }), { maxItems: MAX_MICROPOCKETS });
type McrptEntry = Static<typeof McrptList>[number];

const tpProps = {
  tp_nm: S.optional(S.text(MAX_TEXT)),
  tp_nu: S.optional(S.text(MAX_TP_NU)),
  ulb_id: S.optional(S.id),
  rfid_tge_id: S.optional(S.id),
  tnt_id: S.optional(S.id),
  usr_id: S.optional(S.id),
  lat: S.optional(S.num),
  lng: S.optional(S.num),
  trnsfr_pnt_id: S.optional(S.id),
};
const NewBody = S.body({ ...tpProps, mcrpt_dt: S.optional(McrptList) });
const UpdateBody = S.body({
  ...tpProps,
  mcrpt_ndt: S.optional(McrptList),
  mcrpt_odt: S.optional(T.Array(T.Unknown(), { maxItems: MAX_MICROPOCKETS })),
});

/** Whether a micropocket list names one outside the user's ULBs. */
async function listOutOfScope(scope: Scope, list: McrptEntry[] | undefined): Promise<boolean> {
  for (const e of list ?? []) {
    const id = toId(e.mcrpt_id);
    if (id !== null && !(await scope.micropocket(id))) return true;
  }
  return false;
}

/** The micropocket ids of a list, in order and without repeats; null when one is not of the ULB. */
async function micropocketsOf(q: Queryable, list: McrptEntry[], ulbId: number): Promise<number[] | null> {
  const ids: number[] = [];
  for (const entry of list) {
    // An entry flagged 0 is one the user took out of the choice.
    if (entry.mcrpt_in !== undefined && entry.mcrpt_in !== null && String(entry.mcrpt_in) === '0') continue;
    const id = toId(entry.mcrpt_id);
    if (id === null || !(await repo.micropocketInUlb(q, id, ulbId))) return null;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

async function addTransferPoint(
  { engine, now }: RouteDeps,
  request: FastifyRequest<{ Body: Static<typeof NewBody> }>,
  reply: FastifyReply,
) {
  const b = request.body;
  const scope = await scopeOf(engine, request);
  const [askedUlb, askedTenant] = [toId(b.ulb_id), toId(b.tnt_id)];
  if ((askedUlb !== null && !scope.ulb(askedUlb)) || (askedTenant !== null && !(await scope.tenant(askedTenant)))) {
    return sendOutOfScope(reply);
  }
  if (await listOutOfScope(scope, b.mcrpt_dt)) return sendOutOfScope(reply);
  const found = await actionTag(engine, scope, b.rfid_tge_id);
  if ('refused' in found && found.refused === 'foreign') return sendOutOfScope(reply);
  const [name, number] = [toText(b.tp_nm), toText(b.tp_nu)];
  if (name === null || number === null) return refusal('Transfer point name and number are needed', 800);
  const [lat, lng] = [toCoord(b.lat, 90), toCoord(b.lng, 180)];
  if (Number.isNaN(lat) || Number.isNaN(lng)) return refusal('Invalid position', 800);
  if ('refused' in found) return refusal('Unknown tag');
  const { tag } = found;
  if (await repo.tagOnTransferPoint(engine, tag.rfid_tge_id)) return refusal('The tag is already on a transfer point');
  const ulb = await repo.ulbWithTenant(engine, askedUlb ?? tag.ulb_id);
  if (!ulb) return refusal('Unknown ULB', 800);
  if (ulb.ulb_id !== tag.ulb_id) return refusal(OTHER_ULB);
  // A tenant named beside the ULB must be the ULB's own.
  if (askedTenant !== null && askedTenant !== ulb.tnt_id) return sendOutOfScope(reply);
  const ids = await micropocketsOf(engine, b.mcrpt_dt ?? [], ulb.ulb_id);
  if (ids === null) return refusal('A micropocket is not of this ULB', 800);
  const point = {
    fnce_nm: name,
    tp_nu: number,
    lat,
    lng,
    ulb_id: ulb.ulb_id,
    tnt_id: ulb.tnt_id,
    rfid_tge_id: tag.rfid_tge_id,
  };
  const [usr, ts] = [actingUser(request), now().toISOString()];
  const tpId = await engine.transaction((tx) => repo.insertTransferPoint(tx, point, ids, usr, ts));
  return ok([{ trnsfr_pnt_id: tpId }]);
}

async function updateTransferPoint(
  { engine, now }: RouteDeps,
  request: FastifyRequest<{ Body: Static<typeof UpdateBody> }>,
  reply: FastifyReply,
) {
  const b = request.body;
  const [byId, byTag] = [toId(b.trnsfr_pnt_id), toId(b.rfid_tge_id)];
  const tp =
    byId !== null
      ? await repo.storedTransferPoint(engine, 'trnsfr_pnt_id', byId)
      : byTag !== null
        ? await repo.storedTransferPoint(engine, 'rfid_tge_id', byTag)
        : undefined;
  if (!tp) return refusal('Unknown transfer point');
  const scope = await scopeOf(engine, request);
  if (!scope.ulb(tp.ulb_id) || (await listOutOfScope(scope, b.mcrpt_ndt))) return sendOutOfScope(reply);
  // The edit form opens with an empty number field, so an empty number keeps the stored one
  // instead of erasing it; a name is always needed.
  const name = 'tp_nm' in b ? toText(b.tp_nm) : tp.fnce_nm;
  if (name === null) return refusal('Transfer point name is needed');
  const number = toText(b.tp_nu) ?? tp.tp_nu;
  const lat = 'lat' in b ? toCoord(b.lat, 90) : tp.lat;
  const lng = 'lng' in b ? toCoord(b.lng, 180) : tp.lng;
  if (Number.isNaN(lat) || Number.isNaN(lng)) return refusal('Invalid position');
  const ids = b.mcrpt_ndt ? await micropocketsOf(engine, b.mcrpt_ndt, tp.ulb_id) : null;
  if (b.mcrpt_ndt && ids === null) return refusal('A micropocket is not of this ULB');
  const [usr, ts] = [actingUser(request), now().toISOString()];
  const values = { fnce_nm: name, tp_nu: number, lat, lng };
  await engine.transaction((tx) => repo.updateTransferPoint(tx, tp.trnsfr_pnt_id, values, ids, usr, ts));
  return ok([]);
}

export function transferPointRoutes(server: FastifyInstance, deps: RouteDeps): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  // 800: the transfer point itself is incomplete; 700: the tag cannot go on it.
  app.post(
    '/ops/addNewTransferPoint',
    { config: { perm: 'entry' }, schema: { body: NewBody, response: answer(newId('trnsfr_pnt_id')) } },
    (request, reply) => addTransferPoint(deps, request, reply),
  );

  // The record comes back whole: it names itself by trnsfr_pnt_id, or else by the tag it carries.
  app.post(
    '/ops/updatetrnsfrpntInfo',
    { config: { perm: 'entry' }, schema: { body: UpdateBody, response: answer(NoRows) } },
    (request, reply) => updateTransferPoint(deps, request, reply),
  );
}
