// The read-only reports: the day's testing-tag scans per scanner, the transfer points of a ULB and
// the gates each worker fixed tags on per day. Each answers only for the ULBs of the signed-in
// user; another ULB's data is not found, so its answer is the empty list.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EmployeeStatusRow } from '../../src/registration/records.ts';
import type { TestingTagRow, TransferPointEntry } from '../../src/tags/records.ts';
import type { Db } from '../contract.ts';
import { sendRefusal } from '../security/envelope.ts';
import { displayDay } from '../common/days.ts';
import { toId } from '../common/values.ts';
import { ok, refusal } from '../security/envelope.ts';
import { userUlbIds } from '../security/scope.ts';
import { actingUser } from './opsCommon.ts';

/** The longest span of days one work-status request may cover. */
export const MAX_SPAN_DAYS = 366;

const DAY = { type: 'string', minLength: 10, maxLength: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$' };
const ULB_ID = { type: 'integer', minimum: 1, maximum: 999_999_999 };

/**
 * The fields as the app sends them and nothing else: checked before the schema runs, because the
 * schema check would turn "1" into 1 (and 1 into "1") on its way.
 */
function exactly(kinds: Record<string, 'number' | 'string'>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const body = request.body as Record<string, unknown> | null;
    if (!body || typeof body !== 'object') return;
    for (const [field, kind] of Object.entries(kinds)) {
      if (typeof body[field] !== kind) return sendRefusal(reply, 400, `Invalid request: ${field} must be a ${kind}`);
    }
  };
}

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

