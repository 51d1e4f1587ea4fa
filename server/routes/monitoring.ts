// The coverage and micropocket dashboards, the device monitors and the VMU check. Every answer is
// limited to the ULBs of the signed-in user: a ULB, micropocket or device of another ULB is not
// found, which reads as the empty answer.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type as T } from 'typebox';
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
import { daysInMonth, localDay, localStamp, monthKey } from '../common/days.ts';
import { S, toId } from '../common/values.ts';
import type { RouteDeps } from '../contract.ts';
import type { Engine } from '../db/engine.ts';
import * as repo from '../db/monitoring.ts';
import { ulbOfPlace } from '../db/users.ts';
import { ok, refusal } from '../security/envelope.ts';
import { scopeOf } from '../security/scope.ts';

/**
 * Checks the shape alone: 2026-02-31 matches here and is turned down later by the daysInMonth
 * bound in toDay.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * A longer path value is refused in vmu before any query runs.
 */
const MAX_IMEI = 32;

/** A calendar day "YYYY-MM-DD" (no other form, no coercion); null otherwise. */
export function toDay(v: unknown): { y: number; m: number; d: number; text: string } | null {
  // exec turns its argument into text, so an array holding one day would match; the type test
  // keeps such values out.
  if (typeof v !== 'string' || v.length !== 10) return null;
  const hit = DAY.exec(v);
  if (!hit) return null;
  const [y, m, d] = [Number(hit[1]), Number(hit[2]), Number(hit[3])];
  // The month is tested first, so daysInMonth is called only with a month from 1 to 12.
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null;
  return { y, m, d, text: v };
}

/** A ULB or record id given as a number or a decimal text; no other value counts as one. */
const idOf = (v: unknown): number | null => (typeof v === 'number' || typeof v === 'string' ? toId(v) : null);

/**
 * Expects a text that toDay has accepted. The Date constructor carries an overflowing day into the
 * next month: 2026-07-31 asks for day 32 of July and gives 1 August, and 31 December gives 1
 * January.
 */
const nextDay = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return localDay(new Date(y, m - 1, d + 1));
};

/**
 * Keeps the six places of the answer that coverage returns. Even the totals and the counts, which
 * hold one row there, are empty lists here.
 */
const EMPTY_COVERAGE: CoverageAnswer = [[], [], [], [], [], []];
type Day = NonNullable<ReturnType<typeof toDay>>;

// The dashboards take any value and answer a value that is not a day or an id with their own
// refusal (HTTP 200), as the app expects; the schema only names the members.
const CoverageBody = S.body({ ulb_id: T.Unknown(), dt: T.Unknown() });
const StreetScansBody = S.body({ from_dt: T.Unknown(), to_dt: T.Unknown(), mp_id: T.Unknown() });

/** Whether the request's user works in the ULB. */
const inScope = async (engine: Engine, request: FastifyRequest, ulbId: number | undefined) =>
  (await scopeOf(engine, request)).ulb(ulbId);

/**
 * Rounds to two decimals by working in hundredths: 1 of 3 gives 3333.33, rounded to 3333, then
 * 33.33. A whole of 0 gives 0 where the division would give NaN.
 */
const percent = (part: number, whole: number) => (whole ? Math.round((part * 10000) / whole) / 100 : 0);

/**
 * Returns a row for each scanner, but the counters take in only those in service. A scanner out of
 * service is therefore listed without changing the counts.
 */
