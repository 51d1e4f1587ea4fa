// Household tagging: the clusters of a secretariat, the households of a cluster, and mapping a
// tag to a household with its photos and position. Everything is limited to the secretariats and
// ULBs of the signed-in user: another's cluster list or household list reads as empty, and a
// write about another's household or tag is refused.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type {
  ClusterRecord,
  HouseholdListRequest,
  HouseholdRecord,
  HouseholdTagRequest,
  HouseholdTagResult,
} from '../../src/households/records.ts';
import type { Db } from '../contract.ts';
import { ok, refusal, sendRefusal } from '../security/envelope.ts';
import {
  MAX_HOUSEHOLD_PHOTOS,
  MAX_PHOTOS,
  MAX_PHOTO_CHARS,
  jpegOf,
  photoFolder,
  removePhotos,
  writePhotos,
} from './householdPhotos.ts';
import { actingUser, tagInUse } from './opsCommon.ts';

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
const isId = (v: unknown, min = 1): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= min;
const isCode = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= MAX_CODE;
/** A coordinate as the phone gave it, or empty text / absent when it gave none. */
const isCoord = (v: unknown, limit: number) =>
  v === undefined || v === '' || (typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit);

function invalid(reply: FastifyReply, field: string): FastifyReply {
  return sendRefusal(reply, 400, `Invalid request: ${field}`);
}

/** The first member of a body that breaks its rule, or null when all hold. */
function firstBroken(body: Record<string, unknown>, rules: Record<string, (v: unknown) => boolean>): string | null {
  for (const [field, holds] of Object.entries(rules)) if (!holds(body[field])) return field;
  return null;
}

interface SecretariatScope {
  svm_id: number;
  ulb_id: number;
  rgstr_cd: number | null;
}

interface HouseholdScope extends SecretariatScope {
  hse_id: number;
  hse_hld_id: string;
  mine: 0 | 1;
}

/** The statements of these routes, prepared on first use (the household tables come with migration 6). */
function statements(db: Db) {
  // A secretariat counts as the user's when it is one of theirs and lies in one of their ULBs.
  const secretariatOf = db.prepare(
    `SELECT s.svm_id, s.ulb_id, r.rgstr_cd FROM svms s
       JOIN user_svms us ON us.svm_id = s.svm_id AND us.usr_id = ?
       JOIN user_ulbs uu ON uu.ulb_id = s.ulb_id AND uu.usr_id = us.usr_id
       LEFT JOIN household_registers r ON r.ulb_id = s.ulb_id
      WHERE s.svm_apfs_cd = ?`,
  );
  const clustersOf = db.prepare('SELECT tu_id, tu_cd, tu_nm FROM clusters WHERE svm_id = ? ORDER BY tu_id');
  const householdsOf = db.prepare(
    `SELECT h.hse_id, h.hse_hld_id,
            CASE WHEN h.rfid_tge_id IS NULL THEN 'Not Mapped' ELSE 'Mapped' END AS sts,
            h.dr_nu, h.cntct_prsn_nm, h.cntct_nu, COALESCE(t.rfid_tge_nu, '') AS rfid_tge_nu
       FROM households h JOIN clusters c ON c.tu_id = h.tu_id
       LEFT JOIN tags t ON t.rfid_tge_id = h.rfid_tge_id
      WHERE h.tu_id = ? AND c.svm_id = ?
      ORDER BY h.hse_id`,
  );
  const householdScope = db.prepare(
    `SELECT h.hse_id, h.hse_hld_id, s.svm_id, s.ulb_id, r.rgstr_cd,
            (EXISTS (SELECT 1 FROM user_svms us WHERE us.svm_id = s.svm_id AND us.usr_id = @usr)
             AND EXISTS (SELECT 1 FROM user_ulbs uu WHERE uu.ulb_id = s.ulb_id AND uu.usr_id = @usr)) AS mine
       FROM households h JOIN clusters c ON c.tu_id = h.tu_id JOIN svms s ON s.svm_id = c.svm_id
       LEFT JOIN household_registers r ON r.ulb_id = s.ulb_id
      WHERE h.hse_id = @hse`,
  );
  const userHasUlb = db.prepare('SELECT 1 FROM user_ulbs WHERE usr_id = ? AND ulb_id = ?');
  const holderOfTag = db.prepare('SELECT hse_id, hse_hld_id FROM households WHERE rfid_tge_id = ? AND hse_id <> ?');
  const lastPhoto = db.prepare('SELECT COALESCE(MAX(sqnc_nu), 0) AS n FROM household_photos WHERE hse_id = ?');
  const photoCount = db.prepare('SELECT COUNT(*) AS n FROM household_photos WHERE hse_id = ?');
  const addPhoto = db.prepare(
    'INSERT INTO household_photos (hse_id, file_nm, sqnc_nu, size_nu, usr_id, i_ts) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const mapTag = db.prepare(
    `UPDATE households SET rfid_tge_id = @tag, gte_id = @gte, lat = @lat, lng = @lng, mppd_usr_id = @usr, mppd_ts = @ts
      WHERE hse_id = @hse`,
  );
  return {
    secretariatOf,
    clustersOf,
    householdsOf,
    householdScope,
    userHasUlb,
    holderOfTag,
    lastPhoto,
    photoCount,
    addPhoto,
    mapTag,
  };
}

