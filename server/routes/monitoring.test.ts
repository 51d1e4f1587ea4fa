/*
 * Runs the monitoring routes against one seeded backend whose clock stands still, and checks their
 * answers against SQL counts on the same database or against each other. Setup signs in two users
 * and gives the field worker the menu entries it lacks; after that the get and post helpers choose
 * the session cookie and the menu entry for each request. Wherever the field worker asks about ULB
 * 3, the answer must be empty and not an error. The tests only read, so they share the backend
 * without depending on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../app.ts';
import type { Param } from '../db/engine.ts';
import { DEMO_TAGS } from '../db/seedField.ts';
import { DEMO_DEVICES } from '../db/seedMonitoring.ts';
import { grantPage } from '../testing/fixtures.ts';
import { pageOfRequest, signInThrough, testBackend } from '../testing/signedIn.ts';
import { toDay } from './monitoring.ts';

const PASS = 'monitor-pass-1234';
/**
 * Months count from 0, so 11 is December. TODAY and the 202612 and bit 22 in the queries below all
 * name this same day and must change with it.
 */
const NOW = new Date(2026, 11, 23, 16, 0, 0);
const TODAY = '2026-12-23';

let b: Backend;
const sids: Record<string, string> = {};

const signIn = async (username: string): Promise<string> => (await signInThrough(b.app, username, PASS)).sid!;

// The sign-ins fill sids, and the loop then stores each granted menu entry in ENTRIES, which
// headers reads on every request. The five pages get the numbers 2900 to 2904.
beforeAll(async () => {
  b = await testBackend({ demoPassword: PASS, now: () => new Date(NOW) });
  sids.supervisor = await signIn('supervisor');
  sids.fieldworker = await signIn('fieldworker');
  // The field worker's menu has none of these pages; given them, it still sees only its own ULBs.
  for (const [i, page] of MONITOR_PAGES.entries()) ENTRIES.fieldworker[page] = await grantPage(b.engine, 2, page, 2900 + i);
}, 60_000);
afterAll(() => b.close());

const USERS = { supervisor: '1', fieldworker: '2' } as const;
type Who = keyof typeof USERS;
const MONITOR_PAGES = ['DashboardPage', 'ScannersPage', 'TrackersPage', 'WeighMachinePage', 'VmuCheckPage'];
/** The menu entry of the page that makes each request: the supervisor's own, and those given to the field worker. */
const ENTRIES: Record<Who, Record<string, string>> = {
  supervisor: { DashboardPage: '101', ScannersPage: '121', TrackersPage: '122', WeighMachinePage: '123', VmuCheckPage: '124' },
  fieldworker: {},
};
/**
 * Sends the menu entry of the page that the request belongs to. Where the user has no entry for
 * it, the text 'null' goes out in its place.
 */
const headers = (who: Who, method: string, url: string) => ({
  usr_id: USERS[who],
  app: 'app',
  access_id: ENTRIES[who][pageOfRequest(method, url)] ?? 'null',
});
/**
 * Spreads the answer's own fields beside http, so status in the tests is the one in the body and
 * not the HTTP code.
 */
async function get(url: string, who: Who = 'supervisor') {
  const res = await b.app.inject({
    method: 'GET',
    url: `/apiv1${url}`,
    cookies: { sid: sids[who] },
    headers: headers(who, 'GET', url),
  });
  return { http: res.statusCode, ...res.json() };
}
async function post(url: string, payload: object, who: Who = 'supervisor') {
  const res = await b.app.inject({
    method: 'POST',
    url: `/apiv1${url}`,
    payload,
    cookies: { sid: sids[who] },
    headers: headers(who, 'POST', url),
  });
  return { http: res.statusCode, ...res.json() };
}
/**
 * Meant for queries that surely find a row. If none is found the result is undefined despite the
 * type, and reading a field of it fails the test.
 */
const one = async <T>(sql: string, ...p: Param[]) => (await b.engine.get<T>(sql, p))!;

