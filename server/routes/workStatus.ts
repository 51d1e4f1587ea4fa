// The employee's own work status and a gate's scans of one month.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type as T } from 'typebox';
import type { MonthlyScanDay, WorkStatusRecord } from '../../src/tags/records.ts';
import { daysInMonth, displayDay, monthKey } from '../common/days.ts';
import { S, toId } from '../common/values.ts';
import { answer, MonthDayList, WorkStatusList } from '../common/answers.ts';
import type { RouteDeps } from '../contract.ts';
import { fixationDays, monthScanMask } from '../db/tagsAndGates.ts';
import { ok, refusal } from '../security/envelope.ts';
import { actingUser, scopeOf } from '../security/scope.ts';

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

const MonthBody = S.body({
  dt: T.Union([T.Integer({ minimum: 1, maximum: 12 }), T.String({ pattern: '^[0-9]{1,2}$' })]),
  gte_id: S.id,
});

export function workStatusRoutes(server: FastifyInstance, { engine, now }: RouteDeps): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  // Only the signed-in employee's own status is shown.
  app.get(
    '/ops/empWrkngSts/:usr_id',
    { schema: { params: T.Object({ usr_id: T.String() }), response: answer(WorkStatusList) } },
    async (request) => {
      const usrId = actingUser(request);
      if (toId(request.params.usr_id) !== usrId) return { ...refusal(), data: [] };
      const rows = await fixationDays(engine, usrId);
      return ok(rows.map((r): WorkStatusRecord => ({ dt: displayDay(r.fxd_dt), gates_assigned: r.gates_assigned })));
    },
  );

  app.post('/mcrpktGtsMnthlyScndNtscndDtls', { schema: { body: MonthBody, response: answer(MonthDayList) } }, async (request) => {
    const month = toMonth(request.body.dt);
    if (month === null) return refusal('Invalid month');
    const gteId = toId(request.body.gte_id);
    // A gate of another ULB is as unknown as one that does not exist.
    if (gteId === null || !(await (await scopeOf(engine, request)).gate(gteId))) return refusal('Unknown gate');
    const today = now();
    const { year } = latestMonth(month, today);
    return ok(monthDays(await monthScanMask(engine, gteId, monthKey(year, month)), month, today));
  });
}
