/*
 * The browser journeys' clock. A run sets it once, at noon of the day it starts, and the backend,
 * every page and the journeys' own reckoning all read it: the day the seed was made for is the day
 * the pages ask about, even when the run starts at 23:59 and goes on past midnight. The calendar is
 * the machine's (a run on the 29th of February is a run on the 29th of February); only the hour is
 * moved. Time goes on as usual from there.
 */

const OFFSET_VAR = 'E2E_CLOCK_OFFSET_MS';

/** Milliseconds between the machine's clock and the run's; fixed by the first call of the run. */
export function runClockOffset(): number {
  const set = process.env[OFFSET_VAR];
  if (set !== undefined && /^-?\d+$/.test(set)) return Number(set);
  const now = new Date();
  const noon = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12, 0, 0, 0);
  const offset = noon.getTime() - now.getTime();
  // Workers and the backends they start inherit it from the run's main process.
  process.env[OFFSET_VAR] = String(offset);
  return offset;
}

/** Now, by the run's clock. */
export function runNow(): Date {
  return new Date(Date.now() + runClockOffset());
}

/** The local calendar day of the run's clock, moved by `days`, as yyyy-mm-dd. */
export function runDay(days = 0): string {
  const n = runNow();
  const d = new Date(n.getFullYear(), n.getMonth(), n.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Run in every page before its own scripts: `Date` reads the run's clock. Timers, animation frames
 * and `performance.now()` are left alone, so nothing on the page moves differently.
 */
export function installRunClock(offset: number): void {
  const Real = Date;
  const now = () => Real.now() + offset;
  function RunDate(this: unknown, ...args: unknown[]): Date | string {
    if (!new.target) return new Real(now()).toString();
    return args.length === 0 ? new Real(now()) : new (Real as unknown as new (...a: unknown[]) => Date)(...args);
  }
  RunDate.prototype = Real.prototype;
  RunDate.now = now;
  RunDate.parse = Real.parse;
  RunDate.UTC = Real.UTC;
  (globalThis as unknown as { Date: unknown }).Date = RunDate;
}
