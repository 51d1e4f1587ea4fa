// Micropockets, streets and gates: the lists the forms choose from, and the changes made to gates.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type as T, type Static } from 'typebox';
import { answer, BusinessTypeList, GateTypeList, MicropocketList, newId, NoRows, StreetList } from '../common/answers.ts';
import { MAX_TEXT, S, toCoord, toCount, toId, toText } from '../common/values.ts';
import type { RouteDeps } from '../contract.ts';
import type { Queryable } from '../db/engine.ts';
import * as repo from '../db/tagsAndGates.ts';
import { ulbOfPlace } from '../db/users.ts';
import { ok, refusal } from '../security/envelope.ts';
import { actingUser, scopeOf, sendOutOfScope, type Scope } from '../security/scope.ts';
import { GateListCache } from './gateListCache.ts';
import { actionTag, OTHER_ULB, unknownOrForeign } from './opsCommon.ts';

/**
 * The field names come from repo.GATE_COLUMNS, the same list updateGateInfo merges over. With the
 * satisfies check on gateProps, a column without a schema, or a schema without a column, fails to
 * compile.
 */
type FormField = (typeof repo.GATE_COLUMNS)[number];
/**
 * Micropocket and street are narrowed to plain numbers because readGate refuses a gate without
 * them. Callers can therefore pass both on without a null check.
 */
type GateValues = repo.GateValues & { mcrpt_id: number; strt_id: number };

const text = S.optional(S.text(MAX_TEXT));
/**
 * Shared by the bodies for adding and updating a gate. Each member is optional, so one that is
 * left out passes the schema: when adding, readGate then names the missing mandatory one, and when
 * updating, the stored value takes its place.
 */
const gateProps = {
  gte_hse_nu: text,
  gte_dr_nu: text,
  gte_ctgry_id: S.optional(S.id),
  mcrpt_id: S.optional(S.id),
  strt_id: S.optional(S.id),
  gte_bsnss_type_id: S.optional(S.id),
  gte_bsnss_nm: text,
  assmnt_nu: text,
  flat_nu: S.optional(S.count),
  hse_hlds_ct: S.optional(S.count),
  ppltn_ct: S.optional(S.count),
  cntct_nm: text,
  cntct_mble_nu: text,
  lat: S.optional(S.num),
  lng: S.optional(S.num),
} satisfies Record<FormField, unknown>;

/** Reads and checks the gate form's members; a message names the first member that fails. */
async function readGate(q: Queryable, src: Partial<Record<FormField, unknown>>): Promise<GateValues | { error: string }> {
  // These five are mandatory, so null from a converter ends in a refusal below. The checks run in
  // a fixed order and stop at the first failure, so the caller gets one message even if several
  // members are wrong.
  const [hse, door, ctgry, mp, strt] = [
    toText(src.gte_hse_nu),
    toText(src.gte_dr_nu),
    toId(src.gte_ctgry_id),
    toId(src.mcrpt_id),
    toId(src.strt_id),
  ];
  if (hse === null) return { error: 'House number is missing' };
  if (door === null) return { error: 'Door number is missing' };
  // The null test comes first, so the database is asked only about a usable id.
  if (ctgry === null || !(await repo.exists(q, 'category', ctgry))) return { error: 'Gate category is missing or unknown' };
  if (mp === null || strt === null) return { error: 'Micropocket or street is missing' };
  if (!(await repo.streetInMicropocket(q, strt, mp))) return { error: 'The street is not in that micropocket' };
  let bsnss: number | null = null;
  // The business type is optional: with nothing filled in, the gate gets null. Something that is
  // filled in but is no id, or an unknown one, is refused rather than dropped in silence.
  if (toText(src.gte_bsnss_type_id) !== null) {
    bsnss = toId(src.gte_bsnss_type_id);
    if (bsnss === null || !(await repo.exists(q, 'businessType', bsnss))) return { error: 'Unknown business type' };
  }
  const counts = { flat_nu: toCount(src.flat_nu), hse_hlds_ct: toCount(src.hse_hlds_ct), ppltn_ct: toCount(src.ppltn_ct) };
  // Only NaN marks a bad count. Number.isNaN converts nothing, so a null passes and is stored as
  // no value. The message carries the column name, such as "flat_nu is not a count".
  for (const [k, v] of Object.entries(counts)) if (Number.isNaN(v)) return { error: `${k} is not a count` };
  const lat = toCoord(src.lat, 90);
  const lng = toCoord(src.lng, 180);
  if (Number.isNaN(lat) || Number.isNaN(lng)) return { error: 'Invalid position' };
  const texts = {
    gte_bsnss_nm: toText(src.gte_bsnss_nm),
    assmnt_nu: toText(src.assmnt_nu),
    cntct_nm: toText(src.cntct_nm),
    cntct_mble_nu: toText(src.cntct_mble_nu),
  };
  // The request schema has a length limit too, but in an update the record also holds stored
  // values which that schema never saw.
  for (const v of [hse, door, ...Object.values(texts)]) if (v !== null && v.length > MAX_TEXT) return { error: 'Text too long' };
  return {
    gte_hse_nu: hse,
    gte_dr_nu: door,
    gte_ctgry_id: ctgry,
    mcrpt_id: mp,
    strt_id: strt,
    gte_bsnss_type_id: bsnss,
    ...texts,
    ...counts,
    lat,
    lng,
  };
}

