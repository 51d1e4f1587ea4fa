// Household tagging: the clusters of a secretariat, the households of a cluster, and mapping a
// tag to a household with its photos and position. Everything is limited to the secretariats and
// ULBs of the signed-in user: another's cluster list or household list reads as empty, and a
// write about another's household or tag is refused.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type as T, type Static } from 'typebox';
import type { ClusterRecord, HouseholdRecord, HouseholdTagResult } from '../../src/households/records.ts';
import { answer, ClusterList } from '../common/answers.ts';
import type { RouteDeps } from '../contract.ts';
import type { Engine } from '../db/engine.ts';
import * as repo from '../db/households.ts';
import { tagInUse } from '../db/tagsAndGates.ts';
import { ok, refusal } from '../security/envelope.ts';
import { actingUser, scopeOf } from '../security/scope.ts';
import {
  MAX_HOUSEHOLD_PHOTOS,
  MAX_PHOTOS,
  MAX_PHOTO_CHARS,
  jpegOf,
  photoFolder,
  removePhotos,
  writePhotos,
} from './householdPhotos.ts';

const MAX_CODE = 20;
/**
 * Household submissions read at once. Each holds up to six photos in memory several times over
 * (the body, its text, the decoded pictures); past this many the next is told "busy" before its
 * body is read, so a burst of uploads cannot exhaust the server's memory.
 */
export const UPLOADS_IN_FLIGHT = 2;
const BUSY = 'The server is busy, try again in a moment';
/** Room for the largest photos allowed and the rest of the body. */
const TAG_BODY_LIMIT = MAX_PHOTOS * MAX_PHOTO_CHARS + 64 * 1024;

// Values are taken as the app sends them, never converted: an id is a JSON integer, a code a text.
const Id = (minimum = 1) => T.Integer({ minimum, maximum: Number.MAX_SAFE_INTEGER });
const Code = T.String({ minLength: 1, maxLength: MAX_CODE });
/** A coordinate as the phone gave it, or empty text / absent when it gave none. */
const Coord = (limit: number) => T.Optional(T.Union([T.Literal(''), T.Number({ minimum: -limit, maximum: limit })]));

const ListBody = T.Object({ ulb_id: Id(), svm_apfs_cd: Code, tu_id: Id() });
const TagBody = T.Object({
  hse_id: Id(),
  rfid_tge_id: Id(),
  gte_id: Id(0),
  lat: Coord(90),
  lng: Coord(180),
  // A photo is new (no imge_id yet); what its image holds is checked below, with its own answer.
  images: T.Array(T.Object({ image: T.Unknown(), imge_id: T.Optional(T.Null()) })),
  ulb_id: Id(),
});
type TagRequest = Static<typeof TagBody>;

/** Counts the submissions being read; past the limit the next is told "busy" before its body is read. */
function uploadGate() {
  let uploads = 0;
  return async (_request: FastifyRequest, reply: FastifyReply) => {
    if (uploads >= UPLOADS_IN_FLIGHT) return reply.code(503).send(refusal(BUSY));
    uploads++;
    let released = false;
    const release = () => {
      if (!released) uploads--;
      released = true;
    };
    reply.raw.once('finish', release);
    reply.raw.once('close', release);
  };
}

/** The pictures of a submission, or the refusal of the first that the backend does not keep. */
function picturesOf(body: TagRequest): Buffer[] | ReturnType<typeof refusal> {
  if (body.images.length === 0) return refusal('At least one photo is needed');
  if (body.images.length > MAX_PHOTOS) return refusal(`At most ${MAX_PHOTOS} photos can be sent at once`);
  const pictures: Buffer[] = [];
  for (const entry of body.images) {
    const picture = jpegOf(entry.image);
    if (typeof picture === 'string') return refusal(picture);
    pictures.push(picture);
  }
  return pictures;
}

const notPermitted = (reply: FastifyReply) => reply.code(403).send(refusal('Not permitted'));