export function householdRoutes(app: FastifyInstance, db: Db, now: () => Date): void {
  let prepared: ReturnType<typeof statements> | null = null;
  const q = () => (prepared ??= statements(db));
  let photos: string | null = null;
  const folder = () => (photos ??= photoFolder(db));

  app.get<{ Params: { svm_apfs_cd: string } }>('/ops/getSvmclstrList/:svm_apfs_cd', async (request) => {
    const code = request.params.svm_apfs_cd;
    const svm = isCode(code) ? (q().secretariatOf.get(actingUser(request), code) as SecretariatScope | undefined) : undefined;
    return ok<ClusterRecord[]>(svm ? (q().clustersOf.all(svm.svm_id) as ClusterRecord[]) : []);
  });

  app.post<{ Body: Record<string, unknown> }>('/ops/hsehld/masterdata', async (request, reply) => {
    const b = request.body;
    const broken = firstBroken(b, { ulb_id: isId, svm_apfs_cd: isCode, tu_id: isId });
    if (broken) return invalid(reply, broken);
    const { ulb_id, svm_apfs_cd, tu_id } = b as unknown as HouseholdListRequest;
    const svm = q().secretariatOf.get(actingUser(request), svm_apfs_cd) as SecretariatScope | undefined;
    // Another register's ULB, or a secretariat that is not the user's, holds no households here.
    if (!svm || svm.rgstr_cd !== ulb_id) return ok<HouseholdRecord[]>([]);
    return ok<HouseholdRecord[]>(q().householdsOf.all(tu_id, svm.svm_id) as HouseholdRecord[]);
  });

  let uploads = 0;
  const store = db.transaction(
    (
      row: { hse: number; tag: number; gte: number | null; lat: unknown; lng: unknown; usr: number; ts: string },
      files: { name: string; size: number }[],
    ) => {
      q().mapTag.run(row);
      let seq = (q().lastPhoto.get(row.hse) as { n: number }).n;
      for (const f of files) q().addPhoto.run(row.hse, f.name, ++seq, f.size, row.usr, row.ts);
    },
  );

  app.post<{ Body: Record<string, unknown> }>(
    '/ops/hsehld/posttagdata',
    {
      config: { perm: 'c_in' },
      bodyLimit: TAG_BODY_LIMIT,
      onRequest: async (request, reply) => {
        if (uploads >= UPLOADS_IN_FLIGHT) return reply.code(503).send(refusal(BUSY));
        uploads++;
        let released = false;
        const release = () => {
          if (!released) uploads--;
          released = true;
        };
        reply.raw.once('finish', release);
        reply.raw.once('close', release);
      },
    },
    async (request, reply) => {
      const b = request.body;
      const broken = firstBroken(b, {
        hse_id: isId,
        rfid_tge_id: isId,
        gte_id: (v) => isId(v, 0),
        lat: (v) => isCoord(v, 90),
        lng: (v) => isCoord(v, 180),
        images: (v) => Array.isArray(v),
        ulb_id: isId,
      });
      if (broken) return invalid(reply, broken);
      const body = b as unknown as HouseholdTagRequest;
      if (body.images.length === 0) return refusal('At least one photo is needed');
      if (body.images.length > MAX_PHOTOS) return refusal(`At most ${MAX_PHOTOS} photos can be sent at once`);
      const pictures: Buffer[] = [];
      for (const entry of body.images) {
        const e = entry as unknown as Record<string, unknown> | null;
        if (!e || typeof e !== 'object' || (e.imge_id !== undefined && e.imge_id !== null)) return invalid(reply, 'images');
        const picture = jpegOf(e.image);
        if (typeof picture === 'string') return refusal(picture);
        pictures.push(picture);
      }

      const usr = actingUser(request);
      const house = q().householdScope.get({ usr, hse: body.hse_id }) as HouseholdScope | undefined;
      if (!house) return refusal('Unknown household');
      if (!house.mine || house.rgstr_cd !== body.ulb_id) return reply.code(403).send(refusal('Not permitted'));
      const tag = tagInUse(db, body.rfid_tge_id);
      if (!tag) return refusal('Unknown tag');
      if (!q().userHasUlb.get(usr, tag.ulb_id)) return reply.code(403).send(refusal('Not permitted'));
      if (tag.ulb_id !== house.ulb_id) return refusal('The tag belongs to another ULB');
      if (body.gte_id !== 0 && body.gte_id !== tag.gte_id) return refusal('The tag is not on that gate');
      const holder = q().holderOfTag.get(tag.rfid_tge_id, house.hse_id) as { hse_hld_id: string } | undefined;
      if (holder) return refusal(`The tag is already mapped to household ${holder.hse_hld_id}`);

      const kept = (q().photoCount.get(house.hse_id) as { n: number }).n;
      if (kept + pictures.length > MAX_HOUSEHOLD_PHOTOS) {
        return refusal(`A household keeps at most ${MAX_HOUSEHOLD_PHOTOS} photos; it has ${kept}`);
      }

      const names = writePhotos(folder(), pictures);
      try {
        store(
          {
            hse: house.hse_id,
            tag: tag.rfid_tge_id,
            gte: body.gte_id === 0 ? null : body.gte_id,
            lat: body.lat === undefined || body.lat === '' ? null : body.lat,
            lng: body.lng === undefined || body.lng === '' ? null : body.lng,
            usr,
            ts: now().toISOString(),
          },
          names.map((name, i) => ({ name, size: pictures[i].length })),
        );
      } catch (e) {
        removePhotos(folder(), names);
        throw e;
      }
      const photos = (q().photoCount.get(house.hse_id) as { n: number }).n;
      return ok<HouseholdTagResult>({ hse_id: house.hse_id, sts: 'Mapped', rfid_tge_nu: tag.rfid_tge_nu, photos });
    },
  );
}
