/*
 * Drives the three report routes over HTTP on one seeded backend, signed in as a supervisor and a
 * field worker, and compares the answers with SQL run straight on the same database. The setup
 * stores a session per user and replaces two menu entries, and the request helpers read both at
 * call time, so requests work only after it has run. Because the tests share that backend, a test
 * that changes rows has to put them back before the next one reads them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../app.ts';
import { DEMO_TAGS } from '../db/seedField.ts';
import { SCANNERS_PER_ULB, scannerCode } from '../db/seedReports.ts';
import { grantPage } from '../testing/fixtures.ts';
import { signInThrough, testBackend } from '../testing/signedIn.ts';
import { MAX_SPAN_DAYS, scanTime } from './reports.ts';

const PASS = 'test-pass-1234';
// Mid-afternoon local time: today's seeded scans lie between midnight and now.
const NOW = new Date(2026, 11, 23, 15, 30);
/**
 * The local calendar day of NOW, whose month 11 is December because Date counts months from 0. The
 * two have to be changed together.
 */
const TODAY = '2026-12-23';
const YESTERDAY = '2026-12-22';

/**
 * Response bodies are read loosely, so a misspelt field gives undefined in an assertion instead of
 * a type error.
 */
type Json = Record<string, any>;
let b: Backend;
/**
 * Session ids by username, filled in during setup and sent as the sid cookie by both request
 * helpers.
 */
const sid: Record<string, string> = {};
/** The menu entry each user opens the report pages from. */
const ENTRY = {
  supervisor: { tt: '111', tp: '105', es: '113', usr: '1' },
  fieldworker: { tt: '203', tp: '203', es: '203', usr: '2' },
};
type Who = keyof typeof ENTRY;

// Sign-in comes first because the requests need its cookies. The two grants then overwrite the
// field worker's placeholder entries, which headers() looks up anew for each request.
beforeAll(async () => {
  b = await testBackend({ demoPassword: PASS, now: () => NOW });
  for (const username of ['supervisor', 'fieldworker'] as const)
    sid[username] = (await signInThrough(b.app, username, PASS)).sid!;
  // The field worker's menu has neither page; given them, it still sees only its own ULBs.
  ENTRY.fieldworker.tp = await grantPage(b.engine, 2, 'ViewTrnsfrpntPage', 2901);
  ENTRY.fieldworker.es = await grantPage(b.engine, 2, 'Employee_status_report', 2902);
}, 60_000);
afterAll(() => b.close());

/**
 * Names the user and the menu entry the request claims to come from. The entry has to belong to
 * the same user as the session cookie, so both are chosen by the one who argument.
 */
const headers = (who: Who, page: 'tt' | 'tp' | 'es') => ({ usr_id: ENTRY[who].usr, app: 'app', access_id: ENTRY[who][page] });

/**
 * Puts the HTTP status beside the envelope's own status, since the two can differ: a refusal by a
 * handler is HTTP 200 with status 700, while a body the schema rejects is HTTP 400 with status
 * 700.
 */
async function post(url: string, payload: unknown, who: Who, page: 'tt' | 'es'): Promise<Json> {
  const res = await b.app.inject({
    method: 'POST',
    url: `/apiv1${url}`,
    payload: payload as object,
    cookies: { sid: sid[who] },
    headers: headers(who, page),
  });
  return { http: res.statusCode, ...(res.json() as Json) };
}

/**
 * Sends the transfer point entry, as the one GET report tested here belongs to that page.
 */
async function get(url: string, who: Who): Promise<Json> {
  const res = await b.app.inject({ method: 'GET', url: `/apiv1${url}`, cookies: { sid: sid[who] }, headers: headers(who, 'tp') });
  return { http: res.statusCode, ...(res.json() as Json) };
}

const testingTags = (body: unknown, who: Who = 'supervisor') => post('/ops/monitor/testingTags', body, who, 'tt');
const workStatus = (body: unknown, who: Who = 'supervisor') => post('/rtms/gates/fixation/status', body, who, 'es');

