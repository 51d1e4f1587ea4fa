// The tag lookup and the actions taken on one tag.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type as T, type Static } from 'typebox';
import type { TagGateInfo } from '../../src/tags/records.ts';
import { answer, newId, NoRows, TagGateInfoSchema } from '../common/answers.ts';
import { S, toId } from '../common/values.ts';
import type { RouteDeps } from '../contract.ts';
import type { Queryable } from '../db/engine.ts';
import * as repo from '../db/tagsAndGates.ts';
import { transferPointRecord } from '../db/transferPoints.ts';
import { ok, refusal } from '../security/envelope.ts';
import { actingUser, scopeOf, sendOutOfScope, type Scope } from '../security/scope.ts';
import { actionTag, unknownOrForeign } from './opsCommon.ts';

/** Longest tag number, and the longest value a lookup considers (a full scan code is 30). */
const MAX_TAG_NU = 64;
/** A tag number as the app sends it: typed text, or a number from a numeric field. */
const TagNumber = T.Union([T.String({ maxLength: MAX_TAG_NU }), T.Integer({ minimum: 0 })]);
/** The USB reader frame: 24 characters read, then six zeros; a 24-character code is completed so. */
const FRAME_SUFFIX = '000000';

export const HAS_NUMBER = 'The tag has its number already';
const alreadyExists = (t: repo.TagRow) => refusal(`Tag Number ${t.rfid_tge_nu} ${t.rfid_tge_scn_cd} Already Exist`);

/** What the lookup shows of a value: a tag of another ULB is not found, nor a gate or transfer point there. */
export async function tagGateInfo(q: Queryable, value: string, scope: Scope): Promise<TagGateInfo> {
  const tag = value === '' || value.length > MAX_TAG_NU ? undefined : await repo.findTag(q, value);
  if (!tag || !scope.ulb(Number(tag.ulb_id))) return { tagInfo: [], gateInfo: [], trnspntInfo: [] };
  const { gte_id, ...tagInfo } = tag;
  // The gate's record names its ULB: read once, then held against the user's ULBs.
  const record = gte_id === null ? undefined : await repo.gateRecord(q, gte_id);
  const gate = record && scope.ulb(Number(record.ulb_id)) ? record : undefined;
  const found = await transferPointRecord(q, 'rfid_tge_id', Number(tag.rfid_tge_id));
  const tp = found && scope.ulb(Number(found.ulb_id)) ? found : undefined;
  return { tagInfo: [tagInfo], gateInfo: gate ? [gate] : [], trnspntInfo: tp ? [tp] : [] };
}

const AddTagBody = S.body({ rfid_tge_nu: TagNumber, rfid_tge_scn_cd: T.String({ maxLength: 30 }), ulb_id: S.optional(S.id) });
const UpdateTagBody = S.body({
  ulb_id: S.optional(S.id),
  rfid_tge_id: S.id,
  rfid_tge_nu: TagNumber,
  unasgnd_tge_in: S.optional(S.id),
});
const TagActionBody = S.body({ rfid_tge_id: S.id, usr_id: S.optional(S.id) });

type Action = (q: Queryable, tag: repo.TagRow, usrId: number, ts: string) => Promise<ReturnType<typeof refusal> | undefined>;

/** The confirmed one-tag actions: each returns a refusal, or undefined once done. */
const ACTIONS: [path: string, act: Action, detaches: boolean][] = [
  ['/ops/markIncorrectTag', (q, tag, usr, ts) => repo.markIncorrect(q, tag.rfid_tge_id, usr, ts).then(() => undefined), true],
  ['/ops/markTestingTag', (q, tag, usr, ts) => repo.setTesting(q, tag.rfid_tge_id, 1, usr, ts).then(() => undefined), false],
  ['/ops/unmarkTestingTag', (q, tag, usr, ts) => repo.setTesting(q, tag.rfid_tge_id, 0, usr, ts).then(() => undefined), false],
  [
    '/ops/unAssignTagToGate',
    async (q, tag, usr, ts) =>
      tag.gte_id === null ? refusal('The tag is on no gate') : void (await repo.detachTag(q, tag.rfid_tge_id, usr, ts)),
    true,
  ],
];

