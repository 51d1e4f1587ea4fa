// The tag lookup and the actions taken on one tag.
import type { FastifyInstance } from 'fastify';
import type { GateRecord, TagGateInfo, TagRecord, TransferPointRecord } from '../../src/tags/records.ts';
import { S, toId } from '../common/values.ts';
import type { Db } from '../contract.ts';
import { stmt } from '../db/statements.ts';
import { ok, refusal } from '../security/envelope.ts';
import { scopeOf, sendOutOfScope, type Scope } from '../security/scope.ts';
import { actingUser, tagInUse, type TagRow } from './opsCommon.ts';

/** Longest tag number, and the longest value a lookup considers (a full scan code is 30). */
const MAX_TAG_NU = 64;

/** A tag number as the app sends it: typed text, or a number from a numeric field. */
const tagNumberSchema = {
  anyOf: [
    { type: 'string', maxLength: MAX_TAG_NU },
    { type: 'integer', minimum: 0 },
  ],
};

/** The USB reader frame: 24 characters read, then six zeros; a 24-character code is completed so. */
const FRAME_SUFFIX = '000000';

export const TAG_FIELDS = 'rfid_tge_id, rfid_tge_nu, rfid_tge_scn_cd, tstng_tge_in, unasgnd_tge_in, ulb_id';

export const GATE_SELECT = `
  SELECT g.gte_id, g.gte_hse_nu, c.gte_ctgry_nm, g.hse_hlds_ct, g.ppltn_ct, g.strt_id, s.strt_nm,
         g.mcrpt_id, m.mcrpt_nm, u.ulb_nm, m.ulb_id, g.gte_dr_nu, g.gte_ctgry_id, g.gte_bsnss_type_id,
         g.gte_bsnss_nm, g.assmnt_nu, g.flat_nu, g.cntct_nm, g.cntct_mble_nu, g.lat, g.lng
  FROM gates g
  JOIN streets s ON s.strt_id = g.strt_id
  JOIN micropockets m ON m.mcrpt_id = g.mcrpt_id
  LEFT JOIN ulbs u ON u.ulb_id = m.ulb_id
  LEFT JOIN gate_categories c ON c.gte_ctgry_id = g.gte_ctgry_id`;

export function gateRecord(db: Db, gteId: number): GateRecord | undefined {
  return stmt(db, `${GATE_SELECT} WHERE g.gte_id = ?`).get(gteId) as GateRecord | undefined;
}

export function transferPointRecord(db: Db, where: 'rfid_tge_id' | 'trnsfr_pnt_id', id: number): TransferPointRecord | undefined {
  const tp = stmt(
    db,
    `SELECT trnsfr_pnt_id, fnce_nm, tp_nu, lat, lng, ulb_id, tnt_id, rfid_tge_id
       FROM transfer_points WHERE ${where} = ?`,
  ).get(id) as Record<string, unknown> | undefined;
  if (!tp) return undefined;
  const mps = stmt(
    db,
    `SELECT m.mcrpt_id, m.mcrpt_nm FROM transfer_point_micropockets x
       JOIN micropockets m ON m.mcrpt_id = x.mcrpt_id
       WHERE x.trnsfr_pnt_id = ? ORDER BY x.sqnc_nu`,
  ).all(tp.trnsfr_pnt_id) as { mcrpt_id: number; mcrpt_nm: string }[];
  return { ...tp, mcrpt_id: mps[0]?.mcrpt_id ?? null, mcrpt_nm: mps[0]?.mcrpt_nm ?? null, mcrpt_dt: mps } as TransferPointRecord;
}

/** A tag in use by its number, else by its scan code. An empty value names no tag. */
function findTag(db: Db, value: string): (TagRecord & { gte_id: number | null }) | undefined {
  if (value === '' || value.length > MAX_TAG_NU) return undefined;
  const byNumber = stmt(
    db,
    `SELECT ${TAG_FIELDS}, gte_id FROM tags WHERE rfid_tge_nu = ? AND rfid_tge_nu <> '' AND incrct_tge_in = 0`,
  ).get(value);
  const found =
    byNumber ?? stmt(db, `SELECT ${TAG_FIELDS}, gte_id FROM tags WHERE rfid_tge_scn_cd = ? AND incrct_tge_in = 0`).get(value);
  return found as (TagRecord & { gte_id: number | null }) | undefined;
}