describe('testing tags report', () => {
  it("lists each scanner's last scan of a testing tag that day, in code order, with both sort keys", async () => {
    const res = await testingTags({ ulb_id: 1, dt: TODAY });
    expect(res.status).toBe(200);
    // The expected rows come from a separate query, so the route's own SQL is not checked against
    // itself.
    const expected = (await b.engine.all(
      `SELECT s.scnr_cd, MAX(s.scn_ts) AS ts FROM testing_tag_scans s JOIN tags t ON t.rfid_tge_id = s.rfid_tge_id
         WHERE s.ulb_id = 1 AND s.scn_dt = ? AND t.tstng_tge_in = 1 GROUP BY s.scnr_cd ORDER BY s.scnr_cd`,
      [TODAY],
    )) as { scnr_cd: string; ts: string }[];
    // The last demo scanner scanned only yesterday.
    expect(res.data.map((r: Json) => r.scnr_cd)).toEqual(
      Array.from({ length: SCANNERS_PER_ULB - 1 }, (_, k) => scannerCode(1, k + 1)),
    );
    expect(res.data.map((r: Json) => r.lst_scn_ts)).toEqual(expected.map((e) => scanTime(e.ts)));
    expect(res.data[0].lst_scn_ts).toMatch(/^23-12-2026 \d{2}:\d{2}:\d{2}$/);
    // Five rows follow from the seed, whose last scanner has no scan today. Changing the number of
    // seeded scanners changes this list too.
    expect(res.data.map((r: Json) => r.row_num)).toEqual([1, 2, 3, 4, 5]);
    // Sorting by scn_rank must give the order of the last scan times. The expected side has no
    // rule for equal times, so it relies on each scanner's last scan being at a different moment.
    const byRank = [...res.data].sort((x: Json, y: Json) => x.scn_rank - y.scn_rank).map((r: Json) => r.scnr_cd);
    expect(byRank).toEqual([...expected].sort((x, y) => (x.ts < y.ts ? -1 : 1)).map((e) => e.scnr_cd));
  });

  it('reads the day asked for, and counts only tags that are testing tags now', async () => {
    const yesterday = await testingTags({ ulb_id: 1, dt: YESTERDAY });
    expect(yesterday.data.map((r: Json) => r.scnr_cd)).toContain(scannerCode(1, SCANNERS_PER_ULB));
    expect((await testingTags({ ulb_id: 1, dt: '2026-12-01' })).data).toEqual([]);

    // Collects the tags scanned today in ULB 2, so that clearing their testing flag should empty a
    // report whose scans are still stored.
    const scanned = (await b.engine.all('SELECT DISTINCT rfid_tge_id FROM testing_tag_scans WHERE ulb_id = 2 AND scn_dt = ?', [
      TODAY,
    ])) as {
      rfid_tge_id: number;
    }[];
    const ids = scanned.map((s) => s.rfid_tge_id);
    await b.engine.run(`UPDATE tags SET tstng_tge_in = 0 WHERE rfid_tge_id IN (${ids.map(() => '?').join(',')})`, ids);
    // The flags are restored even when the assertion fails, or later tests would read a changed
    // seed.
    try {
      expect((await testingTags({ ulb_id: 2, dt: TODAY })).data).toEqual([]);
    } finally {
      await b.engine.run(`UPDATE tags SET tstng_tge_in = 1 WHERE rfid_tge_id IN (${ids.map(() => '?').join(',')})`, ids);
    }
  });

  it("answers another ULB's report as not found", async () => {
    expect((await testingTags({ ulb_id: 3, dt: TODAY }, 'fieldworker')).data).toEqual([]);
    // The supervisor's rows for the same ULB and day show that scans exist there, so the field
    // worker's empty list above comes from the scope check and not from missing data.
    expect((await testingTags({ ulb_id: 3, dt: TODAY })).data.length).toBeGreaterThan(0);
    expect((await testingTags({ ulb_id: 99, dt: TODAY })).data).toEqual([]);
  });
});

