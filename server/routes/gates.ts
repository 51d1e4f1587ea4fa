// Micropockets, streets and gates: the lists the forms choose from, and the changes made to gates.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../contract.ts';
import {
  S,
  actingUser,
  fixTagOnGate,
  ok,
  refuse,
  streetInMicropocket,
  tagInUse,
  toCoord,
  toCount,
  toId,
  toText,
} from './opsCommon.ts';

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

const MAX_TEXT = 200;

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

const gateBodyProps = Object.fromEntries(
  FORM_FIELDS.map((f) => [
    f,
    f === 'gte_ctgry_id' || f === 'mcrpt_id' || f === 'strt_id' || f === 'gte_bsnss_type_id' ? S.id : S.text,
  ]),
);

export function gateRoutes(app: FastifyInstance, db: Db, now: () => Date): void {
  app.get<{ Params: { ulb_id: string } }>('/ops/mpByUlb/:ulb_id', async (request) =>
    ok(
      db
        .prepare('SELECT mcrpt_id, mcrpt_nm FROM micropockets WHERE ulb_id = ? ORDER BY mcrpt_id')
        .all(toId(request.params.ulb_id)),
    ),
  );

  // gates_ct counts the street's gates that carry a tag, tot_gts all of them.
  const streetsOf = db.prepare(`
    SELECT s.strt_id, s.strt_nm, COUNT(t.rfid_tge_id) AS gates_ct, COUNT(g.gte_id) AS tot_gts
    FROM streets s
    LEFT JOIN gates g ON g.strt_id = s.strt_id
    LEFT JOIN tags t ON t.gte_id = g.gte_id
    WHERE s.mcrpt_id = ?
    GROUP BY s.strt_id
    ORDER BY s.strt_nm, s.strt_id`);
  app.get<{ Params: { mcrpt_id: string } }>('/ops/strtsByMp/:mcrpt_id', async (request) =>
    ok(streetsOf.all(toId(request.params.mcrpt_id))),
  );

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
  app.get<{ Params: { mcrpt_id: string } }>('/ops/gatesByMpId/:mcrpt_id', async (request) =>
    ok(gatesOf.all(toId(request.params.mcrpt_id))),
  );

  app.get('/ops/gateTypes', async () =>
    ok(db.prepare('SELECT gte_ctgry_id, gte_ctgry_nm FROM gate_categories ORDER BY gte_ctgry_id').all()),
  );
  app.get('/ops/gateBusinessTypes', async () =>
    ok(db.prepare('SELECT gte_bsnss_type_id, gte_bsnss_type_nm FROM gate_business_types ORDER BY gte_bsnss_type_id').all()),
  );

  const gateExists = (id: number | null) => id !== null && !!db.prepare('SELECT 1 FROM gates WHERE gte_id = ?').get(id);

  app.post<{ Body: { gte_id: unknown; mp_id: unknown; strt_id: unknown } }>(
    '/ops/updateGateMp',
    {
      config: { perm: 'u_in' },
      schema: { body: S.body({ gte_id: S.id, mp_id: S.id, strt_id: S.id, usr_id: S.id }, ['gte_id', 'mp_id', 'strt_id']) },
    },
    async (request) => {
      const gteId = toId(request.body.gte_id);
      const mp = toId(request.body.mp_id);
      const strt = toId(request.body.strt_id);
      if (!gateExists(gteId)) return refuse('Unknown gate');
      if (mp === null || strt === null || !streetInMicropocket(db, strt, mp))
        return refuse('The street is not in that micropocket');
      db.prepare('UPDATE gates SET mcrpt_id = ?, strt_id = ?, updte_usr_id = ?, u_ts = ? WHERE gte_id = ?').run(
        mp,
        strt,
        actingUser(request),
        now().toISOString(),
        gteId,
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
    async (request) => {
      const gteId = toId(request.body.gte_id);
      if (!gateExists(gteId)) return refuse('Unknown gate');
      const tag = tagInUse(db, request.body.rfid_tge_id);
      if (!tag) return refuse('Unknown tag');
      assign(db, tag.rfid_tge_id, gteId!, actingUser(request), now());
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
  app.post<{ Body: { tagInfo: { rfid_tge_id?: unknown }; gateInfo: Record<string, unknown> } }>(
    '/ops/addNewGateAndTag',
    {
      config: { perm: 'c_in' },
      schema: {
        body: S.body(
          { tagInfo: S.body({ rfid_tge_id: S.id }), gateInfo: S.body({ ...gateBodyProps, ulb_id: S.id, usr_id: S.id }) },
          ['tagInfo', 'gateInfo'],
        ),
      },
    },
    async (request) => {
      const gate = readGate(db, request.body.gateInfo);
      if ('error' in gate) return refuse(gate.error, 800);
      const tag = tagInUse(db, request.body.tagInfo.rfid_tge_id);
      if (!tag) return refuse('Unknown tag');
      if (tag.gte_id !== null) return refuse('The tag is already on a gate');
      const gteId = addGateAndTag(gate, tag.rfid_tge_id, actingUser(request), now());
      return ok([{ gte_id: gteId }]);
    },
  );

  // The form sends the whole gate record back; members it leaves out keep their stored values.
  app.post<{ Body: Record<string, unknown> & { gte_id: unknown } }>(
    '/ops/updateGateInfo',
    {
      config: { perm: 'u_in' },
      schema: { body: S.body({ gte_id: S.id, ...gateBodyProps, usr_id: S.id }, ['gte_id']) },
    },
    async (request) => {
      const gteId = toId(request.body.gte_id);
      const stored =
        gteId === null
          ? undefined
          : (db.prepare('SELECT * FROM gates WHERE gte_id = ?').get(gteId) as Record<string, unknown> | undefined);
      if (!stored) return refuse('Unknown gate');
      const merged: Record<string, unknown> = {};
      for (const f of FORM_FIELDS) merged[f] = f in request.body ? request.body[f] : stored[f];
      const gate = readGate(db, merged);
      if ('error' in gate) return refuse(gate.error);
      db.prepare(
        `
      UPDATE gates SET gte_hse_nu = @gte_hse_nu, gte_dr_nu = @gte_dr_nu, gte_ctgry_id = @gte_ctgry_id,
        mcrpt_id = @mcrpt_id, strt_id = @strt_id, gte_bsnss_type_id = @gte_bsnss_type_id, gte_bsnss_nm = @gte_bsnss_nm,
        assmnt_nu = @assmnt_nu, flat_nu = @flat_nu, hse_hlds_ct = @hse_hlds_ct, ppltn_ct = @ppltn_ct,
        cntct_nm = @cntct_nm, cntct_mble_nu = @cntct_mble_nu, lat = @lat, lng = @lng, updte_usr_id = @usr, u_ts = @ts
      WHERE gte_id = @gte_id`,
      ).run({ ...gate, usr: actingUser(request), ts: now().toISOString(), gte_id: gteId });
      return ok([]);
    },
  );
}