/** What the lookup shows of a value: a tag of another ULB is not found, nor a gate or transfer point there. */
export function tagGateInfo(db: Db, value: string, scope: Scope): TagGateInfo {
  const tag = findTag(db, value);
  if (!tag || !scope.ulb(Number(tag.ulb_id))) return { tagInfo: [], gateInfo: [], trnspntInfo: [] };
  const { gte_id, ...tagInfo } = tag;
  const gate = gte_id === null || !scope.gate(gte_id) ? undefined : gateRecord(db, gte_id);
  const found = transferPointRecord(db, 'rfid_tge_id', Number(tag.rfid_tge_id));
  const tp = found && scope.ulb(Number(found.ulb_id)) ? found : undefined;
  return { tagInfo: [tagInfo], gateInfo: gate ? [gate] : [], trnspntInfo: tp ? [tp] : [] };
}

/**
 * The tag, if any, that already holds a number or a scan code; incorrect tags keep theirs. Both
 * checks are index look-ups: the number's condition repeats the one of its partial unique index.
 */
export const HOLDER_SQL = {
  rfid_tge_nu: "SELECT * FROM tags WHERE rfid_tge_nu = ? AND rfid_tge_nu <> '' AND rfid_tge_id <> ?",
  rfid_tge_scn_cd: 'SELECT * FROM tags WHERE rfid_tge_scn_cd = ? AND rfid_tge_id <> ?',
};

export function holderOf(db: Db, column: keyof typeof HOLDER_SQL, value: string, exceptId = 0): TagRow | undefined {
  return stmt(db, HOLDER_SQL[column]).get(value, exceptId) as TagRow | undefined;
}

const tagActionBody = S.body({ rfid_tge_id: S.id, usr_id: S.id }, ['rfid_tge_id']);

/** The tag an action names: in use, and in the user's ULBs. */
export function actionTag(db: Db, scope: Scope, id: unknown): { tag: TagRow } | { refused: 'unknown' | 'foreign' } {
  const tag = tagInUse(db, id);
  if (!tag) return { refused: 'unknown' };
  return scope.ulb(tag.ulb_id) ? { tag } : { refused: 'foreign' };
}

export const HAS_NUMBER = 'The tag has its number already';

const alreadyExists = (t: TagRow) => refusal(`Tag Number ${t.rfid_tge_nu} ${t.rfid_tge_scn_cd} Already Exist`);