describe('transfer points of a ULB', () => {
  it('answers each with its tag number, position and the names of its micropockets in their order', async () => {
    const res = await get('/ops/TrnsfrPntByulbId/1', 'supervisor');
    expect(res.status).toBe(200);
    // Promise.all keeps the order of the ids whichever query ends first, so the joined names
    // follow the sequence given.
    const names = async (ids: number[]) =>
      (
        await Promise.all(
          ids.map(
            async (id) => ((await b.engine.get('SELECT mcrpt_nm FROM micropockets WHERE mcrpt_id = ?', [id])) as Json).mcrpt_nm,
          ),
        )
      ).join(', ');
    const served = async (name: string) =>
      (
        (await b.engine.all(
          `SELECT x.mcrpt_id FROM transfer_point_micropockets x JOIN transfer_points tp ON tp.trnsfr_pnt_id = x.trnsfr_pnt_id
             WHERE tp.fnce_nm = ? ORDER BY x.sqnc_nu`,
          [name],
        )) as { mcrpt_id: number }[]
      ).map((r) => r.mcrpt_id);
    const a = res.data.find((t: Json) => t.fnce_nm === 'Demo Transfer Point A');
    // Two micropockets are needed here: with a single one, neither the order nor the separator
    // would be tested.
    expect(await served('Demo Transfer Point A')).toHaveLength(2);
    expect(a).toEqual({
      fnce_nm: 'Demo Transfer Point A',
      rfid_tge_nu: DEMO_TAGS.onTransferPoint.nu,
      lat: expect.any(Number),
      lng: expect.any(Number),
      mcrpt_nm: await names(await served('Demo Transfer Point A')),
    });
    const count = (await b.engine.get('SELECT COUNT(*) AS n FROM transfer_points WHERE ulb_id = 1')) as Json;
    expect(res.data).toHaveLength(count.n);
  });

  it.each([
    ['a ULB of another user', '/ops/TrnsfrPntByulbId/3', 'fieldworker'],
    ['an unknown ULB', '/ops/TrnsfrPntByulbId/42', 'supervisor'],
    ['no ULB id at all', '/ops/TrnsfrPntByulbId/undefined', 'supervisor'],
  ] as const)('answers %s with the empty list', async (_n, url, who) => {
    expect(await get(url, who)).toEqual({ http: 200, status: 200, data: [] });
  });
});