/** Maps the tag to the household with its photos: the checks, then the files, then one transaction. */
async function mapTag(
  engine: Engine,
  folder: () => string,
  request: FastifyRequest<{ Body: TagRequest }>,
  reply: FastifyReply,
  now: () => Date,
) {
  const body = request.body;
  const pictures = picturesOf(body);
  if (!Array.isArray(pictures)) return pictures;
  const usr = actingUser(request);
  const house = await repo.householdScope(engine, usr, body.hse_id);
  if (!house) return refusal('Unknown household');
  if (!house.mine || house.rgstr_cd !== body.ulb_id) return notPermitted(reply);
  const tag = await tagInUse(engine, body.rfid_tge_id);
  if (!tag) return refusal('Unknown tag');
  if (!(await scopeOf(engine, request)).ulb(tag.ulb_id)) return notPermitted(reply);
  if (tag.ulb_id !== house.ulb_id) return refusal('The tag belongs to another ULB');
  if (body.gte_id !== 0 && body.gte_id !== tag.gte_id) return refusal('The tag is not on that gate');
  const holder = await repo.holderOfTag(engine, tag.rfid_tge_id, house.hse_id);
  if (holder) return refusal(`The tag is already mapped to household ${holder.hse_hld_id}`);
  const kept = await repo.photoCount(engine, house.hse_id);
  if (kept + pictures.length > MAX_HOUSEHOLD_PHOTOS) {
    return refusal(`A household keeps at most ${MAX_HOUSEHOLD_PHOTOS} photos; it has ${kept}`);
  }
  const names = writePhotos(folder(), pictures);
  const mapping: repo.Mapping = {
    hse: house.hse_id,
    tag: tag.rfid_tge_id,
    gte: body.gte_id === 0 ? null : body.gte_id,
    lat: body.lat === undefined || body.lat === '' ? null : body.lat,
    lng: body.lng === undefined || body.lng === '' ? null : body.lng,
    usr,
    ts: now().toISOString(),
  };
  try {
    await engine.transaction((tx) =>
      repo.storeMapping(
        tx,
        mapping,
        names.map((name, i) => ({ name, size: pictures[i].length })),
      ),
    );
  } catch (e) {
    removePhotos(folder(), names);
    throw e;
  }
  const photos = await repo.photoCount(engine, house.hse_id);
  return ok<HouseholdTagResult>({ hse_id: house.hse_id, sts: 'Mapped', rfid_tge_nu: tag.rfid_tge_nu, photos });
}

export function householdRoutes(server: FastifyInstance, { engine, now, dbPath }: RouteDeps): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  let photos: string | null = null;
  const folder = () => (photos ??= photoFolder(dbPath));

  app.get(
    '/ops/getSvmclstrList/:svm_apfs_cd',
    { schema: { params: T.Object({ svm_apfs_cd: T.String() }), response: answer(ClusterList) } },
    async (request) => {
      const code = request.params.svm_apfs_cd;
      const svm =
        code.length > 0 && code.length <= MAX_CODE ? await repo.secretariatOf(engine, actingUser(request), code) : undefined;
      return ok<ClusterRecord[]>(svm ? await repo.clustersOf(engine, svm.svm_id) : []);
    },
  );

  app.post('/ops/hsehld/masterdata', { schema: { body: ListBody } }, async (request) => {
    const { ulb_id, svm_apfs_cd, tu_id } = request.body;
    const svm = await repo.secretariatOf(engine, actingUser(request), svm_apfs_cd);
    // Another register's ULB, or a secretariat that is not the user's, holds no households here.
    if (!svm || svm.rgstr_cd !== ulb_id) return ok<HouseholdRecord[]>([]);
    return ok<HouseholdRecord[]>(await repo.householdsOf(engine, tu_id, svm.svm_id));
  });

  app.post(
    '/ops/hsehld/posttagdata',
    { config: { perm: 'c_in' }, bodyLimit: TAG_BODY_LIMIT, onRequest: uploadGate(), schema: { body: TagBody } },
    async (request, reply) => mapTag(engine, folder, request, reply, now),
  );
}