function scannerUsage(rows: repo.ScannerDay[], dt: string): { scanners: ScannerUsageRow[]; counts: MonthlyScannerCounts } {
  // For 2026-07-20 this is 2026-07-01. Days in this form sort as text in calendar order, which the
  // comparison of last_dt below relies on.
  const monthStart = `${dt.slice(0, 8)}01`;
  const counts = { scnrs_usd: 0, scnrs_nt_usd: 0, nt_usd_in_mnth: 0, spre_scnrs_usd: 0 };
  const scanners = rows.map((s): ScannerUsageRow => {
    const used = s.day_scanned !== null && s.day_scanned > 0;
    const inMonth = s.last_dt !== null && s.last_dt >= monthStart;
    if (s.in_srvc_in) {
      if (used) counts.scnrs_usd++;
      else counts.scnrs_nt_usd++;
      // This counter is a part of scnrs_nt_usd: idle on the day and also without a scan since the
      // first of the month. The next one is likewise a part of scnrs_usd.
      if (!used && !inMonth) counts.nt_usd_in_mnth++;
      if (used && s.scnr_ctgry === 2) counts.spre_scnrs_usd++;
    }
    // The colour is chosen in a fixed order: out of service wins over use on the day, and that
    // over use in the month. Date-only texts are parsed as UTC, so days differ by whole multiples
    // of 86,400,000 ms: last_dt 2026-07-17 against dt 2026-07-20 gives 3 unused days.
    return {
      scnr_cd: s.scnr_cd,
      scnr_ctgry: s.scnr_ctgry,
      dy_scnr_usd_in: used ? 1 : 0,
      sc_clr_cd: !s.in_srvc_in ? 'other' : used ? 'default' : inMonth ? 'orange' : 'red',
      scanned: s.day_scanned ?? 0,
      lst_scn_tm: s.lst_scn_tm,
      not_used_days: s.last_dt === null ? null : Math.round((Date.parse(dt) - Date.parse(s.last_dt)) / 86_400_000),
    };
  });
  return { scanners, counts };
}

/**
 * Does no scope check itself, so the caller must have found the ULB in scope. The four reads don't
 * depend on each other and run together.
 */
async function coverage(engine: Engine, ulbId: number, day: Day): Promise<CoverageAnswer> {
  const dt = day.text;
  const end = nextDay(dt);
  // machinesOfDay is given the end but not dt, so whether a weighment falls on the day itself is
  // decided below by the prefix of its stamp.
  const [mpRows, scannerRows, machineRows, deviceRows] = await Promise.all([
    repo.micropocketsOfDay(engine, ulbId, dt),
    repo.scannersOfDay(engine, ulbId, dt),
    repo.machinesOfDay(engine, ulbId, end),
    repo.trackersOfDay(engine, ulbId, dt, end),
  ]);
  const mps = mpRows.map((r): MicropocketCoverageRow => ({ ...r, scnd_per: percent(Number(r.scanned), Number(r.tot)) }));
  // Number() keeps + an addition should a count arrive as text. A ULB without micropockets still
  // gets one totals row, with zeros.
  const totals = mps.reduce((t, r) => ({ tot: t.tot + Number(r.tot), scanned: t.scanned + Number(r.scanned) }), {
    tot: 0,
    scanned: 0,
  });
  const { scanners, counts } = scannerUsage(scannerRows, dt);
  // A machine with no weighment has a null stamp; the optional call then yields undefined, which
  // counts as not working.
  const machines = machineRows.map((w): WeighingMachineStatusRow => ({
    ...w,
    stats: w.wghmnt_dt?.startsWith(dt) ? 'Working' : 'Not Working',
  }));
  const devices = deviceRows.map((t): TrackingDeviceRow => ({
    ...t,
    sts: t.data_rcvd_on?.startsWith(dt) ? 'online' : 'offline',
    dist_trvlld: t.dist_trvlld ?? 0,
  }));
  // The client tells the lists apart by position alone, so this order must stay that of
  // CoverageAnswer and EMPTY_COVERAGE.
  return [[totals], mps, scanners, machines, devices, [counts]];
}

