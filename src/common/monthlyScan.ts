import { indicatorIs } from './indicator';
import type { MonthlyScanDay } from '../records/tags';

export interface ScanCell {
  day_dt: string;
  covered: boolean;
}

/** One cell per covered or not-covered day, in the backend's order; any other value gets no cell. */
export function monthlyCells(days: readonly MonthlyScanDay[]): ScanCell[] {
  const out: ScanCell[] = [];
  for (const d of days) {
    if (indicatorIs(d.cvrd_sts_in, 1)) out.push({ day_dt: d.day_dt, covered: true });
    else if (indicatorIs(d.cvrd_sts_in, 0)) out.push({ day_dt: d.day_dt, covered: false });
  }
  return out;
}