describe('coverage dashboard', () => {
  it('answers the six lists of a day, computed from the seeded scans', async () => {
    const res = await post('/ops/dashboard/coveragev2', { ulb_id: 1, dt: TODAY });
    expect(res.status).toBe(200);
    const [totals, mps, scanners, machines, devices, monthly] = res.data;
    expect(res.data).toHaveLength(6);
    const mp1 = mps[0];
    expect(mp1).toMatchObject({ mcrpt_id: 1, mcrpt_nu: 1, tot: 5000 });
    // The scanned gates of a micropocket are those whose day mark is set.
    const marked = (
      await one<{ n: number }>(
        `SELECT COUNT(*) AS n FROM gate_month_scans s JOIN gates g ON g.gte_id = s.gte_id
       WHERE g.mcrpt_id = 1 AND s.yyyymm = 202612 AND (s.days_mask >> 22) & 1 = 1`,
      )
    ).n;
    // The 23rd is bit 22 of days_mask, the day's number less one, which is why the query shifts by
    // 22.
    expect(mp1.scanned).toBe(marked);
    // A percentage, not a fraction: 1234 scanned of 5000 gates would be 24.68.
    expect(mp1.scnd_per).toBeCloseTo((marked / 5000) * 100, 2);
    expect(totals).toEqual([
      {
        tot: mps.reduce((s: number, r: { tot: number }) => s + r.tot, 0),
        scanned: mps.reduce((s: number, r: { scanned: number }) => s + r.scanned, 0),
      },
    ]);
    // With the next line this rules out a day with no gate scanned or with all of them, where a
    // wrong count could still agree.
    expect(totals[0].scanned).toBeGreaterThan(0);
    expect(totals[0].scanned).toBeLessThan(totals[0].tot);

    // Every colour the table tells apart is there, and the month's counts agree with the rows.
    const colours = new Set(scanners.map((s: { sc_clr_cd: string }) => s.sc_clr_cd));
    expect([...colours].sort()).toEqual(['default', 'orange', 'other', 'red']);
    const coded = (c: string) => scanners.filter((s: { sc_clr_cd: string }) => s.sc_clr_cd === c).length;
    expect(monthly[0].scnrs_usd).toBe(coded('default'));
    expect(monthly[0].nt_usd_in_mnth).toBe(coded('red'));
    // The month's unused count covers both kinds, so taking off those unused all month (red)
    // leaves the orange ones. With 5 unused and 2 of them red, 3 must be orange.
    expect(monthly[0].scnrs_nt_usd - monthly[0].nt_usd_in_mnth).toBe(coded('orange'));
    expect(monthly[0].spre_scnrs_usd).toBeGreaterThan(0);
    for (const s of scanners) expect(s.dy_scnr_usd_in).toBe(s.sc_clr_cd === 'default' ? 1 : 0);

    expect(new Set(machines.map((m: { stats: string }) => m.stats))).toEqual(new Set(['Working', 'Not Working']));
    expect(new Set(devices.map((d: { sts: string }) => d.sts))).toEqual(new Set(['online', 'offline']));
    expect(devices[0].imei_nu).toMatch(/^\d{15}$/);
  });

  it('answers a past day with its own figures and a day before the seed with none scanned', async () => {
    const today = (await post('/ops/dashboard/coveragev2', { ulb_id: 1, dt: TODAY })).data;
    const past = (await post('/ops/dashboard/coveragev2', { ulb_id: 1, dt: '2026-11-20' })).data;
    // The total counts gates, not scans, so it stays the same from day to day while the scanned
    // figure changes.
    expect(past[0][0].tot).toBe(today[0][0].tot);
    expect(past[0][0].scanned).not.toBe(today[0][0].scanned);
    expect(past[0][0].scanned).toBeGreaterThan(0);
    const old = (await post('/ops/dashboard/coveragev2', { ulb_id: 1, dt: '2025-01-10' })).data;
    expect(old[0][0].scanned).toBe(0);
    // With no scans that early, no scanner can be 'default' or 'orange'.
    expect(old[2].every((s: { sc_clr_cd: string }) => s.sc_clr_cd === 'red' || s.sc_clr_cd === 'other')).toBe(true);
  });

  // The six lists are still there, each empty, so the page can unpack the answer as usual.
  it('answers a ULB of another user with empty lists', async () => {
    expect((await post('/ops/dashboard/coveragev2', { ulb_id: 3, dt: TODAY }, 'fieldworker')).data).toEqual([
      [],
      [],
      [],
      [],
      [],
      [],
    ]);
  });

  // In turn: the day written in the wrong order, a date that does not exist, a number for the day,
  // a boolean and a word for the ULB, and an overlong text. A value of the wrong type must be
  // refused, not converted.
  it.each([
    [{ ulb_id: 1, dt: '23-12-2026' }],
    [{ ulb_id: 1, dt: '2026-02-30' }],
    [{ ulb_id: 1, dt: 20261223 }],
    [{ ulb_id: true, dt: TODAY }],
    [{ ulb_id: 'one', dt: TODAY }],
    [{ ulb_id: 1, dt: 'x'.repeat(5000) }],
  ])('refuses %j', async (body) => {
    const res = await post('/ops/dashboard/coveragev2', body);
    expect(res.status).toBe(700);
  });
});

