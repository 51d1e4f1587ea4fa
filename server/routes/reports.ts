// The read-only reports: the day's testing-tag scans per scanner, the transfer points of a ULB and
// the gates each worker fixed tags on per day. Each answers only for the ULBs of the signed-in
// user; another ULB's data is not found, so its answer is the empty list.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type as T } from 'typebox';
import type { EmployeeStatusRow } from '../../src/registration/records.ts';
import type { TestingTagRow, TransferPointEntry } from '../../src/tags/records.ts';
import { displayDay } from '../common/days.ts';
import { toId } from '../common/values.ts';
import type { RouteDeps } from '../contract.ts';
import * as repo from '../db/monitoring.ts';
import { ok, refusal } from '../security/envelope.ts';
import { scopeOf } from '../security/scope.ts';

/** The longest span of days one work-status request may cover. */
export const MAX_SPAN_DAYS = 366;

// The report bodies hold exactly these types (no other is coerced into them): a day as its
// "YYYY-MM-DD" text, the ULB as a number.
const DAY = T.String({ minLength: 10, maxLength: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const ULB_ID = T.Integer({ minimum: 1, maximum: 999_999_999 });
const TestingTagsBody = T.Object({ ulb_id: ULB_ID, dt: DAY });
const FixationBody = T.Object({ frm_dt: DAY, to_dt: DAY, ulb_id: ULB_ID });

/** A "YYYY-MM-DD" text as its day number since the epoch (UTC arithmetic, no clock involved); null when no real day. */
function dayNumber(ymd: string): number | null {
  const [y, m, d] = ymd.split('-').map(Number);
  const t = Date.UTC(y, m - 1, d);
  const back = new Date(t);
  return back.getUTCFullYear() === y && back.getUTCMonth() === m - 1 && back.getUTCDate() === d ? t / 86_400_000 : null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/** A scan time as the report shows it: "DD-MM-YYYY HH:mm:ss" in local time. */
export const scanTime = (iso: string): string => {
  const d = new Date(iso);
  return `${pad2(d.getDate())}-${pad2(d.getMonth() + 1)}-${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
};

/** Ranks each scanner's last scan from the earliest (1) to the latest; ties keep the scanner order. */
function testingTagRows(scans: { scnr_cd: string; last_ts: string }[]): TestingTagRow[] {
  const byTime = scans.map((s, i) => ({ i, ts: s.last_ts })).sort((a, b) => (a.ts < b.ts ? -1 : a.ts > b.ts ? 1 : a.i - b.i));
  const rank = new Map(byTime.map((s, r) => [s.i, r + 1]));
  return scans.map((s, i) => ({ scnr_cd: s.scnr_cd, lst_scn_ts: scanTime(s.last_ts), row_num: i + 1, scn_rank: rank.get(i)! }));
}

/** One row per worker and day: a worker in several micropockets that day, the one with the most gates first. */
function employeeRows(fixations: repo.FixationRow[], ulb_nm: string): EmployeeStatusRow[] {
  const rows: EmployeeStatusRow[] = [];
  let last: { key: string; row: EmployeeStatusRow } | null = null;
  for (const r of fixations) {
    const key = `${r.fxd_dt}|${r.usr_id}`;
    if (last && last.key === key) {
      last.row.gates_assigned += r.gates;
      last.row.mcrpt_nu += ', ' + String(r.mcrpt_nu);
      continue;
    }
    const row: EmployeeStatusRow = {
      dt: displayDay(r.fxd_dt),
      ulb_nm,
      frst_nm: r.frst_nm,
      mbl_nu: r.mbl_nu,
      mcrpt_nu: String(r.mcrpt_nu),
      gates_assigned: r.gates,
    };
    rows.push(row);
    last = { key, row };
  }
  return rows;
}

export function reportRoutes(server: FastifyInstance, { engine }: RouteDeps): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  // One row per scanner that scanned a testing tag that day, in scanner-code order. row_num is
  // that order; scn_rank orders the last scans from the earliest (1) to the latest.
  app.post('/ops/monitor/testingTags', { schema: { body: TestingTagsBody } }, async (request) => {
    const { ulb_id, dt } = request.body;
    if (dayNumber(dt) === null) return refusal('Invalid day');
    if (!(await scopeOf(engine, request)).ulb(ulb_id)) return ok([]);
    return ok(testingTagRows(await repo.testingTagScans(engine, ulb_id, dt)));
  });

  app.get('/ops/TrnsfrPntByulbId/:ulb_id', { schema: { params: T.Object({ ulb_id: T.String() }) } }, async (request) => {
    const ulbId = toId(request.params.ulb_id);
    if (ulbId === null || !(await scopeOf(engine, request)).ulb(ulbId)) return ok([]);
    return ok((await repo.transferPointsOfUlb(engine, ulbId)) as TransferPointEntry[]);
  });

  app.post('/rtms/gates/fixation/status', { schema: { body: FixationBody } }, async (request) => {
    const { frm_dt, to_dt, ulb_id } = request.body;
    const from = dayNumber(frm_dt);
    const to = dayNumber(to_dt);
    if (from === null || to === null) return refusal('Invalid day');
    if (to - from + 1 > MAX_SPAN_DAYS) return refusal(`Choose at most ${MAX_SPAN_DAYS} days`);
    // A From Date after the To Date spans no day.
    if (!(await scopeOf(engine, request)).ulb(ulb_id) || from > to) return ok([]);
    const ulbNm = (await repo.ulbName(engine, ulb_id))!;
    return ok(employeeRows(await repo.fixationsOfUlb(engine, ulb_id, frm_dt, to_dt), ulbNm));
  });
}
