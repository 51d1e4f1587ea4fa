import type { MicropocketCoverageRow, ScannerUsageRow, TrackingDeviceRow, WeighingMachineStatusRow } from './records';

/** A column of a monitoring table; `K` names the fields its header may sort by. */
export interface Column<K extends string = string> {
  /** The row's field shown in the column; "sno" numbers the rows from 1. */
  key: string;
  header: string;
  /** The field a tap on the header sorts by; no sorting when absent. */
  sort?: K;
  /** CSS grid width of the column; an equal share when absent. */
  width?: string;
}

/** The columns of a table of `T`: each sorting header sorts by a field of `T`. */
export type ColumnsOf<T> = readonly Column<Extract<keyof T, string>>[];

/** The fields the headers of a table sort by. */
export function sortKeys<K extends string>(columns: readonly Column<K>[]): K[] {
  return columns.flatMap((c) => (c.sort ? [c.sort] : []));
}

const SNO = '3em';
/** A running number of two digits, where a table must leave the rest of a phone's width to names. */
const SNO_NARROW = '2.8em';

/*
 * The dashboard's tables on a 360 px phone (24 em of their text across): the figures' columns
 * are as wide as their longest word ("Scanned", "100.00%", a day "2027-01-02") and a sorting header
 * as wide as a thumb, and the name of a
 * micropocket ("MP 04 - Teachers Colony") takes the rest, in two lines of its 48 px row. No word
 * is broken and nothing is cut off.
 */
export const COVERAGE_COLUMNS: ColumnsOf<MicropocketCoverageRow> = [
  { key: 'sno', header: 'Sno.', width: SNO_NARROW },
  { key: 'mcrpt_nm', header: 'MP No.', sort: 'mcrpt_nu', width: 'minmax(0, 1fr)' },
  { key: 'tot', header: 'Total', sort: 'tot', width: '3.6em' },
  { key: 'scanned', header: 'Scanned', sort: 'scanned', width: '4.8em' },
  { key: 'scnd_per', header: '%', sort: 'scnd_per', width: '4.4em' },
];

export const SCANNER_COLUMNS: ColumnsOf<ScannerUsageRow> = [
  { key: 'sno', header: 'Sno', width: SNO_NARROW },
  { key: 'scnr_cd', header: 'Scanner', sort: 'scnr_cd', width: 'minmax(0, 1fr)' },
  { key: 'scanned', header: 'Scanned', sort: 'scanned', width: '4.8em' },
  { key: 'lst_scn_tm', header: 'Last Scan', width: '6em' },
  { key: 'not_used_days', header: 'Gap', width: '3.5em' },
];

/** Wider than a phone (see WEIGHING_MIN_WIDTH): the table scrolls sideways there. */
export const WEIGHING_COLUMNS: ColumnsOf<WeighingMachineStatusRow> = [
  { key: 'sno', header: 'Sno.', width: SNO_NARROW },
  { key: 'wghng_mchne_nm', header: 'Name', sort: 'wghng_mchne_nm', width: 'minmax(0, 1fr)' },
  { key: 'mcrpt_nm', header: 'MP No.', sort: 'mcrpt_nm', width: 'minmax(0, 1.6fr)' },
  { key: 'stats', header: 'Status', sort: 'stats', width: '4.6em' },
  { key: 'wghmnt_dt', header: 'Data Received On', sort: 'wghmnt_dt', width: '6em' },
];
/** Name 5 em and micropocket 9 em at the least, beside the fixed columns. */
export const WEIGHING_MIN_WIDTH = '27.5em';

export const DEVICE_COLUMNS: ColumnsOf<TrackingDeviceRow> = [
  { key: 'sno', header: 'Sno.', width: SNO },
  { key: 'dvce_nm', header: 'Device', sort: 'dvce_nm', width: '7em' },
  { key: 'asrt_nm', header: 'Vehicle', sort: 'asrt_nm', width: '7em' },
  { key: 'sts', header: 'Status', sort: 'sts', width: '5em' },
  { key: 'data_rcvd_on', header: 'Data Received On', sort: 'data_rcvd_on', width: '9em' },
  { key: 'dist_trvlld', header: 'Distance Travelled', sort: 'dist_trvlld', width: '6em' },
  { key: 'imei', header: 'IMEI Number', sort: 'imei', width: '5.5em' },
  { key: 'location', header: 'Location', width: '5em' },
];