describe('micropocket dashboard', () => {
  // Finds the gate through its tag number, so the tests do not rely on the ids the seed hands out.
  const demoGate = async () =>
    await one<{ gte_id: number; mcrpt_id: number }>(
      'SELECT g.gte_id, g.mcrpt_id FROM tags t JOIN gates g ON g.gte_id = t.gte_id WHERE t.rfid_tge_nu = ?',
      DEMO_TAGS.onGate.nu,
    );

  it("lists every street of the micropocket with its gates and each gate's mark of the day", async () => {
    const g = await demoGate();
    const res = await post('/mpDashboard/scan/streetWiseGatesScans', { from_dt: TODAY, to_dt: TODAY, mp_id: g.mcrpt_id });
    const streets = res.data as { strt_nm: string; gates: Record<string, unknown>[] }[];
    // Counts all streets of the micropocket, so a street without gates must be listed too.
    expect(streets.length).toBe((await one<{ n: number }>('SELECT COUNT(*) AS n FROM streets WHERE mcrpt_id = ?', g.mcrpt_id)).n);
    const all = streets.flatMap((s) => s.gates);
    // In the same way, a gate must appear whether or not it was scanned that day.
    expect(all.length).toBe((await one<{ n: number }>('SELECT COUNT(*) AS n FROM gates WHERE mcrpt_id = ?', g.mcrpt_id)).n);
    const demo = all.find((x) => x.gte_id === g.gte_id)!;
    const mask = (
      await one<{ days_mask: number }>('SELECT days_mask FROM gate_month_scans WHERE gte_id = ? AND yyyymm = 202612', g.gte_id)
    ).days_mask;
    // The expected mark is worked out from the stored mask: 4194304, which has only bit 22 set,
    // gives 1, and 0 gives 0.
    expect(demo).toMatchObject({
      gte_hse_nu: DEMO_TAGS.onGate.gte_hse_nu,
      rfid_tge_nu: DEMO_TAGS.onGate.nu,
      gte_ctgry_id: 1,
      isScanned: (mask >>> 22) & 1,
    });
    const scanned = all.filter((x) => x.isScanned === 1).length;
    const row = (await post('/ops/dashboard/coveragev2', { ulb_id: 1, dt: TODAY })).data[1].find(
      (r: { mcrpt_id: number }) => r.mcrpt_id === g.mcrpt_id,
    );
    // Two routes count the same gates on the same day, and their figures must agree.
    expect(row.scanned).toBe(scanned);
  });

  it('answers a micropocket of another ULB with nothing and refuses days of two months', async () => {
    const foreign = (await one<{ mcrpt_id: number }>('SELECT mcrpt_id FROM micropockets WHERE ulb_id = 3 LIMIT 1')).mcrpt_id;
    expect(
      (await post('/mpDashboard/scan/streetWiseGatesScans', { from_dt: TODAY, to_dt: TODAY, mp_id: foreign }, 'fieldworker'))
        .data,
    ).toEqual([]);
    // The range runs from November into December. Day marks are stored in one row per gate and
    // month, and a range over two of them is refused outright, unlike the foreign micropocket,
    // which reads as empty.
    expect((await post('/mpDashboard/scan/streetWiseGatesScans', { from_dt: '2026-11-30', to_dt: TODAY, mp_id: 3 })).status).toBe(
      700,
    );
  });
});