describe('employee work status', () => {
  interface Expected {
    fxd_dt: string;
    usr_id: number;
    n: number;
  }
  // Counts distinct gates per day and worker across micropockets. The route instead adds up its
  // rows per micropocket, and the totals agree because a gate row names one micropocket. BETWEEN
  // takes in both end days.
  const expected = async (ulb: number, from: string, to: string) =>
    (await b.engine.all(
      `SELECT f.fxd_dt, f.usr_id, COUNT(DISTINCT f.gte_id) AS n FROM tag_fixations f
         JOIN gates g ON g.gte_id = f.gte_id JOIN micropockets m ON m.mcrpt_id = g.mcrpt_id
         WHERE m.ulb_id = ? AND f.fxd_dt BETWEEN ? AND ? GROUP BY f.fxd_dt, f.usr_id ORDER BY f.fxd_dt, f.usr_id`,
      [ulb, from, to],
    )) as Expected[];

  it('answers one row per worker and day of the span with the gates fixed in the ULB', async () => {
    const res = await workStatus({ frm_dt: '2026-12-03', to_dt: TODAY, ulb_id: 2 });
    expect(res.status).toBe(200);
    const want = await expected(2, '2026-12-03', TODAY);
    expect(want.length).toBeGreaterThan(3);
    const ddmm = (iso: string) => iso.split('-').reverse().join('-');
    // Compares whole lists, so the order by day and then by user id is checked along with the
    // counts.
    expect(res.data.map((r: Json) => [r.dt, r.gates_assigned])).toEqual(want.map((w) => [ddmm(w.fxd_dt), w.n]));
    expect(res.data[0]).toEqual({
      dt: expect.stringMatching(/^\d{2}-12-2026$/),
      ulb_nm: 'Sitanagar',
      frst_nm: 'Ravi',
      mbl_nu: '9876500002',
      mcrpt_nu: expect.stringMatching(/^\d+(, \d+)*$/),
      gates_assigned: expect.any(Number),
    });
  });

  it('numbers every micropocket a worker fixed tags in that day, the one with most gates first', async () => {
    // Looks for a day on which user 1 fixed tags in more than one micropocket of ULB 1. Which one
    // is found doesn't matter, as the expected values are computed from it.
    const day = (await b.engine
      .get(`SELECT f.fxd_dt FROM tag_fixations f JOIN gates g ON g.gte_id = f.gte_id JOIN micropockets m ON m.mcrpt_id = g.mcrpt_id
         WHERE m.ulb_id = 1 AND f.usr_id = 1 GROUP BY f.fxd_dt HAVING COUNT(DISTINCT g.mcrpt_id) > 1 LIMIT 1`)) as {
      fxd_dt: string;
    };
    // Equal gate counts fall back to the micropocket id, which makes the expected order definite.
    const mps = (await b.engine.all(
      `SELECT m.mcrpt_nm, COUNT(DISTINCT f.gte_id) AS n FROM tag_fixations f JOIN gates g ON g.gte_id = f.gte_id
         JOIN micropockets m ON m.mcrpt_id = g.mcrpt_id WHERE m.ulb_id = 1 AND f.usr_id = 1 AND f.fxd_dt = ?
         GROUP BY m.mcrpt_id, m.mcrpt_nm ORDER BY n DESC, m.mcrpt_id`,
      [day.fxd_dt],
    )) as { mcrpt_nm: string; n: number }[];
    // Equal From and To Dates are a span of one day, as both ends count.
    const rows = (await workStatus({ frm_dt: day.fxd_dt, to_dt: day.fxd_dt, ulb_id: 1 })).data as Json[];
    const anita = rows.find((r) => r.frst_nm === 'Anita')!;
    // The seed names each micropocket after its number in the ULB: "MP 08 - Housing Board" is 8.
    const numbers = mps.map((m) => String(Number(/^MP (\d+) - /.exec(m.mcrpt_nm)![1])));
    expect(numbers.length).toBeGreaterThan(1);
    expect(anita.mcrpt_nu).toBe(numbers.join(', '));
    expect(anita.gates_assigned).toBe(mps.reduce((s, m) => s + m.n, 0));
  });

  it.each([
    ['a From Date after the To Date', { frm_dt: TODAY, to_dt: '2026-12-03', ulb_id: 1 }, 'supervisor'],
    ['a ULB of another user', { frm_dt: '2026-12-01', to_dt: TODAY, ulb_id: 3 }, 'fieldworker'],
    ['a span without fixations', { frm_dt: '2026-01-01', to_dt: '2026-01-31', ulb_id: 1 }, 'supervisor'],
  ] as const)('answers %s with the empty list', async (_n, body, who) => {
    // The cases reach the empty list in different ways. The reversed dates give 3 - 23 + 1 = -19
    // days, which passes the length limit and is caught by the later from > to test.
    expect(await workStatus(body, who)).toEqual({ http: 200, status: 200, data: [] });
  });

  it('refuses a span longer than the limit and a day that does not exist', async () => {
    // Both end days count: 365 days of 2025 and 357 of 2026 make 722, above the limit of 366.
    const long = await workStatus({ frm_dt: '2025-01-01', to_dt: TODAY, ulb_id: 1 });
    expect(long).toMatchObject({ http: 200, status: 700, message: `Choose at most ${MAX_SPAN_DAYS} days` });
    // This day fits the schema's pattern, so the handler has to catch it: Date.UTC rolls 30
    // February 2026 over to 2 March, and the changed month shows that the day isn't real.
    expect(await workStatus({ frm_dt: '2026-02-30', to_dt: TODAY, ulb_id: 1 })).toMatchObject({
      status: 700,
      message: 'Invalid day',
    });
  });
});

describe('report bodies', () => {
  it.each([
    ['a ULB id sent as text', { ulb_id: '1', dt: TODAY }],
    ['a day sent as a number', { ulb_id: 1, dt: 20261223 }],
    ['a day in another format', { ulb_id: 1, dt: '23-12-2026' }],
    ['an over-long day', { ulb_id: 1, dt: `${TODAY}T00:00:00` }],
    ['a missing day', { ulb_id: 1 }],
    ['a ULB id that is no whole number', { ulb_id: 1.5, dt: TODAY }],
  ] as Array<[string, Json]>)('refuses %s with HTTP 400 and envelope 700', async (_n, body) => {
    const tt = await testingTags(body);
    expect([tt.http, tt.status]).toEqual([400, 700]);
    // The same bad value goes to the second route, with dt as its From Date, while the To Date
    // stays valid. A missing dt becomes undefined, which JSON leaves out, so that case tests an
    // absent field here too.
    const es = await workStatus({ frm_dt: body.dt, to_dt: TODAY, ulb_id: body.ulb_id });
    expect([es.http, es.status]).toEqual([400, 700]);
  });
});