/** A micropocket's streets with their gates; a gate counts as scanned when marked on any day of the range. */
async function streetScans(engine: Engine, mpId: number, from: Day, to: Day): Promise<StreetGateScans[]> {
  // Bit d - 1 stands for day d. Days 3 to 5 set bits 2, 3 and 4, which makes 28; day 31 uses bit
  // 30 and still fits a 32-bit integer.
  let wanted = 0;
  for (let d = from.d; d <= to.d; d++) wanted |= 1 << (d - 1);
  const streets: StreetGateScans[] = [];
  let current: { id: number; street: StreetGateScans } | null = null;
  // One month is read, that of the first day, so the route must already have refused a range over
  // two months.
  for (const r of await repo.streetGates(engine, mpId, monthKey(from.y, from.m))) {
    // Groups by change of street, which needs the rows of one street to be adjacent; a street
    // coming back later would be listed twice.
    if (!current || current.id !== r.strt_id) {
      current = { id: r.strt_id, street: { strt_nm: r.strt_nm, gates: [] } };
      streets.push(current.street);
    }
    // A street without gates arrives as a row with a null gate; it has been added above and keeps
    // an empty list.
    if (r.gte_id === null) continue;
    const { strt_id: _s, strt_nm: _n, days_mask, ...gate } = r;
    // With days 3 to 5 wanted (28), a gate marked on day 5 has bit 16 and counts as scanned, while
    // one marked on day 2 alone has 2, shares no bit and gives 0.
    current.street.gates.push({ ...(gate as Omit<StreetGate, 'isScanned'>), isScanned: days_mask & wanted ? 1 : 0 });
  }
  return streets;
}

/** A scanner's gates of its latest round, the latest scan first, spread over the round's first and last scan. */
async function scannerRound(engine: Engine, id: number): Promise<ScannerScanRow[]> {
  const rows: ScannerScanRow[] = [];
  for (const r of await repo.latestRounds(engine, id)) {
    // scan_dt must be a plain day. For a full stamp toDay gives null, and reading day.y would
    // throw.
    const day = toDay(r.scan_dt)!;
    const gates = await repo.scannedGates(engine, r.mcrpt_id, monthKey(day.y, day.m), day.d - 1);
    // With the T in place the stamp has the ISO date-time form, which is read as local time and so
    // agrees with localStamp below.
    const t0 = Date.parse(r.frst_scn_ts.replace(' ', 'T'));
    const span = Date.parse(r.lst_scn_ts.replace(' ', 'T')) - t0;
    // The times are worked out, not read per gate: three gates in a round from 10:00 to 10:20 get
    // 10:00, 10:10 and 10:20. A lone gate gets the first scan's time, which also avoids a division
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
  // Each round was filled from its earliest time on, so the sort is what puts the latest first,
  // across rounds too.
  return rows.sort((a, b) => (a.scan_tm < b.scan_tm ? 1 : a.scan_tm > b.scan_tm ? -1 : 0));
}

/**
 * An unknown IMEI and one of another ULB get the same empty answer, so the caller can't tell
 * whether the device exists.
 */
async function vmu(engine: Engine, request: FastifyRequest, imei: string) {
  if (imei.length > MAX_IMEI) return refusal('Invalid IMEI');
  const unit = await repo.unitByImei(engine, imei);
  if (!unit || !(await inScope(engine, request, unit.ulb_id))) return ok<VmuAnswer>([[], []]);
  // The member dvce_id is filled with the IMEI, not with the id used for the query. The spread
  // comes after it, so a dvce_id in the report row would win.
  const data = (await repo.unitReports(engine, unit.dvce_id)).map((r): VmuDataRow => ({ dvce_id: unit.imei_nu, ...r }));
  const vehicle: VmuVehicleRow[] =
    unit.asrt_nm === null ? [] : [{ asrt_nm: unit.asrt_nm, asrt_ctgry_nm: unit.asrt_ctgry_nm ?? '', tnt_nm: unit.tnt_nm ?? '' }];
  return ok<VmuAnswer>([data, vehicle]);
}

export function monitoringRoutes(server: FastifyInstance, deps: RouteDeps): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { engine } = deps;

  app.post('/ops/dashboard/coveragev2', { schema: { body: CoverageBody } }, async (request) => {
    // Malformed input is refused with a message before the scope is looked up; a well-formed ULB
    // outside the scope gets empty lists instead.
    const ulbId = idOf(request.body.ulb_id);
    if (ulbId === null) return refusal('Invalid ULB');
    const day = toDay(request.body.dt);
    if (!day) return refusal('Invalid day');
    return ok((await inScope(engine, request, ulbId)) ? await coverage(engine, ulbId, day) : EMPTY_COVERAGE);
  });

  app.post('/mpDashboard/scan/streetWiseGatesScans', { schema: { body: StreetScansBody } }, async (request) => {
    const from = toDay(request.body.from_dt);
    const to = toDay(request.body.to_dt);
    // Both texts have the same fixed width, so comparing them as text compares the days. Equal
    // days are allowed.
    if (!from || !to || to.text < from.text) return refusal('Invalid days');
    // streetScans holds the range as bits of a single month.
    if (from.y !== to.y || from.m !== to.m) return refusal('The days must lie in one month');
    const mpId = idOf(request.body.mp_id);
    if (mpId === null) return refusal('Invalid micropocket');
    // The body names only the micropocket, so its ULB is taken from the database for the scope
    // check.
    const ulb = await ulbOfPlace(engine, 'micropocket', mpId);
    if (!(await inScope(engine, request, ulb))) return ok([] as StreetGateScans[]);
    return ok(await streetScans(engine, mpId, from, to));
  });

  app.get('/ops/check/vmudata/:imei', { schema: { params: T.Object({ imei: T.String() }) } }, async (request) =>
    vmu(engine, request, request.params.imei),
  );

  deviceRoutes(app, deps);
}