// Which indicator each action needs follows what the lookup screen offers: adding a tag is shown
// only with c_in; giving a number, marking and detaching are offered to every user of the page.
export function tagRoutes(app: FastifyInstance, db: Db, now: () => Date): void {
  // A "/" inside the looked-up value arrives encoded as one segment, or, from a client that did
  // not encode it, as further segments: the wildcard takes both.
  app.get<{ Params: { n: string; '*': string } }>('/ops/tagGateInfo/:n/*', async (request) =>
    ok(tagGateInfo(db, (request.params['*'] ?? '').trim(), scopeOf(db, request))),
  );

  app.post<{ Body: { rfid_tge_nu: unknown; rfid_tge_scn_cd: unknown; ulb_id?: unknown } }>(
    '/ops/addNewTag',
    {
      config: { perm: 'c_in' },
      schema: {
        body: S.body({ rfid_tge_nu: tagNumberSchema, rfid_tge_scn_cd: { type: 'string', maxLength: 30 }, ulb_id: S.id }, [
          'rfid_tge_nu',
          'rfid_tge_scn_cd',
        ]),
      },
    },
    async (request, reply) => {
      const usrId = actingUser(request);
      const scope = scopeOf(db, request);
      const asked = toId(request.body.ulb_id);
      if (asked !== null && !scope.ulb(asked)) return sendOutOfScope(reply);
      const nu = String(request.body.rfid_tge_nu).trim();
      const code = String(request.body.rfid_tge_scn_cd).trim();
      if (nu === '') return refusal('Tag number is missing');
      if (code.length !== 24 && code.length !== 30) return refusal('Scan code must have 24 or 30 characters');
      const fullCode = code.length === 24 ? code + FRAME_SUFFIX : code;
      const taken = holderOf(db, 'rfid_tge_nu', nu) ?? holderOf(db, 'rfid_tge_scn_cd', fullCode);
      if (taken) return alreadyExists(taken);
      const ulbId = asked ?? scope.ulbIds[0];
      if (ulbId === undefined) return refusal('No ULB for this user');
      const ts = now().toISOString();
      const info = stmt(
        db,
        `INSERT INTO tags (rfid_tge_nu, rfid_tge_scn_cd, ulb_id, crte_usr_id, updte_usr_id, i_ts, u_ts)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(nu, fullCode, ulbId, usrId, usrId, ts, ts);
      return ok([{ rfid_tge_id: Number(info.lastInsertRowid) }]);
    },
  );

  app.post<{ Body: { rfid_tge_id: unknown; rfid_tge_nu: unknown } }>(
    '/ops/updateTag',
    {
      config: { perm: 'entry' },
      schema: {
        body: S.body({ ulb_id: S.id, rfid_tge_id: S.id, rfid_tge_nu: tagNumberSchema, unasgnd_tge_in: S.id }, [
          'rfid_tge_id',
          'rfid_tge_nu',
        ]),
      },
    },
    async (request, reply) => {
      const usrId = actingUser(request);
      const found = actionTag(db, scopeOf(db, request), request.body.rfid_tge_id);
      if ('refused' in found) return found.refused === 'foreign' ? sendOutOfScope(reply) : refusal('Unknown tag');
      const { tag } = found;
      // The lookup screen offers a number only to a tag waiting for one; a tag that has its
      // number keeps it (a number is what the gates, reports and scanners know the tag by).
      if (tag.rfid_tge_nu !== '' && Number(tag.unasgnd_tge_in) !== 1) return refusal(HAS_NUMBER);
      const nu = String(request.body.rfid_tge_nu).trim();
      if (nu === '') return refusal('Tag number is missing');
      const taken = holderOf(db, 'rfid_tge_nu', nu, tag.rfid_tge_id);
      if (taken) return alreadyExists(taken);
      stmt(db, 'UPDATE tags SET rfid_tge_nu = ?, unasgnd_tge_in = 0, updte_usr_id = ?, u_ts = ? WHERE rfid_tge_id = ?').run(
        nu,
        usrId,
        now().toISOString(),
        tag.rfid_tge_id,
      );
      return ok([]);
    },
  );

  // An incorrect tag is out of use: it leaves the gate and the transfer point it was on, so that
  // neither keeps a tag that no lookup can find any more.
  const markIncorrect = db.transaction((tagId: number, usrId: number, ts: string) => {
    stmt(db, 'UPDATE transfer_points SET rfid_tge_id = NULL, updte_usr_id = ?, u_ts = ? WHERE rfid_tge_id = ?').run(
      usrId,
      ts,
      tagId,
    );
    stmt(db, 'UPDATE tags SET incrct_tge_in = 1, gte_id = NULL, updte_usr_id = ?, u_ts = ? WHERE rfid_tge_id = ?').run(
      usrId,
      ts,
      tagId,
    );
  });

  const setTesting = stmt(db, 'UPDATE tags SET tstng_tge_in = ?, updte_usr_id = ?, u_ts = ? WHERE rfid_tge_id = ?');
  const detach = stmt(db, 'UPDATE tags SET gte_id = NULL, updte_usr_id = ?, u_ts = ? WHERE rfid_tge_id = ?');

  /** The confirmed one-tag actions: each returns a refusal, or undefined once done. */
  const actions: [string, (tag: TagRow, usrId: number, ts: string) => ReturnType<typeof refusal> | undefined][] = [
    ['/ops/markIncorrectTag', (tag, usr, ts) => void markIncorrect(tag.rfid_tge_id, usr, ts)],
    ['/ops/markTestingTag', (tag, usr, ts) => void setTesting.run(1, usr, ts, tag.rfid_tge_id)],
    ['/ops/unmarkTestingTag', (tag, usr, ts) => void setTesting.run(0, usr, ts, tag.rfid_tge_id)],
    [
      '/ops/unAssignTagToGate',
      (tag, usr, ts) => (tag.gte_id === null ? refusal('The tag is on no gate') : void detach.run(usr, ts, tag.rfid_tge_id)),
    ],
  ];
  const DETACHING = new Set(['/ops/unAssignTagToGate', '/ops/markIncorrectTag']);
  for (const [path, act] of actions) {
    app.post<{ Body: { rfid_tge_id: unknown } }>(
      path,
      { config: { perm: 'entry' }, schema: { body: tagActionBody } },
      async (request, reply) => {
        const scope = scopeOf(db, request);
        const found = actionTag(db, scope, request.body.rfid_tge_id);
        if ('refused' in found) return found.refused === 'foreign' ? sendOutOfScope(reply) : refusal('Unknown tag');
        // Taking a tag off its gate changes the gate too: a gate outside the user's ULBs is not theirs to change.
        if (DETACHING.has(path) && found.tag.gte_id !== null && !scope.gate(found.tag.gte_id)) return sendOutOfScope(reply);
        return act(found.tag, actingUser(request), now().toISOString()) ?? ok([]);
      },
    );
  }
}