async function addTag(
  { engine, now }: RouteDeps,
  request: FastifyRequest<{ Body: Static<typeof AddTagBody> }>,
  reply: FastifyReply,
) {
  const scope = await scopeOf(engine, request);
  const asked = toId(request.body.ulb_id);
  if (asked !== null && !scope.ulb(asked)) return sendOutOfScope(reply);
  const nu = String(request.body.rfid_tge_nu).trim();
  const code = request.body.rfid_tge_scn_cd.trim();
  if (nu === '') return refusal('Tag number is missing');
  if (code.length !== 24 && code.length !== 30) return refusal('Scan code must have 24 or 30 characters');
  const fullCode = code.length === 24 ? code + FRAME_SUFFIX : code;
  const ulbId = asked ?? scope.ulbIds[0];
  const usrId = actingUser(request);
  // The check and the insert are one transaction: of two requests adding one number, the second
  // is told it exists.
  return engine.transaction(async (tx) => {
    const taken = (await repo.holderOf(tx, 'rfid_tge_nu', nu)) ?? (await repo.holderOf(tx, 'rfid_tge_scn_cd', fullCode));
    if (taken) return alreadyExists(taken);
    if (ulbId === undefined) return refusal('No ULB for this user');
    const id = await repo.insertTag(tx, { nu, code: fullCode, ulbId, usrId, ts: now().toISOString() });
    return ok([{ rfid_tge_id: id }]);
  });
}

async function updateTag(
  tx: Queryable,
  now: () => Date,
  request: FastifyRequest<{ Body: Static<typeof UpdateTagBody> }>,
  reply: FastifyReply,
) {
  const found = await actionTag(tx, await scopeOf(tx, request), request.body.rfid_tge_id);
  if ('refused' in found) return unknownOrForeign(found, reply);
  const { tag } = found;
  // The lookup screen offers a number only to a tag waiting for one; a tag that has its
  // number keeps it (a number is what the gates, reports and scanners know the tag by).
  if (tag.rfid_tge_nu !== '' && Number(tag.unasgnd_tge_in) !== 1) return refusal(HAS_NUMBER);
  const nu = String(request.body.rfid_tge_nu).trim();
  if (nu === '') return refusal('Tag number is missing');
  const taken = await repo.holderOf(tx, 'rfid_tge_nu', nu, tag.rfid_tge_id);
  if (taken) return alreadyExists(taken);
  await repo.setTagNumber(tx, tag.rfid_tge_id, nu, actingUser(request), now().toISOString());
  return ok([]);
}

// Which indicator each action needs follows what the lookup screen offers: adding a tag is shown
// only with c_in; giving a number, marking and detaching are offered to every user of the page.
// Each write reads what it checks inside its own transaction: a parallel request cannot change it
// between the check and the write.
export function tagRoutes(server: FastifyInstance, deps: RouteDeps): void {
  const { engine, now } = deps;
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  // A "/" inside the looked-up value arrives encoded as one segment, or, from a client that did
  // not encode it, as further segments: the wildcard takes both.
  app.get(
    '/ops/tagGateInfo/:n/*',
    { schema: { params: T.Object({ n: T.String(), '*': T.Optional(T.String()) }), response: answer(TagGateInfoSchema) } },
    async (request) => ok(await tagGateInfo(engine, (request.params['*'] ?? '').trim(), await scopeOf(engine, request))),
  );

  app.post(
    '/ops/addNewTag',
    { config: { perm: 'c_in' }, schema: { body: AddTagBody, response: answer(newId('rfid_tge_id')) } },
    (request, reply) => addTag(deps, request, reply),
  );

  app.post(
    '/ops/updateTag',
    { config: { perm: 'entry' }, schema: { body: UpdateTagBody, response: answer(NoRows) } },
    (request, reply) => engine.transaction((tx) => updateTag(tx, now, request, reply)),
  );

  for (const [path, act, detaches] of ACTIONS) {
    app.post(path, { config: { perm: 'entry' }, schema: { body: TagActionBody, response: answer(NoRows) } }, (request, reply) =>
      engine.transaction(async (tx) => {
        const scope = await scopeOf(tx, request);
        const found = await actionTag(tx, scope, request.body.rfid_tge_id);
        if ('refused' in found) return unknownOrForeign(found, reply);
        // Taking a tag off its gate changes the gate too: a gate outside the user's ULBs is not theirs to change.
        if (detaches && found.tag.gte_id !== null && !(await scope.gate(found.tag.gte_id))) return sendOutOfScope(reply);
        return (await act(tx, found.tag, actingUser(request), now().toISOString())) ?? ok([]);
      }),
    );
  }
}