/** A write that would put a gate into a micropocket or street of another ULB is refused. */
async function placeOutOfScope(scope: Scope, mcrpt: unknown, strt: unknown): Promise<boolean> {
  // An id that cannot be read is not treated as foreign: it gives null and is passed over here,
  // and the caller's later check reports it as missing. Only a usable id outside the scope makes
  // the result true.
  const mp = toId(mcrpt);
  const st = toId(strt);
  return (mp !== null && !(await scope.micropocket(mp))) || (st !== null && !(await scope.street(st)));
}

/** Whether a gate's tags are of the micropocket's ULB (a gate without a tag may go anywhere in scope). */
async function sameUlbAsTags(q: Queryable, gteId: number, mcrptId: number): Promise<boolean> {
  const ulb = await ulbOfPlace(q, 'micropocket', mcrptId);
  // A gate can have several tags, and one of another ULB is enough to fail: with the micropocket
  // in ULB 1, tags of ULBs 1 and 1 pass, 1 and 2 do not.
  return (await repo.tagUlbsOfGate(q, gteId)).every((u) => u === ulb);
}

/**
 * Callers tell the two cases apart with 'refused' in the result and return the refused value
 * unchanged from the handler, whether it is a reply or a plain refusal envelope.
 */
type GateCheck = { gteId: number } | { refused: FastifyReply | ReturnType<typeof refusal> };

/** The gate a write names: known and in the user's ULBs (unknown: the route's refusal; foreign: 403). */
async function writableGate(q: Queryable, scope: Scope, id: unknown, reply: FastifyReply): Promise<GateCheck> {
  const gteId = toId(id);
  if (gteId === null || !(await repo.exists(q, 'gate', gteId))) return { refused: refusal('Unknown gate') };
  if (!(await scope.gate(gteId))) return { refused: sendOutOfScope(reply) };
  return { gteId };
}

const IdParam = (name: string) => T.Object({ [name]: T.String() });
/**
 * The bodies accept usr_id, but the handlers here do not read it from them: the user recorded with
 * a write comes from actingUser(request).
 */
const MoveBody = S.body({ gte_id: S.id, mp_id: S.id, strt_id: S.id, usr_id: S.optional(S.id) });
const AssignBody = S.body({ gte_id: S.id, rfid_tge_id: S.id, usr_id: S.optional(S.id) });
/**
 * The tag id is optional in the schema so that a request without one reaches the handler, where
 * the gate's own errors are reported before the tag's.
 */
const NewGateBody = S.body({
  tagInfo: S.body({ rfid_tge_id: S.optional(S.id) }),
  gateInfo: S.body({ ...gateProps, ulb_id: S.optional(S.id), usr_id: S.optional(S.id) }),
});
const GateInfoBody = S.body({ gte_id: S.id, ...gateProps, usr_id: S.optional(S.id) });

/**
 * Refusals come in a set order: first anything outside the user's scope, then faults of the gate
 * form with status 800, then faults of the tag, and last a mismatch of ULBs. Nothing is written
 * until all of these have passed.
 */
