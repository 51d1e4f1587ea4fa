// The figures of the coverage dashboard's cards, read from its answer.
import { indicatorIs } from '../common/indicator';
import type { MonthlyScannerCounts, ScannerUsageRow } from './records';

export interface ScannerCards {
  tot: number;
  used: number;
  s_tot: number;
  s_used: number;
}
export interface ScannerColourCounts {
  default: number;
  orange: number;
  red: number;
}

/** A count sent as a number or a numeric text; anything else counts 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A share in percent with two decimals; a total of 0 has no share and shows "0.00". */
export function percent(part: unknown, total: unknown): string {
  const t = num(total);
  return t === 0 ? '0.00' : ((num(part) / t) * 100).toFixed(2);
}

/** A percentage as sent, with exactly two decimals. */
export function twoDecimals(v: unknown): string {
  return num(v).toFixed(2);
}

/** The IMEI shown in the device table: its text from the tenth character on. */
export function imeiOf(imei_nu: unknown): string {
  return imei_nu === undefined || imei_nu === null ? '' : String(imei_nu).substring(9);
}

/** Days before June 2021 count their scanners row by row; later days take the month's counts. */
export function countsRowByRow(dt: string): boolean {
  const [y, m] = dt.split('-');
  return parseInt(y, 10) <= 2021 && parseInt(m, 10) < 6;
}

/** The scanner card and the three colour boxes of a day. */
export function scannerCounts(
  dt: string,
  rows: readonly ScannerUsageRow[],
  monthly: MonthlyScannerCounts | undefined,
): { cards: ScannerCards; cts: ScannerColourCounts } {
  const cards: ScannerCards = { tot: 0, used: 0, s_tot: 0, s_used: 0 };
  const cts: ScannerColourCounts = { default: 0, orange: 0, red: 0 };
  const byRow = countsRowByRow(dt);
  for (const r of rows) {
    const spare = r.scnr_ctgry === 2 || r.scnr_ctgry === '2';
    if (spare) cards.s_tot++;
    else cards.tot++;
    if (!byRow) continue;
    if (r.sc_clr_cd === 'red' || r.sc_clr_cd === 'orange' || r.sc_clr_cd === 'default') cts[r.sc_clr_cd]++;
    if (indicatorIs(r.dy_scnr_usd_in, 1)) {
      if (spare) cards.s_used++;
      else cards.used++;
    }
  }
  if (!byRow) {
    const m = monthly ?? ({} as Partial<MonthlyScannerCounts>);
    cts.default = num(m.scnrs_usd);
    cts.orange = num(m.scnrs_nt_usd) - num(m.nt_usd_in_mnth);
    cts.red = num(m.nt_usd_in_mnth);
    cards.s_used = num(m.spre_scnrs_usd);
    cards.used = num(m.scnrs_usd) - num(m.spre_scnrs_usd);
  }
  return { cards, cts };
}
