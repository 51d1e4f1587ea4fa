// The coverage and micropocket dashboards, the device monitors and the VMU check. Every answer is
// limited to the ULBs of the signed-in user: a ULB, micropocket or device of another ULB is not
// found, which reads as the empty answer.
import type { FastifyInstance } from 'fastify';
import type {
  CoverageAnswer,
  MicropocketCoverageRow,
  MonthlyScannerCounts,
  ScannerRecord,
  ScannerScanRow,
  ScannerUsageRow,
  StreetGate,
  StreetGateScans,
  TrackerDataRow,
  TrackerRecord,
  TrackingDeviceRow,
  VmuAnswer,
  VmuDataRow,
  VmuVehicleRow,
  WeighingMachineRecord,
  WeighingMachineStatusRow,
  WeighmentRow,
} from '../../src/monitoring/records.ts';
import type { Db } from '../contract.ts';
import { daysInMonth, localDay, localStamp, monthKey } from '../common/days.ts';
import { S, toId } from '../common/values.ts';
import { ok, refusal } from '../security/envelope.ts';
import { userUlbIds } from '../security/scope.ts';
import { actingUser } from './opsCommon.ts';

/**
 * Checks the shape only: four, two and two digits. Whether the month and the day exist is left to
 * toDay.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Longest IMEI text, in characters, that vmu looks up; a longer one is refused before the database
 * is asked.
 */
const MAX_IMEI = 32;

/** A calendar day "YYYY-MM-DD" (no other form, no coercion); null otherwise. */
export function toDay(v: unknown): { y: number; m: number; d: number; text: string } | null {
  if (typeof v !== 'string' || v.length !== 10) return null;
  const hit = DAY.exec(v);
  if (!hit) return null;
  const [y, m, d] = [Number(hit[1]), Number(hit[2]), Number(hit[3])];
  // The month is checked first, so daysInMonth is asked about months 1 to 12 only. "2026-02-30"
  // passes the pattern but stops here; otherwise a Date built from it would roll over into March.
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null;
  return { y, m, d, text: v };
}

/** A ULB or record id given as a number or a decimal text; no other value counts as one. */
const idOf = (v: unknown): number | null => (typeof v === 'number' || typeof v === 'string' ? toId(v) : null);

/**
 * The day after a "YYYY-MM-DD" text, used as the exclusive end of that day. The Date constructor
 * carries an overflowing day into the next month: "2026-01-31" asks for 32 January, which is 1
 * February. Working in calendar days keeps this right on days that are not 24 hours long.
 */
const nextDay = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return localDay(new Date(y, m - 1, d + 1));
};

/**
 * Six empty lists, matching the six that coverage returns. The one object serves every request
 * that ends here, so it must not be changed in place.
 */
const EMPTY_COVERAGE: CoverageAnswer = [[], [], [], [], [], []];

/**
 * The three ways the routes run a statement. The rows are unknown, so each caller casts them to
 * the columns its own SQL selects; a changed column list needs a changed cast.
 */
interface Prepared {
  all(...params: unknown[]): unknown[];
  get(...params: unknown[]): unknown;
  iterate(...params: unknown[]): IterableIterator<unknown>;
}

/**
 * A statement prepared when it is first run: the routes register on any database, and the device
 * tables need only be there once a device route is asked.
 */
function prepared(db: Db, sql: string, rowsAsArrays = false): Prepared {
  // Null until the first all, get or iterate; after that the same statement serves every later
  // call.
  let st: ReturnType<Db['prepare']> | null = null;
  // With raw(true) better-sqlite3 gives each row as an array in the order of the selected columns
  // instead of an object keyed by column name.
  const s = () => (st ??= rowsAsArrays ? db.prepare(sql).raw(true) : db.prepare(sql));
  return {
    all: (...p) => s().all(...p),
    get: (...p) => s().get(...p),
    iterate: (...p) => s().iterate(...p),
  };
}

/**
 * Registers the routes on app. The time is passed as a function, so a route that needs today's
 * date reads it at each request, not once at start-up.
 */