async function addGateAndTag(
  { engine, now }: RouteDeps,
  request: FastifyRequest<{ Body: Static<typeof NewGateBody> }>,
  reply: FastifyReply,
) {
  const scope = await scopeOf(engine, request);
  const g = request.body.gateInfo;
  const ulbId = toId(g.ulb_id);
  if ((ulbId !== null && !scope.ulb(ulbId)) || (await placeOutOfScope(scope, g.mcrpt_id, g.strt_id)))
    return sendOutOfScope(reply);
  const found = await actionTag(engine, scope, request.body.tagInfo.rfid_tge_id);
  // A foreign tag ends the request at once. Any other refusal of the tag is held back until the
  // gate has been read, so an incomplete form is reported first.
  if ('refused' in found && found.refused === 'foreign') return sendOutOfScope(reply);
  const gate = await readGate(engine, g);
  if ('error' in gate) return refusal(gate.error, 800);
  if ('refused' in found) return refusal('Unknown tag');
  if (found.tag.gte_id !== null) return refusal('The tag is already on a gate');
  const mpUlb = await ulbOfPlace(engine, 'micropocket', gate.mcrpt_id);
  // The micropocket must lie in the tag's ULB, and so must the ULB the form names, if it names
  // one. With tag and micropocket in ULB 1 and ulb_id 2, the request is refused even for a user
  // who has both.
  if (mpUlb !== found.tag.ulb_id || (ulbId !== null && ulbId !== found.tag.ulb_id)) return refusal(OTHER_ULB);
  // User and time are taken once, so the new gate and the fixing of its tag carry the same moment.
  const [usr, at] = [actingUser(request), now()];
  // Both writes share one transaction: if fixing the tag fails, no gate without its tag stays
  // behind.
  const gteId = await engine.transaction(async (tx) => {
    const id = await repo.insertGate(tx, gate, usr, at.toISOString());
    await repo.fixTagOnGate(tx, found.tag.rfid_tge_id, id, usr, at);
    return id;
  });
  return ok([{ gte_id: gteId }]);
}

/**
 * Lays the sent members over the stored record and checks the result as a whole, so a change to
 * one member is also judged against those that were not sent.
 */
async function updateGateInfo(
  { engine, now }: RouteDeps,
  request: FastifyRequest<{ Body: Static<typeof GateInfoBody> }>,
  reply: FastifyReply,
) {
  const scope = await scopeOf(engine, request);
  const checked = await writableGate(engine, scope, request.body.gte_id, reply);
  if ('refused' in checked) return checked.refused;
  const body: Record<string, unknown> = request.body;
  // Only the places that were sent need this check, since the gate itself was found in scope
  // above. A street sent alone is later matched against the stored micropocket by readGate.
  if (await placeOutOfScope(scope, body.mcrpt_id, body.strt_id)) return sendOutOfScope(reply);
  // The non-null assertion rests on writableGate, which has just confirmed that the gate exists.
  const stored = (await repo.storedGate(engine, checked.gteId))!;
  // The test is for presence, not for a value: a member sent empty replaces the stored one, and an
  // absent one does not. With door "12" sent, flat_nu left out and 4 stored, the merged record has
  // door "12" and flat_nu 4.
  const merged = Object.fromEntries(repo.GATE_COLUMNS.map((f) => [f, f in body ? body[f] : stored[f]]));
  const gate = await readGate(engine, merged);
  if ('error' in gate) return refusal(gate.error);
  if (!(await sameUlbAsTags(engine, checked.gteId, gate.mcrpt_id))) return refusal(OTHER_ULB);
  await repo.updateGate(engine, checked.gteId, gate, actingUser(request), now().toISOString());
  return ok([]);
}

