// The employee's own work status and a gate's scans of one month.
import type { FastifyInstance } from 'fastify';
import type { MonthlyScanDay, WorkStatusRecord } from '../../src/tags/records.ts';
import { daysInMonth, displayDay, monthKey } from '../common/days.ts';
import { S, toId } from '../common/values.ts';
import type { Db } from '../contract.ts';
import { ok, refusal } from '../security/envelope.ts';
import { scopeOf } from '../security/scope.ts';
import { actingUser } from './opsCommon.ts';

/** A month as the number 1–12 or its one- or two-digit text ("06"); null otherwise. */
export function toMonth(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,2}$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 12 ? n : null;
}

/**
 * The month a month number names: the latest such month that is not in the future. The app sends
 * the month without its year, so December asked for in January is last year's.
 */
export function latestMonth(month: number, today: Date): { year: number; month: number } {
  const current = today.getMonth() + 1;
  return { year: month <= current ? today.getFullYear() : today.getFullYear() - 1, month };
}

/** The days of that month up to today (the whole month once it is over). */
export function monthDays(mask: number, month: number, today: Date): MonthlyScanDay[] {
  const { year } = latestMonth(month, today);
  const current = year === today.getFullYear() && month === today.getMonth() + 1;
  const last = current ? today.getDate() : daysInMonth(year, month);
  const days: MonthlyScanDay[] = [];
  for (let d = 1; d <= last; d++) {
    days.push({ day_dt: String(d).padStart(2, '0'), cvrd_sts_in: (mask >>> (d - 1)) & 1 });
  }
  return days;
}

export function workStatusRoutes(app: FastifyInstance, db: Db, now: () => Date): void {
  const daysOf = db.prepare(`
    SELECT fxd_dt, COUNT(DISTINCT gte_id) AS gates_assigned FROM tag_fixations
    WHERE usr_id = ? GROUP BY fxd_dt ORDER BY fxd_dt DESC`);

  // Only the signed-in employee's own status is shown.
  app.get<{ Params: { usr_id: string } }>('/ops/empWrkngSts/:usr_id', async (request) => {
    const usrId = actingUser(request);
    if (toId(request.params.usr_id) !== usrId) return { ...refusal(), data: [] };
    const rows = daysOf.all(usrId) as { fxd_dt: string; gates_assigned: number }[];
    return ok(rows.map((r): WorkStatusRecord => ({ dt: displayDay(r.fxd_dt), gates_assigned: r.gates_assigned })));
  });

  const maskOf = db.prepare('SELECT days_mask FROM gate_month_scans WHERE gte_id = ? AND yyyymm = ?');
  app.post<{ Body: { dt: unknown; gte_id: unknown } }>(
    '/mcrpktGtsMnthlyScndNtscndDtls',
    {
      schema: {
        body: S.body(
          {
            dt: {
              anyOf: [
                { type: 'integer', minimum: 1, maximum: 12 },
                { type: 'string', pattern: '^[0-9]{1,2}$' },
              ],
            },
            gte_id: S.id,
          },
          ['dt', 'gte_id'],
        ),
      },
    },
    async (request) => {
      const month = toMonth(request.body.dt);
      if (month === null) return refusal('Invalid month');
      const gteId = toId(request.body.gte_id);
      // A gate of another ULB is as unknown as one that does not exist.
      if (gteId === null || !scopeOf(db, request).gate(gteId)) return refusal('Unknown gate');
      const today = now();
      const { year } = latestMonth(month, today);
      const row = maskOf.get(gteId, monthKey(year, month)) as { days_mask: number } | undefined;
      return ok(monthDays(row?.days_mask ?? 0, month, today));
    },
  );
}