export const VMU_DATA_COLUMNS: Column[] = [
  { key: 'sno', header: 'Sno.', width: SNO },
  { key: 'dvce_id', header: 'IMEI No.', width: '10em' },
  { key: 'dta_rcve_ts', header: 'Time', width: '10em' },
  { key: 'lat', header: 'Lat', width: '6em' },
  { key: 'lng', header: 'Lng', width: '6em' },
];

export const VMU_VEHICLE_COLUMNS: Column[] = [
  { key: 'sno', header: 'Sno.', width: SNO },
  { key: 'asrt_nm', header: 'Vehicle' },
  { key: 'asrt_ctgry_nm', header: 'Type' },
  { key: 'tnt_nm', header: 'ULB' },
];

function trackOf(width: string | undefined): { em: number; fr: number } {
  if (width === undefined) return { em: 0, fr: 1 };
  const em = /^(\d+(?:\.\d+)?)em$/.exec(width);
  if (em) return { em: Number(em[1]), fr: 0 };
  const fr = /^minmax\(0,\s*(\d+(?:\.\d+)?)fr\)$/.exec(width);
  if (fr) return { em: 0, fr: Number(fr[1]) };
  throw new Error(`A column width is "Nem" or "minmax(0, Nfr)", not "${width}"`);
}

/**
 * The widths of a row's cells as CSS lengths. The cells stand one after another with a fixed size
 * rather than in a grid: a cell of fixed size is laid out on its own when its text changes, where a
 * grid would lay out the whole row again. The widths are those of the header's grid: fixed columns
 * first take their width, and the rest of the row is shared by the fr columns in proportion.
 */
export function columnWidths(columns: readonly Column[]): string[] {
  const tracks = columns.map((c) => trackOf(c.width));
  const fixed = tracks.reduce((s, t) => s + t.em, 0);
  const shares = tracks.reduce((s, t) => s + t.fr, 0);
  return tracks.map((t) => (t.fr === 0 ? `${t.em}em` : `calc((100% - ${fixed}em) * ${t.fr / shares})`));
}

/** Columns a table's cells can be sized for (one CSS rule each in the table). */
export const MAX_COLUMNS = 10;

/**
 * The widths of a table's columns as CSS variables of the table (--c1-w for the first column, and
 * so on), in one text: set once on the table, where a style on each cell would be set again, and
 * read again by the browser, every time the cell shows another row.
 */
export function columnVars(columns: readonly Column[]): string {
  if (columns.length > MAX_COLUMNS) throw new Error(`A table has at most ${MAX_COLUMNS} columns`);
  return columnWidths(columns)
    .map((w, i) => `--c${i + 1}-w: ${w};`)
    .join(' ');
}

/** A table section of the coverage dashboard: its title, its search field's name and its columns. */
export interface TableSection<K extends string> {
  title: string;
  searchLabel: string;
  columns: readonly Column<K>[];
  minWidth?: string;
}

export const COVERAGE_SECTION = {
  title: 'MP wise Gates Scanned',
  searchLabel: 'Search micropockets',
  columns: COVERAGE_COLUMNS,
};
export const SCANNER_SECTION = {
  title: 'Scanner wise Gates Scanned',
  searchLabel: 'Search scanners',
  columns: SCANNER_COLUMNS,
};
export const WEIGHING_SECTION = {
  title: 'Weighing Machines',
  searchLabel: 'Search weighing machines',
  columns: WEIGHING_COLUMNS,
  minWidth: WEIGHING_MIN_WIDTH,
};
export const DEVICE_SECTION = {
  title: 'Vehicle Tracking Devices',
  searchLabel: 'Search tracking devices',
  columns: DEVICE_COLUMNS,
  minWidth: '52em',
};