export function reportRoutes(app: FastifyInstance, db: Db): void {
  // Prepared on first use: the route tables of a database without the report migration are not
  // needed until a report is asked for.
  const query = (sql: string) => {
    let prepared: ReturnType<Db['prepare']> | undefined;
    return () => (prepared ??= db.prepare(sql));
  };
  const mine = (request: FastifyRequest, ulbId: number | null): boolean =>
    ulbId !== null && userUlbIds(db, actingUser(request)).includes(ulbId);

  // One row per scanner that scanned a testing tag that day, in scanner-code order. row_num is
  // that order; scn_rank orders the last scans from the earliest (1) to the latest.
  const lastScans = query(`
    SELECT s.scnr_cd, MAX(s.scn_ts) AS last_ts
    FROM testing_tag_scans s JOIN tags t ON t.rfid_tge_id = s.rfid_tge_id
    WHERE s.ulb_id = ? AND s.scn_dt = ? AND t.tstng_tge_in = 1
    GROUP BY s.scnr_cd
    ORDER BY s.scnr_cd`);
  app.post<{ Body: { ulb_id: number; dt: string } }>(
    '/ops/monitor/testingTags',
    {
      preValidation: exactly({ ulb_id: 'number', dt: 'string' }),
      schema: { body: { type: 'object', properties: { ulb_id: ULB_ID, dt: DAY }, required: ['ulb_id', 'dt'] } },
    },
    async (request) => {
      const { ulb_id, dt } = request.body;
      if (dayNumber(dt) === null) return refusal('Invalid day');
      if (!mine(request, ulb_id)) return ok([]);
      const scans = lastScans().all(ulb_id, dt) as { scnr_cd: string; last_ts: string }[];
      const byTime = scans.map((s, i) => ({ i, ts: s.last_ts })).sort((a, b) => (a.ts < b.ts ? -1 : a.ts > b.ts ? 1 : a.i - b.i));
      const rank = new Map(byTime.map((s, r) => [s.i, r + 1]));
      return ok(
        scans.map((s, i): TestingTagRow => ({
          scnr_cd: s.scnr_cd,
          lst_scn_ts: scanTime(s.last_ts),
          row_num: i + 1,
          scn_rank: rank.get(i)!,
        })),
      );
    },
  );

  // The micropockets a transfer point serves, joined in the order they were given.
  const transferPoints = query(`
    SELECT tp.fnce_nm, COALESCE(t.rfid_tge_nu, '') AS rfid_tge_nu, tp.lat, tp.lng,
      COALESCE((SELECT group_concat(m.mcrpt_nm, ', ' ORDER BY x.sqnc_nu)
                FROM transfer_point_micropockets x JOIN micropockets m ON m.mcrpt_id = x.mcrpt_id
                WHERE x.trnsfr_pnt_id = tp.trnsfr_pnt_id), '') AS mcrpt_nm
    FROM transfer_points tp LEFT JOIN tags t ON t.rfid_tge_id = tp.rfid_tge_id
    WHERE tp.ulb_id = ?
    ORDER BY tp.trnsfr_pnt_id`);
  app.get<{ Params: { ulb_id: string } }>('/ops/TrnsfrPntByulbId/:ulb_id', async (request) => {
    const ulbId = toId(request.params.ulb_id);
    if (!mine(request, ulbId)) return ok([]);
    return ok(transferPoints().all(ulbId) as TransferPointEntry[]);
  });

  // Per worker, day and micropocket; folded into one row per worker and day below. A micropocket's
  // number is its place among its ULB's micropockets, as on the dashboards and weighing machines.
  const fixations = query(`
    SELECT f.fxd_dt, f.usr_id, u.frst_nm, u.mbl_nu,
      (SELECT COUNT(*) FROM micropockets p WHERE p.ulb_id = m.ulb_id AND p.mcrpt_id <= m.mcrpt_id) AS mcrpt_nu,
      COUNT(DISTINCT f.gte_id) AS gates
    FROM tag_fixations f
    JOIN gates g ON g.gte_id = f.gte_id
    JOIN micropockets m ON m.mcrpt_id = g.mcrpt_id
    JOIN users u ON u.usr_id = f.usr_id
    WHERE m.ulb_id = ? AND f.fxd_dt BETWEEN ? AND ?
    GROUP BY f.fxd_dt, f.usr_id, g.mcrpt_id
    ORDER BY f.fxd_dt, u.frst_nm, f.usr_id, gates DESC, g.mcrpt_id`);
  const ulbName = query('SELECT ulb_nm FROM ulbs WHERE ulb_id = ?');
  app.post<{ Body: { frm_dt: string; to_dt: string; ulb_id: number } }>(
    '/rtms/gates/fixation/status',
    {
      preValidation: exactly({ frm_dt: 'string', to_dt: 'string', ulb_id: 'number' }),
      schema: {
        body: {
          type: 'object',
          properties: { frm_dt: DAY, to_dt: DAY, ulb_id: ULB_ID },
          required: ['frm_dt', 'to_dt', 'ulb_id'],
        },
      },
    },
    async (request) => {
      const { frm_dt, to_dt, ulb_id } = request.body;
      const from = dayNumber(frm_dt);
      const to = dayNumber(to_dt);
      if (from === null || to === null) return refusal('Invalid day');
      if (to - from + 1 > MAX_SPAN_DAYS) return refusal(`Choose at most ${MAX_SPAN_DAYS} days`);
      // A From Date after the To Date spans no day.
      if (!mine(request, ulb_id) || from > to) return ok([]);
      const ulb_nm = (ulbName().get(ulb_id) as { ulb_nm: string }).ulb_nm;
      const rows: EmployeeStatusRow[] = [];
      let last: { key: string; row: EmployeeStatusRow } | null = null;
      for (const r of fixations().all(ulb_id, frm_dt, to_dt) as {
        fxd_dt: string;
        usr_id: number;
        frst_nm: string;
        mbl_nu: string;
        mcrpt_nu: number;
        gates: number;
      }[]) {
        const key = `${r.fxd_dt}|${r.usr_id}`;
        // A worker in several micropockets that day: the one with the most gates first.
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
      return ok(rows);
    },
  );
}