export function monitoringRoutes(app: FastifyInstance, db: Db, now: () => Date): void {
  // The ULB ids the signed-in user may see, as a set for quick lookup. The user comes from
  // actingUser, which throws when the request has no session user.
  const ulbsOf = (request: Parameters<typeof actingUser>[0]) => new Set(userUlbIds(db, actingUser(request)));

  /* ---------- coverage dashboard ---------- */

  const q = {
    micropockets: prepared(
      db,
      `
      SELECT m.mcrpt_id, m.mcrpt_nm, ROW_NUMBER() OVER (ORDER BY m.mcrpt_id) AS mcrpt_nu,
        (SELECT COUNT(*) FROM gates g WHERE g.mcrpt_id = m.mcrpt_id) AS tot,
        COALESCE((SELECT d.gates_scanned FROM scanner_days d
                   WHERE d.ulb_id = m.ulb_id AND d.scan_dt = ? AND d.mcrpt_id = m.mcrpt_id), 0) AS scanned
      FROM micropockets m WHERE m.ulb_id = ? ORDER BY m.mcrpt_id`,
    ),
    scanners: prepared(
      db,
      `
      SELECT s.scnr_cd, s.rfid_scnr_ctgry_id AS scnr_ctgry, s.in_srvc_in,
        (SELECT SUM(d.gates_scanned) FROM scanner_days d WHERE d.rfid_scnr_id = s.rfid_scnr_id AND d.scan_dt = @dt) AS day_scanned,
        (SELECT d.scan_dt FROM scanner_days d WHERE d.rfid_scnr_id = s.rfid_scnr_id AND d.scan_dt <= @dt
          ORDER BY d.scan_dt DESC LIMIT 1) AS last_dt,
        (SELECT MAX(d.lst_scn_ts) FROM scanner_days d WHERE d.rfid_scnr_id = s.rfid_scnr_id AND d.scan_dt = (
          SELECT MAX(e.scan_dt) FROM scanner_days e WHERE e.rfid_scnr_id = s.rfid_scnr_id AND e.scan_dt <= @dt)) AS lst_scn_tm
      FROM scanners s WHERE s.ulb_id = @ulb ORDER BY s.rfid_scnr_id`,
    ),
    machines: prepared(
      db,
      `
      SELECT w.wghng_mchne_nm, m.mcrpt_nm,
        (SELECT MAX(x.dta_rcv_ts) FROM weighments x WHERE x.wghng_mchne_id = w.wghng_mchne_id AND x.dta_rcv_ts < @end) AS wghmnt_dt
      FROM weighing_machines w JOIN micropockets m ON m.mcrpt_id = w.mcrpt_id
      WHERE w.ulb_id = @ulb ORDER BY w.wghng_mchne_id`,
    ),
    devices: prepared(
      db,
      `
      SELECT t.dvce_nm, COALESCE(v.asrt_nm, '') AS asrt_nm, t.imei_nu, r.dta_rcve_ts AS data_rcvd_on, r.lat, r.lng,
        (SELECT ROUND(SUM(x.dist_km), 2) FROM tracker_reports x
          WHERE x.dvce_id = t.dvce_id AND x.dta_rcve_ts >= @dt AND x.dta_rcve_ts < @end) AS dist_trvlld
      FROM trackers t LEFT JOIN vehicles v ON v.asrt_id = t.asrt_id
      LEFT JOIN tracker_reports r ON r.dvce_id = t.dvce_id AND r.dta_rcve_ts = (
        SELECT MAX(y.dta_rcve_ts) FROM tracker_reports y WHERE y.dvce_id = t.dvce_id AND y.dta_rcve_ts < @end)
      WHERE t.ulb_id = @ulb ORDER BY t.dvce_id`,
    ),
  };

  app.post<{ Body: { ulb_id: unknown; dt: unknown } }>(
    '/ops/dashboard/coveragev2',
    { schema: { body: S.body({ ulb_id: {}, dt: {} }, ['ulb_id', 'dt']) } },
    async (request) => {
      const ulbId = idOf(request.body.ulb_id);
      if (ulbId === null) return refusal('Invalid ULB');
      const day = toDay(request.body.dt);
      if (!day) return refusal('Invalid day');
      if (!ulbsOf(request).has(ulbId)) return ok(EMPTY_COVERAGE);
      return ok(coverage(ulbId, day));
    },
  );

  // Builds the answer for one ULB and day from four queries. It does not check whose ULB it is, so
  // the caller must have done that first.
  function coverage(ulbId: number, day: NonNullable<ReturnType<typeof toDay>>): CoverageAnswer {
    const dt = day.text;
    // Timestamps are compared as text with "before end", so a report late in the evening of the
    // day still counts and one on the next day does not.
    const end = nextDay(dt);
    // Keeps the year and month with their dashes and sets the day to 01: "2026-03-15" gives
    // "2026-03-01".
    const monthStart = `${dt.slice(0, 8)}01`;

    // The day is bound before the ULB, following the order of the question marks in the SQL. The
    // percentage is rounded to two decimals: 7 of 9 gates gives 70000 / 9, rounded to 7778, then
    // 77.78. A micropocket without gates gets 0 instead of a division by zero.
    const mps = (q.micropockets.all(dt, ulbId) as Omit<MicropocketCoverageRow, 'scnd_per'>[]).map(
      (r): MicropocketCoverageRow => ({
        ...r,
        scnd_per: Number(r.tot) ? Math.round((Number(r.scanned) * 10000) / Number(r.tot)) / 100 : 0,
      }),
    );
    // Adds up the gate counts, not the percentages, so large micropockets weigh more. A ULB
    // without micropockets gives two zeros.
    const totals = mps.reduce((t, r) => ({ tot: t.tot + Number(r.tot), scanned: t.scanned + Number(r.scanned) }), {
      tot: 0,
      scanned: 0,
    });

    const counts: MonthlyScannerCounts = { scnrs_usd: 0, scnrs_nt_usd: 0, nt_usd_in_mnth: 0, spre_scnrs_usd: 0 };
    const scanners = (
      q.scanners.all({ dt, ulb: ulbId }) as {
        scnr_cd: string;
        scnr_ctgry: number;
        in_srvc_in: number;
        /**
         * Null when the scanner has no entry for the day, since SUM over no rows is null.
         */
        day_scanned: number | null;
        /**
         * The latest day with an entry, up to and including the asked day; null when there is
         * none.
         */
        last_dt: string | null;
        /**
         * The last scan time of the day in last_dt, so it can be older than the asked day.
         */
        lst_scn_tm: string | null;
      }[]
    ).map((s): ScannerUsageRow => {
      // An entry with zero gates does not count as use. It still sets last_dt, so such a scanner
      // comes out orange, not red.
      const used = s.day_scanned !== null && s.day_scanned > 0;
      // The query never returns a last_dt after the asked day, so one comparison with the first of
      // the month is enough. Zero-padded dates sort as text in calendar order.
      const inMonth = s.last_dt !== null && s.last_dt >= monthStart;
      // The first match wins, so a scanner out of service is "other" even if it was used. For
      // 2026-03-15, an unused scanner last seen on 2026-03-02 is orange; one last seen on
      // 2026-02-27, or never, is red.
      const colour = !s.in_srvc_in ? 'other' : used ? 'default' : inMonth ? 'orange' : 'red';
      // Scanners out of service are listed but not counted, so scnrs_usd and scnrs_nt_usd add up
      // to the scanners in service.
      if (s.in_srvc_in) {
        if (used) counts.scnrs_usd = Number(counts.scnrs_usd) + 1;
        else counts.scnrs_nt_usd = Number(counts.scnrs_nt_usd) + 1;
        // These scanners are already in scnrs_nt_usd; this is a part of that count, not a third
        // group.
        if (!used && !inMonth) counts.nt_usd_in_mnth = Number(counts.nt_usd_in_mnth) + 1;
        // Category 2 is the one the scanner list names "Spare". A used spare is counted here and
        // in scnrs_usd.
        if (used && s.scnr_ctgry === 2) counts.spre_scnrs_usd = Number(counts.spre_scnrs_usd) + 1;
      }
      // For not_used_days both date-only texts are parsed as UTC midnight, so the difference is
      // whole days: 2026-03-15 against 2026-03-12 gives 3. It stays null for a scanner without any
      // entry up to that day.
      return {
        scnr_cd: s.scnr_cd,
        scnr_ctgry: s.scnr_ctgry,
        dy_scnr_usd_in: used ? 1 : 0,
        sc_clr_cd: colour,
        scanned: s.day_scanned ?? 0,
        lst_scn_tm: s.lst_scn_tm,
        not_used_days: s.last_dt === null ? null : Math.round((Date.parse(dt) - Date.parse(s.last_dt)) / 86_400_000),
      };
    });

    // The query returns the latest weighment before the end of the day, which may be days old.
    // Only one on the day itself makes the machine "Working"; a null time gives "Not Working".
    const machines = (q.machines.all({ end, ulb: ulbId }) as Omit<WeighingMachineStatusRow, 'stats'>[]).map(
      (w): WeighingMachineStatusRow => ({ ...w, stats: w.wghmnt_dt?.startsWith(dt) ? 'Working' : 'Not Working' }),
    );
    // Position and time come from the latest report before the end of the day, so an offline
    // device still shows where it was last. The distance covers the asked day alone and is null
    // without reports, hence the 0 set after the spread.
    const devices = (q.devices.all({ dt, end, ulb: ulbId }) as Omit<TrackingDeviceRow, 'sts'>[]).map((t): TrackingDeviceRow => ({
      ...t,
      sts: t.data_rcvd_on?.startsWith(dt) ? 'online' : 'offline',
      dist_trvlld: t.dist_trvlld ?? 0,
    }));
    // The totals and the counts are wrapped as one-row lists because each of the six parts is a
    // list. Clients read the parts by position, so their order must stay.
    return [[totals], mps, scanners, machines, devices, [counts]];
  }

  /* ---------- micropocket dashboard ---------- */

  const mpOfUser = prepared(db, 'SELECT ulb_id FROM micropockets WHERE mcrpt_id = ?');
  // Read as arrays, each gate built once from its row: for a micropocket of 5,000 gates, rows with
  // named columns, each then copied into its gate, took twice as long.
  const streetGates = prepared(
    db,
    `
    SELECT s.strt_id, s.strt_nm, g.gte_id, g.gte_ctgry_id, c.gte_ctgry_nm, g.gte_hse_nu, t.rfid_tge_nu, g.hse_hlds_ct,
      g.ppltn_ct, g.lat, g.lng, COALESCE(ms.days_mask, 0) AS days_mask
    FROM streets s
    LEFT JOIN gates g ON g.strt_id = s.strt_id AND g.mcrpt_id = s.mcrpt_id
    LEFT JOIN gate_categories c ON c.gte_ctgry_id = g.gte_ctgry_id
    LEFT JOIN tags t ON t.gte_id = g.gte_id AND t.incrct_tge_in = 0
    LEFT JOIN gate_month_scans ms ON ms.gte_id = g.gte_id AND ms.yyyymm = ?
    WHERE s.mcrpt_id = ? ORDER BY s.strt_id, g.gte_id`,
    true,
  );
  // One row of streetGates. The labels must follow the SELECT list column by column: the rows are
  // arrays, and the compiler cannot compare them with the SQL. The gate id is null for a street
  // that has no gate.
  type StreetGateRow = [
    strt_id: number,
    strt_nm: string,
    gte_id: StreetGate['gte_id'] | null,
    gte_ctgry_id: StreetGate['gte_ctgry_id'],
    gte_ctgry_nm: StreetGate['gte_ctgry_nm'],
    gte_hse_nu: StreetGate['gte_hse_nu'],
    rfid_tge_nu: StreetGate['rfid_tge_nu'],
    hse_hlds_ct: StreetGate['hse_hlds_ct'],
    ppltn_ct: StreetGate['ppltn_ct'],
    lat: StreetGate['lat'],
    lng: StreetGate['lng'],
    days_mask: number,
  ];

  app.post<{ Body: { from_dt: unknown; to_dt: unknown; mp_id: unknown } }>(
    '/mpDashboard/scan/streetWiseGatesScans',
    { schema: { body: S.body({ from_dt: {}, to_dt: {}, mp_id: {} }, ['from_dt', 'to_dt', 'mp_id']) } },
    async (request) => {
      const from = toDay(request.body.from_dt);
      const to = toDay(request.body.to_dt);
      if (!from || !to || to.text < from.text) return refusal('Invalid days');
      // Scans are kept as one bit mask per gate and month, and the query joins a single month, so
      // a range over two months could not be answered from it.
      if (from.y !== to.y || from.m !== to.m) return refusal('The days must lie in one month');
      const mpId = idOf(request.body.mp_id);
      if (mpId === null) return refusal('Invalid micropocket');
      const mp = mpOfUser.get(mpId) as { ulb_id: number } | undefined;
      if (!mp || !ulbsOf(request).has(mp.ulb_id)) return ok([] as StreetGateScans[]);
      // The gate counts as scanned when its mark is set on any day of the range.
      let wanted = 0;
      // Day d is bit d - 1, so days 3 to 5 give 4 + 8 + 16 = 28. Day 31 uses bit 30, which still
      // fits the 32-bit integers of the bitwise operators.
      for (let d = from.d; d <= to.d; d++) wanted |= 1 << (d - 1);
      const streets: StreetGateScans[] = [];
      // The street being filled. One variable is enough because the query sorts by street, so the
      // rows of a street arrive together.
      let current: { id: number; street: StreetGateScans } | null = null;
      // Rows are taken one at a time instead of being gathered in a list first. The month key is
      // bound before the micropocket, as in the SQL.
      for (const r of streetGates.iterate(monthKey(from.y, from.m), mpId) as IterableIterator<StreetGateRow>) {
        const [
          strt_id,
          strt_nm,
          gte_id,
          gte_ctgry_id,
          gte_ctgry_nm,
          gte_hse_nu,
          rfid_tge_nu,
          hse_hlds_ct,
          ppltn_ct,
          lat,
          lng,
          days_mask,
        ] = r;
        if (!current || current.id !== strt_id) {
          current = { id: strt_id, street: { strt_nm, gates: [] } };
          // Pushed before its gates are known, so a street without gates still appears, with an
          // empty list.
          streets.push(current.street);
        }
        // The left join gives a street without gates one row with nulls in the gate columns; it
        // must not become a gate.
        if (gte_id === null) continue;
        // A gate marked on days 2 and 4 has mask 10; with 28 wanted, 10 & 28 is 8, so isScanned is
        // 1. A gate without an entry for the month has mask 0 and gets 0.
        current.street.gates.push({
          gte_id,
          gte_ctgry_id,
          gte_ctgry_nm,
          gte_hse_nu,
          rfid_tge_nu,
          hse_hlds_ct,
          ppltn_ct,
          lat,
          lng,
          isScanned: days_mask & wanted ? 1 : 0,
        });
      }
      return ok(streets);
    },
  );

  /* ---------- device monitors ---------- */

  const lists = {
    scanners: prepared(
      db,
      `
      SELECT rfid_scnr_id, scnr_cd, CASE rfid_scnr_ctgry_id WHEN 2 THEN 'Spare' ELSE 'Regular' END AS rfid_scnr_ctgry_nm
      FROM scanners WHERE ulb_id = ? ORDER BY rfid_scnr_id`,
    ),
    trackers: prepared(
      db,
      `
      SELECT t.dvce_id, t.dvce_nm, COALESCE(v.asrt_nm, '') AS asrt_nm
      FROM trackers t LEFT JOIN vehicles v ON v.asrt_id = t.asrt_id WHERE t.ulb_id = ? ORDER BY t.dvce_id`,
    ),
    machines: prepared(
      db,
      `
      SELECT w.wghng_mchne_id, w.wghng_mchne_nm,
        CASE WHEN (SELECT MAX(x.dta_rcv_ts) FROM weighments x WHERE x.wghng_mchne_id = w.wghng_mchne_id) >= ?
          THEN 'Working' ELSE 'Not Working' END AS status
      FROM weighing_machines w WHERE w.ulb_id = ? ORDER BY w.wghng_mchne_id`,
    ),
  };

  // Registers a GET route that lists something of one ULB. The read function runs only once the
  // ULB is known to be the user's, so it needs no check of its own.
  const byUlb = <T>(path: string, read: (ulbId: number) => T[]) =>
    app.get<{ Params: { ulb_id: string } }>(path, async (request) => {
      const ulbId = idOf(request.params.ulb_id);
      if (ulbId === null) return refusal('Invalid ULB');
      return ok(ulbsOf(request).has(ulbId) ? read(ulbId) : []);
    });
  byUlb('/ops/scanners/:ulb_id', (u) => lists.scanners.all(u) as ScannerRecord[]);
  byUlb('/ops/trackers/:ulb_id', (u) => lists.trackers.all(u) as TrackerRecord[]);
  // "Working" when the machine sent data today or yesterday.
  byUlb('/ops/weghingScales/:ulb_id', (u) => {
    const today = now();
    // Day 0 rolls back to the last day of the month before, so this also holds on the first of a
    // month. A timestamp that begins with this date sorts after the bare date, so all of yesterday
    // counts.
    const since = localDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1));
    return lists.machines.all(since, u) as WeighingMachineRecord[];
  });

  // Finds the ULB a device belongs to, which byDevice needs before it may read anything.
  const owner = {
    scanner: prepared(db, 'SELECT ulb_id FROM scanners WHERE rfid_scnr_id = ?'),
    tracker: prepared(db, 'SELECT ulb_id FROM trackers WHERE dvce_id = ?'),
    machine: prepared(db, 'SELECT ulb_id FROM weighing_machines WHERE wghng_mchne_id = ?'),
  };
  // The counterpart of byUlb for a single device: the ULB is looked up from the device, not taken
  // from the request. An unknown id gives an empty list without calling read.
  const byDevice = <T>(path: string, ownerOf: { get(id: number): unknown }, read: (id: number) => T[]) =>
    app.get<{ Params: { id: string } }>(path, async (request) => {
      const id = idOf(request.params.id);
      if (id === null) return refusal('Invalid device');
      const dev = ownerOf.get(id) as { ulb_id: number } | undefined;
      return ok(dev && ulbsOf(request).has(dev.ulb_id) ? read(id) : []);
    });

  // A scanner's gates of its latest round, the latest scan first. The scan times are spread over
  // the round's first and last scan, in the order the gates stand in their streets.
  const latestRounds = prepared(
    db,
    `
    SELECT d.scan_dt, d.mcrpt_id, d.gates_scanned, d.frst_scn_ts, d.lst_scn_ts, m.mcrpt_nm FROM scanner_days d
    JOIN micropockets m ON m.mcrpt_id = d.mcrpt_id
    WHERE d.rfid_scnr_id = @id AND d.scan_dt = (SELECT MAX(scan_dt) FROM scanner_days WHERE rfid_scnr_id = @id)`,
  );
  // The third parameter is the day's bit position, day minus one. The sort order matters, because
  // the monitor route derives each scan time from a gate's place in this list.
  const scannedGates = prepared(
    db,
    `
    SELECT g.gte_hse_nu, t.rfid_tge_nu FROM gates g
    JOIN gate_month_scans ms ON ms.gte_id = g.gte_id AND ms.yyyymm = ?
    LEFT JOIN tags t ON t.gte_id = g.gte_id AND t.incrct_tge_in = 0
    WHERE g.mcrpt_id = ? AND (ms.days_mask >> ?) & 1 = 1 ORDER BY g.strt_id, g.gte_id`,
  );
  // The latest day can hold entries for several micropockets; each is spread over its own first
  // and last scan, then all are sorted together.
  byDevice('/ops/monitor/scanner/:id', owner.scanner, (id) => {
    const rows: ScannerScanRow[] = [];
    for (const r of latestRounds.all({ id }) as {
      scan_dt: string;
      mcrpt_id: number;
      gates_scanned: number;
      frst_scn_ts: string;
      lst_scn_ts: string;
      mcrpt_nm: string;
    }[]) {
      // Relies on scan_dt being stored as "YYYY-MM-DD"; any other form gives null and the next
      // line throws.
      const day = toDay(r.scan_dt)!;
      const gates = scannedGates.all(monthKey(day.y, day.m), r.mcrpt_id, day.d - 1) as {
        gte_hse_nu: string;
        rfid_tge_nu: string;
      }[];
      // With the T in place of the space, a stamp without an offset is read as local time, which
      // fits localStamp below.
      const t0 = Date.parse(r.frst_scn_ts.replace(' ', 'T'));
      const span = Date.parse(r.lst_scn_ts.replace(' ', 'T')) - t0;
      // Five gates over 40 minutes are set 10 minutes apart, the first on the first scan and the
      // fifth on the last. A single gate takes the first scan's time, as the formula would divide
      // by zero.
      gates.forEach((g, i) =>
        rows.push({
          gte_hse_nu: g.gte_hse_nu,
          rfid_tge_nu: g.rfid_tge_nu ?? '',
          mcrpt_nm: r.mcrpt_nm,
          scan_tm: localStamp(new Date(t0 + (gates.length > 1 ? (span * i) / (gates.length - 1) : 0))),
        }),
      );
    }
    // The stamps are compared as text; gates with the same stamp keep their street order.
    return rows.sort((a, b) => (a.scan_tm < b.scan_tm ? 1 : a.scan_tm > b.scan_tm ? -1 : 0));
  });

  const trackerReports = prepared(
    db,
    `
    SELECT t.imei_nu AS dev_imei_nu, r.dta_rcve_ts AS lst_dta_rcvd FROM tracker_reports r JOIN trackers t ON t.dvce_id = r.dvce_id
    WHERE r.dvce_id = ? ORDER BY r.dta_rcve_ts DESC LIMIT 500`,
  );
  byDevice('/ops/monitor/tracker/:id', owner.tracker, (id) => trackerReports.all(id) as TrackerDataRow[]);

  // The micropocket's number is its place by id within its ULB, the same numbering as in the
  // coverage list: with ids 4, 7 and 9, micropocket 7 is number 2.
  const weighments = prepared(
    db,
    `
    SELECT (SELECT COUNT(*) FROM micropockets p WHERE p.ulb_id = m.ulb_id AND p.mcrpt_id <= m.mcrpt_id) AS mcrpt_nu,
      ty.wght_type_nm, x.wght_ct, x.dta_rcv_ts
    FROM weighments x JOIN weighing_machines w ON w.wghng_mchne_id = x.wghng_mchne_id
    JOIN micropockets m ON m.mcrpt_id = w.mcrpt_id JOIN weighment_types ty ON ty.wght_type_id = x.wght_type_id
    WHERE x.wghng_mchne_id = ? ORDER BY x.dta_rcv_ts DESC LIMIT 500`,
  );
  byDevice('/ops/monitor/weghingScales/:id', owner.machine, (id) => weighments.all(id) as WeighmentRow[]);

  /* ---------- VMU check ---------- */

  const unitByImei = prepared(
    db,
    `
    SELECT t.dvce_id, t.imei_nu, t.ulb_id, v.asrt_nm, c.asrt_ctgry_nm, tn.tnt_nm FROM trackers t
    LEFT JOIN vehicles v ON v.asrt_id = t.asrt_id LEFT JOIN vehicle_categories c ON c.asrt_ctgry_id = v.asrt_ctgry_id
    LEFT JOIN ulbs u ON u.ulb_id = t.ulb_id LEFT JOIN tenants tn ON tn.tnt_id = u.tnt_id
    WHERE t.imei_nu = ?`,
  );
  const unitReports = prepared(
    db,
    `
    SELECT r.dta_rcve_ts, r.lat, r.lng FROM tracker_reports r WHERE r.dvce_id = ? ORDER BY r.dta_rcve_ts DESC LIMIT 100`,
  );
  const vmu = (imei: string, request: Parameters<typeof actingUser>[0]) => {
    if (imei.length > MAX_IMEI) return refusal('Invalid IMEI');
    const unit = unitByImei.get(imei) as
      | {
          dvce_id: number;
          imei_nu: string;
          ulb_id: number;
          asrt_nm: string | null;
          asrt_ctgry_nm: string | null;
          tnt_nm: string | null;
        }
      | undefined;
    if (!unit || !ulbsOf(request).has(unit.ulb_id)) return ok<VmuAnswer>([[], []]);
    // The dvce_id sent out is the IMEI, not the internal id used for the query. The spread does
    // not overwrite it because unitReports selects no such column.
    const data = (unitReports.all(unit.dvce_id) as Omit<VmuDataRow, 'dvce_id'>[]).map((r): VmuDataRow => ({
      dvce_id: unit.imei_nu,
      ...r,
    }));
    // The name is null when no vehicle is linked to the unit; the vehicle list is then empty while
    // the reports are still sent.
    const vehicle: VmuVehicleRow[] =
      unit.asrt_nm === null
        ? []
        : [{ asrt_nm: unit.asrt_nm, asrt_ctgry_nm: unit.asrt_ctgry_nm ?? '', tnt_nm: unit.tnt_nm ?? '' }];
    return ok<VmuAnswer>([data, vehicle]);
  };
  app.get<{ Params: { imei: string } }>('/ops/check/vmudata/:imei', async (request) => vmu(request.params.imei, request));
}
