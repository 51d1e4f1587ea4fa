/*
 * Checks the work status and monthly scan routes end to end, through signed-in backends whose
 * clocks are set by the test. Most expectations are worked out from rows read or written directly
 * in the same database, then compared with what the route answers. The clock matters because a
 * month is sent without its year: the mid-July backend covers a running month and earlier ones,
 * the January backend the turn of the year. The last case calls the day builder directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TAGS } from '../db/seedField.ts';
import { useSignedIn } from '../testing/signedIn.ts';
import { monthDays } from './workStatus.ts';

/**
 * Date counts months from 0, so 6 is July: month 7 is the current one, gives 20 days, and is
 * stored under 202607.
 */
const NOW = new Date(2026, 6, 20, 11, 30);
const h = useSignedIn(NOW);
/** A backend in the first days of a year, when most month numbers name last year's month. */
const january = useSignedIn(new Date(2027, 0, 5, 9, 0));
let demoGate: number;
beforeAll(async () => {
  demoGate = (await h.get(`/ops/tagGateInfo/1/${DEMO_TAGS.onGate.nu}`)).data.gateInfo[0].gte_id;
});

describe('employee work status', () => {
  it("lists the user's own days, newest first, as DD-MM-YYYY with distinct gates per day", async () => {
    const rows = (await h.get('/ops/empWrkngSts/2', 2)).data as { dt: string; gates_assigned: number }[];
    expect(rows.length).toBeGreaterThan(5);
    // Reversed parts sort as text in date order: "20-07-2026" becomes "2026-07-20", also the form
    // the query below compares with fxd_dt.
    const iso = rows.map((r) => r.dt.split('-').reverse().join('-'));
    expect(rows.every((r) => /^\d{2}-\d{2}-\d{4}$/.test(r.dt))).toBe(true);
    expect(iso).toEqual([...iso].sort().reverse());
    const day = iso[0];
    const distinct = await h.engine.get('SELECT COUNT(DISTINCT gte_id) AS c FROM tag_fixations WHERE usr_id = 2 AND fxd_dt = ?', [
      day,
    ]);
    expect(rows[0].gates_assigned).toBe((distinct as { c: number }).c);
  });

  it("refuses another user's status", async () => {
    expect(await h.get('/ops/empWrkngSts/1', 2)).toEqual({ status: 700, data: [], http: 200 });
  });

  it('answers an empty list for a user without fixations', async () => {
    expect((await h.get('/ops/empWrkngSts/3', 3)).data).toEqual([]);
  });
});

describe('monthly scans of a gate', () => {
  // The default gate is read at each call, after beforeAll has set it; a table given to it.each is
  // built earlier and could not use it.
  const scans = (dt: unknown, gte_id: unknown = demoGate) => h.post('/mcrpktGtsMnthlyScndNtscndDtls', { dt, gte_id });

  it('takes the month as a number or a two-digit text and answers its days up to today', async () => {
    const asNumber = await scans(7);
    expect(asNumber.status).toBe(200);
    expect(asNumber.data).toHaveLength(20);
    expect(asNumber.data[0]).toEqual({ day_dt: '01', cvrd_sts_in: expect.any(Number) });
    expect(asNumber.data[19].day_dt).toBe('20');
    expect((await scans('07')).data).toEqual(asNumber.data);
    expect((await scans('7')).data).toEqual(asNumber.data);
  });

  it.each([
    ['06', 30],
    [2, 28],
    // A month after this one is last year's: August 2025, December 2025.
    [8, 31],
    ['12', 31],
  ])('answers the past month %j whole (%i days)', async (dt, days) => {
    expect((await scans(dt)).data).toHaveLength(days);
  });

  it.each([
    ['12', 2026, 12, 31],
    ['1', 2027, 1, 5],
    ['2', 2026, 2, 28],
  ])('in January the month %j is the latest one not in the future: %i-%i, %i days', async (dt, year, month, length) => {
    // The 1st, the 3rd and the last day covered, in that month only; the same month of the
    // following year (never reached) and of the year before carry nothing.
    const mask = 1 | (1 << 2) | (1 << (length - 1));
    // Replaces the mask if the gate already has a row for that month, so seeded scans cannot leak
    // into the expected days.
    const put = (yyyymm: number, m: number) =>
      january.engine.run(
        `INSERT INTO gate_month_scans (gte_id, yyyymm, days_mask) VALUES (?, ?, ?)
         ON CONFLICT (gte_id, yyyymm) DO UPDATE SET days_mask = excluded.days_mask`,
        [demoGate, yyyymm, m],
      );
    // For December 2026 the key is 202612 and the mask has bits 0, 2 and 30 set, for days 1, 3 and
    // 31.
    await put(year * 100 + month, mask);
    // An empty mask a year earlier makes a wrongly chosen year show up as missing days.
    await put((year - 1) * 100 + month, 0);
    const days = (await january.post('/mcrpktGtsMnthlyScndNtscndDtls', { dt, gte_id: demoGate })).data as {
      day_dt: string;
      cvrd_sts_in: number;
    }[];
    expect(days).toHaveLength(length);
    expect(days.filter((d) => d.cvrd_sts_in === 1).map((d) => d.day_dt)).toEqual(['01', '03', String(length).padStart(2, '0')]);
  });

  it('reads the covered days from the stored mask', async () => {
    const row = (await h.engine.get<{ days_mask: number }>(
      'SELECT days_mask FROM gate_month_scans WHERE gte_id = ? AND yyyymm = 202607',
      [demoGate],
    ))!;
    const covered = (await scans(7)).data
      .filter((d: { cvrd_sts_in: number }) => d.cvrd_sts_in === 1)
      .map((d: { day_dt: string }) => Number(d.day_dt));
    const fromMask = Array.from({ length: 20 }, (_, i) => i + 1).filter((d) => row.days_mask & (1 << (d - 1)));
    expect(covered).toEqual(fromMask);
    // Two empty lists would also be equal, so the comparison needs some covered days to mean
    // anything.
    expect(covered.length).toBeGreaterThan(5);
  });

  it.each([[0], [13], ['6a'], ['2026-06'], [6.5]])('refuses the month %j', async (dt) => {
    const res = await scans(dt);
    // Either the body schema (HTTP 400) or the handler (status 700) may refuse.
    expect(res.http === 400 || res.status === 700).toBe(true);
  });

  it('refuses an unknown gate and answers a gate never scanned with uncovered days', async () => {
    expect((await scans(7, 999999)).status).toBe(700);
    const never = (await h.engine.get<{ gte_id: number }>(
      'SELECT gte_id FROM gates WHERE gte_id NOT IN (SELECT gte_id FROM gate_month_scans) LIMIT 1',
    ))!;
    const days = (await scans(7, String(never.gte_id))).data;
    expect(days).toHaveLength(20);
    expect(days.every((d: { cvrd_sts_in: number }) => d.cvrd_sts_in === 0)).toBe(true);
  });

  it('shows day 31 from the top bit of the mask', () => {
    // Day d is bit d - 1, so 2 ** 30 marks day 31 alone; May is over by 1 July, so all its days
    // are listed.
    const days = monthDays(2 ** 30, 5, new Date(2026, 6, 1));
    expect(days).toHaveLength(31);
    expect(days[30]).toEqual({ day_dt: '31', cvrd_sts_in: 1 });
    expect(days.slice(0, 30).every((d) => d.cvrd_sts_in === 0)).toBe(true);
  });
});