function deviceRoutes(server: FastifyInstance, { engine, now }: RouteDeps): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const UlbParam = T.Object({ ulb_id: T.String() });
  // The reader runs only after the scope check, so the functions passed in need none. The path
  // must contain :ulb_id, the one parameter the schema names.
  const byUlb = (path: string, read: (ulbId: number) => Promise<unknown[]>) =>
    app.get(path, { schema: { params: UlbParam } }, async (request) => {
      const ulbId = idOf(request.params.ulb_id);
      if (ulbId === null) return refusal('Invalid ULB');
      return ok((await inScope(engine, request, ulbId)) ? await read(ulbId) : []);
    });
  byUlb('/ops/scanners/:ulb_id', (u) => repo.scannersOfUlb(engine, u) as Promise<ScannerRecord[]>);
  byUlb('/ops/trackers/:ulb_id', (u) => repo.trackersOfUlb(engine, u) as Promise<TrackerRecord[]>);
  // "Working" when the machine sent data today or yesterday.
  byUlb('/ops/weghingScales/:ulb_id', (u) => {
    // Read anew for each request, so the limit moves with the date. On the first of a month the
    // day becomes 0, which Date takes as the last day of the month before.
    const today = now();
    const since = localDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1));
    return repo.machinesOfUlb(engine, u, since) as Promise<WeighingMachineRecord[]>;
  });

  const IdParam = T.Object({ id: T.String() });
  // An id says nothing about its ULB, so that is looked up first by kind of device. A device that
  // isn't found skips the scope check and gives an empty list.
  const byDevice = (path: string, device: repo.Device, read: (id: number) => Promise<unknown[]>) =>
    app.get(path, { schema: { params: IdParam } }, async (request) => {
      const id = idOf(request.params.id);
      if (id === null) return refusal('Invalid device');
      const ulb = await repo.ulbOfDevice(engine, device, id);
      return ok(ulb !== undefined && (await inScope(engine, request, ulb)) ? await read(id) : []);
    });
  byDevice('/ops/monitor/scanner/:id', 'scanner', (id) => scannerRound(engine, id));
  byDevice('/ops/monitor/tracker/:id', 'tracker', (id) => repo.trackerReports(engine, id) as Promise<TrackerDataRow[]>);
  byDevice('/ops/monitor/weghingScales/:id', 'machine', (id) => repo.weighments(engine, id) as Promise<WeighmentRow[]>);
}