describe('device monitors', () => {
  // The field names are in alphabetical order because the keys are sorted before they are
  // compared. An extra field in the answer fails the test as much as a missing one.
  it.each([
    ['/ops/scanners/1', ['rfid_scnr_ctgry_nm', 'rfid_scnr_id', 'scnr_cd']],
    ['/ops/trackers/1', ['asrt_nm', 'dvce_id', 'dvce_nm']],
    ['/ops/weghingScales/1', ['status', 'wghng_mchne_id', 'wghng_mchne_nm']],
  ])("%s lists the ULB's devices, and none of a foreign ULB", async (path, fields) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.data.length).toBeGreaterThan(3);
    expect(Object.keys(res.data[0]).sort()).toEqual(fields);
    // Swaps the ULB number at the end of the path: 3 for a foreign ULB here, and on the next line
    // a text that is no number and must be refused.
    expect((await get(path.replace(/1$/, '3'), 'fieldworker')).data).toEqual([]);
    expect((await get(path.replace(/1$/, 'abc'))).status).toBe(700);
  });

  it("a scanner's records are the gates of its latest round, the latest scan first", async () => {
    const id = (await one<{ rfid_scnr_id: number }>('SELECT rfid_scnr_id FROM scanners WHERE scnr_cd = ?', DEMO_DEVICES.scanner))
      .rfid_scnr_id;
    const rows = (await get(`/ops/monitor/scanner/${id}`)).data as { scan_tm: string; mcrpt_nm: string }[];
    // The latest day on record for this scanner; its gates_scanned is the number of rows the route
    // must return.
    const round = await one<{ gates_scanned: number; scan_dt: string }>(
      'SELECT gates_scanned, scan_dt FROM scanner_days WHERE rfid_scnr_id = ? ORDER BY scan_dt DESC LIMIT 1',
      id,
    );
    expect(rows.length).toBe(round.gates_scanned);
    expect(rows[0].scan_tm.startsWith(round.scan_dt)).toBe(true);
    // Sorting as text gives the order in time because the stamps begin with the year. The inner
    // map makes a new array, so sorting it leaves rows as the route sent them.
    expect(rows.map((r) => r.scan_tm)).toEqual(
      rows
        .map((r) => r.scan_tm)
        .sort()
        .reverse(),
    );
  });

  it("a tracker's and a weighing machine's records come newest first; a foreign device's are empty", async () => {
    const tracker = (await get('/ops/monitor/tracker/1')).data;
    // Tracker 1 is the demo unit, and its latest report must fall on the fixed day.
    expect(tracker[0]).toEqual({ dev_imei_nu: DEMO_DEVICES.vmuImei, lst_dta_rcvd: expect.stringMatching(/^2026-12-23 /) });
    const weighments = (await get('/ops/monitor/weghingScales/2')).data;
    expect(Object.keys(weighments[0]).sort()).toEqual(['dta_rcv_ts', 'mcrpt_nu', 'wght_ct', 'wght_type_nm']);
    // Looked up in the database so that the device surely exists: the empty answer then comes from
    // the user's scope, not from an unknown id.
    const foreign = (await one<{ dvce_id: number }>('SELECT dvce_id FROM trackers WHERE ulb_id = 3 LIMIT 1')).dvce_id;
    expect((await get(`/ops/monitor/tracker/${foreign}`, 'fieldworker')).data).toEqual([]);
  });
});

describe('VMU check', () => {
  it("answers the unit's reports and its vehicle; an unknown or foreign IMEI gets two empty lists", async () => {
    const res = await get(`/ops/check/vmudata/${DEMO_DEVICES.vmuImei}`);
    const [reports, vehicle] = res.data;
    expect(reports.length).toBeGreaterThan(10);
    expect(reports[0]).toEqual({
      dvce_id: DEMO_DEVICES.vmuImei,
      dta_rcve_ts: expect.any(String),
      lat: expect.any(Number),
      lng: expect.any(Number),
    });
    expect(vehicle).toEqual([
      { asrt_nm: expect.any(String), asrt_ctgry_nm: expect.any(String), tnt_nm: 'Rayapuram Municipality' },
    ]);
    const foreign = (await one<{ imei_nu: string }>('SELECT imei_nu FROM trackers WHERE ulb_id = 3 LIMIT 1')).imei_nu;
    // An empty IMEI, one that decodes to a slash and a space, and a real one from ULB 3 must all
    // look alike to the caller, so the answer does not tell whether a foreign unit exists.
    for (const imei of ['', 'a%2Fb%20c', foreign])
      expect((await get(`/ops/check/vmudata/${imei}`, 'fieldworker')).data).toEqual([[], []]);
    // Forty digits are too long to be looked up at all and are refused, where an unknown IMEI of
    // acceptable length would read as empty.
    expect((await get(`/ops/check/vmudata/${'9'.repeat(40)}`)).status).toBe(700);
  });
});

// Null is the sign for "not a day". A real date is required, so 29 February passes in 2024 and
// fails in 2023; the month needs two digits, and a number is turned down even when its digits
// spell a date.
describe('days', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2026-13-01', false],
    ['2026-1-01', false],
    [20261223, false],
  ])('%j is a day: %j', (v, is) => expect(toDay(v) !== null).toBe(is));
});