export function gateRoutes(server: FastifyInstance, deps: RouteDeps): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { engine } = deps;

  app.get(
    '/ops/mpByUlb/:ulb_id',
    { schema: { params: IdParam('ulb_id'), response: answer(MicropocketList) } },
    async (request) => {
      const ulbId = toId(request.params.ulb_id);
      // An unreadable, unknown or foreign ULB gives the same empty list, not an error.
      return ok(ulbId !== null && (await scopeOf(engine, request)).ulb(ulbId) ? await repo.micropocketsOfUlb(engine, ulbId) : []);
    },
  );

  app.get(
    '/ops/strtsByMp/:mcrpt_id',
    { schema: { params: IdParam('mcrpt_id'), response: answer(StreetList) } },
    async (request) => {
      const mp = toId(request.params.mcrpt_id);
      return ok(
        mp !== null && (await (await scopeOf(engine, request)).micropocket(mp))
          ? await repo.streetsOfMicropocket(engine, mp)
          : [],
      );
    },
  );

  // Made once when the routes are registered, so its lists are shared by all users. Both functions
  // know only the micropocket, which is why the route must check the user's scope before it asks
  // the cache.
  const gateLists = new GateListCache(
    (mp) => repo.gateListVersion(engine, mp),
    (mp) => repo.gatesOfMicropocket(engine, mp),
  );
  // The cached answer is compressed already.
  app.get('/ops/gatesByMpId/:mcrpt_id', { compress: false, schema: { params: IdParam('mcrpt_id') } }, async (request, reply) => {
    const mp = toId(request.params.mcrpt_id);
    if (mp === null || !(await (await scopeOf(engine, request)).micropocket(mp))) return ok([]);
    const list = await gateLists.get(mp);
    // The body is sent ready-made, so its type has to be set by hand. Vary keeps an HTTP cache
    // between server and client from giving the gzip form to a client that did not ask for it.
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    // "gzip, deflate, br" gets the compressed form; "br" alone, or no header at all, gets plain
    // JSON.
    if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? '')))
      return reply.header('Content-Encoding', 'gzip').send(list.gzip);
    return reply.send(list.json);
  });

  app.get('/ops/gateTypes', { schema: { response: answer(GateTypeList) } }, async () => ok(await repo.gateCategories(engine)));
  app.get('/ops/gateBusinessTypes', { schema: { response: answer(BusinessTypeList) } }, async () =>
    ok(await repo.gateBusinessTypes(engine)),
  );

  gateWriteRoutes(app, deps);
}

function gateWriteRoutes(server: FastifyInstance, deps: RouteDeps): void {
  const { engine, now } = deps;
  // The type provider is applied again because the parameter is a plain FastifyInstance, which
  // would leave the request bodies untyped.
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/ops/updateGateMp',
    { config: { perm: 'u_in' }, schema: { body: MoveBody, response: answer(NoRows) } },
    async (request, reply) => {
      const scope = await scopeOf(engine, request);
      const gate = await writableGate(engine, scope, request.body.gte_id, reply);
      if ('refused' in gate) return gate.refused;
      if (await placeOutOfScope(scope, request.body.mp_id, request.body.strt_id)) return sendOutOfScope(reply);
      const mp = toId(request.body.mp_id);
      const strt = toId(request.body.strt_id);
      // This also rules out null ids, which the scope check above lets through. A street of
      // micropocket 6 sent with micropocket 5 is refused even if both are in scope.
      if (mp === null || strt === null || !(await repo.streetInMicropocket(engine, strt, mp))) {
        return refusal('The street is not in that micropocket');
      }
      // The gate's tags move along with it, so the new micropocket must be in their ULB.
      if (!(await sameUlbAsTags(engine, gate.gteId, mp))) return refusal(OTHER_ULB);
      await repo.moveGate(engine, gate.gteId, mp, strt, actingUser(request), now().toISOString());
      return ok([]);
    },
  );

  app.post(
    '/ops/assignTagToGate',
    { config: { perm: 'u_in' }, schema: { body: AssignBody, response: answer(NoRows) } },
    async (request, reply) => {
      const scope = await scopeOf(engine, request);
      // The gate is checked before the tag, so when both are wrong the answer is about the gate.
      const gate = await writableGate(engine, scope, request.body.gte_id, reply);
      if ('refused' in gate) return gate.refused;
      const found = await actionTag(engine, scope, request.body.rfid_tge_id);
      if ('refused' in found) return unknownOrForeign(found, reply);
      // User scope alone is not enough: a user with two ULBs could otherwise join a tag of one to
      // a gate of the other.
      if ((await ulbOfPlace(engine, 'gate', gate.gteId)) !== found.tag.ulb_id) return refusal(OTHER_ULB);
      const usr = actingUser(request);
      await engine.transaction((tx) => repo.fixTagOnGate(tx, found.tag.rfid_tge_id, gate.gteId, usr, now()));
      return ok([]);
    },
  );

  // 800: the gate itself is incomplete or inconsistent; 700: the tag cannot go on a new gate.
  // Offered to every user of the lookup page ("Assign to New Gate" needs no indicator there).
  app.post(
    '/ops/addNewGateAndTag',
    { config: { perm: 'entry' }, schema: { body: NewGateBody, response: answer(newId('gte_id')) } },
    (request, reply) => addGateAndTag(deps, request, reply),
  );

  // The form sends the whole gate record back; members it leaves out keep their stored values.
  app.post(
    '/ops/updateGateInfo',
    { config: { perm: 'entry' }, schema: { body: GateInfoBody, response: answer(NoRows) } },
    (request, reply) => updateGateInfo(deps, request, reply),
  );
}
