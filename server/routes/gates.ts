// Micropockets, streets and gates: the lists the forms choose from, and the changes made to gates.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MAX_TEXT, S, toCoord, toCount, toId, toText } from '../common/values.ts';
import type { Db } from '../contract.ts';
import { ok, refusal } from '../security/envelope.ts';
import { scopeOf, sendOutOfScope, type Scope } from '../security/scope.ts';
import { GateListCache } from './gateListCache.ts';
import {
  actingUser,
  fixTagOnGate,
  OTHER_ULB,
  streetInMicropocket,
  tagUlbsOfGate,
  ulbOfGate,
  ulbOfMicropocket,
} from './opsCommon.ts';
import { actionTag } from './tags.ts';

/** The members of a gate that the gate form reads and writes. */
const FORM_FIELDS = [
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
type FormField = (typeof FORM_FIELDS)[number];

interface GateValues {
  gte_hse_nu: string;
  gte_dr_nu: string;
  gte_ctgry_id: number;
  mcrpt_id: number;
  strt_id: number;
  gte_bsnss_type_id: number | null;
  gte_bsnss_nm: string | null;
  assmnt_nu: string | null;
  flat_nu: number;
  hse_hlds_ct: number;
  ppltn_ct: number;
  cntct_nm: string | null;
  cntct_mble_nu: string | null;
  lat: number | null;
  lng: number | null;
}

/** Reads and checks the gate form's members; a message names the first member that fails. */
function readGate(db: Db, src: Partial<Record<FormField, unknown>>): GateValues | { error: string } {
  const hse = toText(src.gte_hse_nu);
  const door = toText(src.gte_dr_nu);
  const ctgry = toId(src.gte_ctgry_id);
  const mp = toId(src.mcrpt_id);
  const strt = toId(src.strt_id);
  if (hse === null) return { error: 'House number is missing' };
  if (door === null) return { error: 'Door number is missing' };
  if (ctgry === null || !db.prepare('SELECT 1 FROM gate_categories WHERE gte_ctgry_id = ?').get(ctgry)) {
    return { error: 'Gate category is missing or unknown' };
  }
  if (mp === null || strt === null) return { error: 'Micropocket or street is missing' };
  if (!streetInMicropocket(db, strt, mp)) return { error: 'The street is not in that micropocket' };
  let bsnss: number | null = null;
  if (toText(src.gte_bsnss_type_id) !== null) {
    bsnss = toId(src.gte_bsnss_type_id);
    if (bsnss === null || !db.prepare('SELECT 1 FROM gate_business_types WHERE gte_bsnss_type_id = ?').get(bsnss)) {
      return { error: 'Unknown business type' };
    }
  }
  const counts = { flat_nu: toCount(src.flat_nu), hse_hlds_ct: toCount(src.hse_hlds_ct), ppltn_ct: toCount(src.ppltn_ct) };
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

const ID_FIELDS: readonly FormField[] = ['gte_ctgry_id', 'mcrpt_id', 'strt_id', 'gte_bsnss_type_id'];
const COUNT_FIELDS: readonly FormField[] = ['flat_nu', 'hse_hlds_ct', 'ppltn_ct'];
const gateBodyProps = Object.fromEntries(
  FORM_FIELDS.map((f) => [
    f,
    ID_FIELDS.includes(f) ? S.id : COUNT_FIELDS.includes(f) ? S.count : f === 'lat' || f === 'lng' ? S.num : S.text(MAX_TEXT),
  ]),
);

/** A write that would put a gate into a micropocket or street of another ULB is refused. */
function placeOutOfScope(scope: Scope, mcrpt: unknown, strt: unknown): boolean {
  const mp = toId(mcrpt);
  const st = toId(strt);
  return (mp !== null && !scope.micropocket(mp)) || (st !== null && !scope.street(st));
}

type GateCheck = { gteId: number } | { refused: FastifyReply | ReturnType<typeof refusal> };

export function gateRoutes(app: FastifyInstance, db: Db, now: () => Date): void {
  const mpsOf = db.prepare('SELECT mcrpt_id, mcrpt_nm FROM micropockets WHERE ulb_id = ? ORDER BY mcrpt_id');
  app.get<{ Params: { ulb_id: string } }>('/ops/mpByUlb/:ulb_id', async (request) => {
    const ulbId = toId(request.params.ulb_id);
    return ok(scopeOf(db, request).ulb(ulbId) ? mpsOf.all(ulbId) : []);
  });

  // gates_ct counts the street's gates that carry a tag, tot_gts all of them.
  const streetsOf = db.prepare(`
    SELECT s.strt_id, s.strt_nm, COUNT(t.rfid_tge_id) AS gates_ct, COUNT(g.gte_id) AS tot_gts
    FROM streets s
    LEFT JOIN gates g ON g.strt_id = s.strt_id
    LEFT JOIN tags t ON t.gte_id = g.gte_id
    WHERE s.mcrpt_id = ?
    GROUP BY s.strt_id
    ORDER BY s.strt_nm, s.strt_id`);
  app.get<{ Params: { mcrpt_id: string } }>('/ops/strtsByMp/:mcrpt_id', async (request) => {
    const mp = toId(request.params.mcrpt_id);
    return ok(scopeOf(db, request).micropocket(mp) ? streetsOf.all(mp) : []);
  });

  // One query for the whole list: a micropocket may hold thousands of gates.
  const gatesOf = db.prepare(`
    SELECT g.gte_id, g.gte_hse_nu, COALESCE(t.rfid_tge_nu, '') AS rfid_tge_nu, c.gte_ctgry_nm, g.hse_hlds_ct,
           g.ppltn_ct, g.strt_id, s.strt_nm, u.ulb_nm, g.mcrpt_id
    FROM gates g
    JOIN streets s ON s.strt_id = g.strt_id
    JOIN micropockets m ON m.mcrpt_id = g.mcrpt_id
    LEFT JOIN ulbs u ON u.ulb_id = m.ulb_id
    LEFT JOIN gate_categories c ON c.gte_ctgry_id = g.gte_ctgry_id
    LEFT JOIN tags t ON t.gte_id = g.gte_id
    WHERE g.mcrpt_id = ?
    ORDER BY g.gte_id`);
  const gateLists = new GateListCache(db, (mp) => gatesOf.all(mp));
  app.get<{ Params: { mcrpt_id: string } }>(
    '/ops/gatesByMpId/:mcrpt_id',
    // The cached answer is compressed already.
    { compress: false },
    async (request, reply) => {
      const mp = toId(request.params.mcrpt_id);
      if (mp === null || !scopeOf(db, request).micropocket(mp)) return ok([]);
      const list = gateLists.get(mp);
      reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
        return reply.header('Content-Encoding', 'gzip').send(list.gzip);
      }
      return reply.send(list.json);
    },
  );

  app.get('/ops/gateTypes', async () =>
    ok(db.prepare('SELECT gte_ctgry_id, gte_ctgry_nm FROM gate_categories ORDER BY gte_ctgry_id').all()),
  );
  app.get('/ops/gateBusinessTypes', async () =>
    ok(db.prepare('SELECT gte_bsnss_type_id, gte_bsnss_type_nm FROM gate_business_types ORDER BY gte_bsnss_type_id').all()),
  );

  /** Whether a gate's tags are of the micropocket's ULB (a gate without a tag may go anywhere in scope). */
  const sameUlbAsTags = (gteId: number, mcrptId: number) => {
    const ulb = ulbOfMicropocket(db, mcrptId);
    return tagUlbsOfGate(db, gteId).every((u) => u === ulb);
  };
  const gateExists = (id: number) => !!db.prepare('SELECT 1 FROM gates WHERE gte_id = ?').get(id);
  /** The gate a write names: known and in the user's ULBs (unknown: the route's refusal; foreign: 403). */
  const writableGate = (scope: Scope, id: unknown, reply: FastifyReply): GateCheck => {
    const gteId = toId(id);
    if (gteId === null || !gateExists(gteId)) return { refused: refusal('Unknown gate') };
    if (!scope.gate(gteId)) return { refused: sendOutOfScope(reply) };
    return { gteId };
  };

  app.post<{ Body: { gte_id: unknown; mp_id: unknown; strt_id: unknown } }>(
    '/ops/updateGateMp',
    {
      config: { perm: 'u_in' },
      schema: { body: S.body({ gte_id: S.id, mp_id: S.id, strt_id: S.id, usr_id: S.id }, ['gte_id', 'mp_id', 'strt_id']) },
    },
    async (request, reply) => {
      const scope = scopeOf(db, request);
      const gate = writableGate(scope, request.body.gte_id, reply);
      if ('refused' in gate) return gate.refused;
      if (placeOutOfScope(scope, request.body.mp_id, request.body.strt_id)) return sendOutOfScope(reply);
      const mp = toId(request.body.mp_id);
      const strt = toId(request.body.strt_id);
      if (mp === null || strt === null || !streetInMicropocket(db, strt, mp)) {
        return refusal('The street is not in that micropocket');
      }
      if (!sameUlbAsTags(gate.gteId, mp)) return refusal(OTHER_ULB);
      db.prepare('UPDATE gates SET mcrpt_id = ?, strt_id = ?, updte_usr_id = ?, u_ts = ? WHERE gte_id = ?').run(
        mp,
        strt,
        actingUser(request),
        now().toISOString(),
        gate.gteId,
      );
      return ok([]);
    },
  );

  const assign = db.transaction(fixTagOnGate);
  app.post<{ Body: { gte_id: unknown; rfid_tge_id: unknown } }>(
    '/ops/assignTagToGate',
    {
      config: { perm: 'u_in' },
      schema: { body: S.body({ gte_id: S.id, rfid_tge_id: S.id, usr_id: S.id }, ['gte_id', 'rfid_tge_id']) },
    },
    async (request, reply) => {
      const scope = scopeOf(db, request);
      const gate = writableGate(scope, request.body.gte_id, reply);
      if ('refused' in gate) return gate.refused;
      const found = actionTag(db, scope, request.body.rfid_tge_id);
      if ('refused' in found) return found.refused === 'foreign' ? sendOutOfScope(reply) : refusal('Unknown tag');
      if (ulbOfGate(db, gate.gteId) !== found.tag.ulb_id) return refusal(OTHER_ULB);
      assign(db, found.tag.rfid_tge_id, gate.gteId, actingUser(request), now());
      return ok([]);
    },
  );

  const insertGate = db.prepare(`
    INSERT INTO gates (gte_hse_nu, gte_dr_nu, gte_ctgry_id, mcrpt_id, strt_id, gte_bsnss_type_id, gte_bsnss_nm,
                       assmnt_nu, flat_nu, hse_hlds_ct, ppltn_ct, cntct_nm, cntct_mble_nu, lat, lng,
                       crte_usr_id, updte_usr_id, i_ts, u_ts)
    VALUES (@gte_hse_nu, @gte_dr_nu, @gte_ctgry_id, @mcrpt_id, @strt_id, @gte_bsnss_type_id, @gte_bsnss_nm,
            @assmnt_nu, @flat_nu, @hse_hlds_ct, @ppltn_ct, @cntct_nm, @cntct_mble_nu, @lat, @lng,
            @usr, @usr, @ts, @ts)`);
  const addGateAndTag = db.transaction((g: GateValues, tagId: number, usr: number, at: Date) => {
    const gteId = Number(insertGate.run({ ...g, usr, ts: at.toISOString() }).lastInsertRowid);
    fixTagOnGate(db, tagId, gteId, usr, at);
    return gteId;
  });

  // 800: the gate itself is incomplete or inconsistent; 700: the tag cannot go on a new gate.
  // Offered to every user of the lookup page ("Assign to New Gate" needs no indicator there).
  app.post<{ Body: { tagInfo: { rfid_tge_id?: unknown }; gateInfo: Record<string, unknown> } }>(
    '/ops/addNewGateAndTag',
    {
      config: { perm: 'entry' },
      schema: {
        body: S.body(
          { tagInfo: S.body({ rfid_tge_id: S.id }), gateInfo: S.body({ ...gateBodyProps, ulb_id: S.id, usr_id: S.id }) },
          ['tagInfo', 'gateInfo'],
        ),
      },
    },
    async (request, reply) => {
      const scope = scopeOf(db, request);
      const g = request.body.gateInfo;
      const ulbId = toId(g.ulb_id);
      if ((ulbId !== null && !scope.ulb(ulbId)) || placeOutOfScope(scope, g.mcrpt_id, g.strt_id)) return sendOutOfScope(reply);
      const found = actionTag(db, scope, request.body.tagInfo.rfid_tge_id);
      if ('refused' in found && found.refused === 'foreign') return sendOutOfScope(reply);
      const gate = readGate(db, g);
      if ('error' in gate) return refusal(gate.error, 800);
      if ('refused' in found) return refusal('Unknown tag');
      if (found.tag.gte_id !== null) return refusal('The tag is already on a gate');
      if (ulbOfMicropocket(db, gate.mcrpt_id) !== found.tag.ulb_id || (ulbId !== null && ulbId !== found.tag.ulb_id)) {
        return refusal(OTHER_ULB);
      }
      const gteId = addGateAndTag(gate, found.tag.rfid_tge_id, actingUser(request), now());
      return ok([{ gte_id: gteId }]);
    },
  );

  // The form sends the whole gate record back; members it leaves out keep their stored values.
  app.post<{ Body: Record<string, unknown> & { gte_id: unknown } }>(
    '/ops/updateGateInfo',
    {
      config: { perm: 'entry' },
      schema: { body: S.body({ gte_id: S.id, ...gateBodyProps, usr_id: S.id }, ['gte_id']) },
    },
    async (request, reply) => {
      const scope = scopeOf(db, request);
      const checked = writableGate(scope, request.body.gte_id, reply);
      if ('refused' in checked) return checked.refused;
      if (placeOutOfScope(scope, request.body.mcrpt_id, request.body.strt_id)) return sendOutOfScope(reply);
      const stored = db.prepare('SELECT * FROM gates WHERE gte_id = ?').get(checked.gteId) as Record<string, unknown>;
      const merged: Record<string, unknown> = {};
      for (const f of FORM_FIELDS) merged[f] = f in request.body ? request.body[f] : stored[f];
      const gate = readGate(db, merged);
      if ('error' in gate) return refusal(gate.error);
      if (!sameUlbAsTags(checked.gteId, gate.mcrpt_id)) return refusal(OTHER_ULB);
      db.prepare(
        `
      UPDATE gates SET gte_hse_nu = @gte_hse_nu, gte_dr_nu = @gte_dr_nu, gte_ctgry_id = @gte_ctgry_id,
        mcrpt_id = @mcrpt_id, strt_id = @strt_id, gte_bsnss_type_id = @gte_bsnss_type_id, gte_bsnss_nm = @gte_bsnss_nm,
        assmnt_nu = @assmnt_nu, flat_nu = @flat_nu, hse_hlds_ct = @hse_hlds_ct, ppltn_ct = @ppltn_ct,
        cntct_nm = @cntct_nm, cntct_mble_nu = @cntct_mble_nu, lat = @lat, lng = @lng, updte_usr_id = @usr, u_ts = @ts
      WHERE gte_id = @gte_id`,
      ).run({ ...gate, usr: actingUser(request), ts: now().toISOString(), gte_id: checked.gteId });
      return ok([]);
    },
  );
}
