/** A column of a monitoring table. */
export interface Column {
  /** The row's field shown in the column; "sno" numbers the rows from 1. */
  key: string;
  header: string;
  /** The field a tap on the header sorts by; no sorting when absent. */
  sort?: string;
  /** CSS grid width of the column; an equal share when absent. */
  width?: string;
}

const SNO = '3em';

export const COVERAGE_COLUMNS: Column[] = [
  { key: 'sno', header: 'Sno.', width: SNO },
  { key: 'mcrpt_nm', header: 'MP No.', sort: 'mcrpt_nu', width: 'minmax(0, 2fr)' },
  { key: 'tot', header: 'Total', sort: 'tot' },
  { key: 'scanned', header: 'Scanned', sort: 'scanned' },
  { key: 'scnd_per', header: '%', sort: 'scnd_per' },
];

export const SCANNER_COLUMNS: Column[] = [
  { key: 'sno', header: 'Sno', width: SNO },
  { key: 'scnr_cd', header: 'Scanner', sort: 'scnr_cd', width: 'minmax(0, 1.4fr)' },
  { key: 'scanned', header: 'Scanned', sort: 'scanned' },
  { key: 'lst_scn_tm', header: 'Last Scan', width: 'minmax(0, 1.6fr)' },
  { key: 'not_used_days', header: 'Gap', width: '3.5em' },
];

export const WEIGHING_COLUMNS: Column[] = [
  { key: 'sno', header: 'Sno.', width: SNO },
  { key: 'wghng_mchne_nm', header: 'Name', sort: 'wghng_mchne_nm', width: 'minmax(0, 1.5fr)' },
  { key: 'mcrpt_nm', header: 'MP No.', sort: 'mcrpt_nm', width: 'minmax(0, 1.5fr)' },
  { key: 'stats', header: 'Status', sort: 'stats' },
  { key: 'wghmnt_dt', header: 'Data Received On', sort: 'wghmnt_dt', width: 'minmax(0, 1.5fr)' },
];

export const DEVICE_COLUMNS: Column[] = [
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
