/**
 * Column widths of a table that only draws the rows in view. A column's texts stay on one line, so
 * the column is as wide as its widest text, header or cell, as the browser would size it; but the
 * widths come from the texts themselves, not from laying out thousands of rows. A column that
 * folds (names, lists of numbers) is as wide as its header or its longest word, and a longer text
 * takes more lines: its row's height is computed from the same measures.
 */

/** A column: its header and the text of each row's cell. */
export interface TableColumn<T> {
  header: string;
  cell: (row: T, index: number) => string;
  /**
   * The texts among which the widest cell is, when the column can say so without reading every
   * row (a running number is widest at the last row). Without it every cell is measured.
   */
  widest?: (rows: readonly T[]) => readonly string[];
  /**
   * The column folds its texts at spaces instead of widening: a list of several micropockets, or a
   * long name, takes more lines and leaves the columns after it in reach.
   */
  folds?: boolean;
}

/** The width of a text in pixels, drawn in the table's font. */
export type Measure = (text: string) => number;

/** Room each side of a cell's text. */
export const CELL_PADDING = 8;
/** The rule between two cells, and round the table. */
export const RULE = 1;

export interface ColumnLayout {
  /** Left edge of each column's cell, from the table's left edge. */
  lefts: number[];
  /** Width of each column's cell: its text, its padding and the rule on its right (the first: on both sides). */
  widths: number[];
  /** Width of the whole table. */
  total: number;
}

/**
 * A measure that remembers: the same names, days and numbers come back in every row and every
 * answer. It forgets all once it holds `limit` texts, so a long day of reports cannot grow it.
 */
export function remembered(measure: Measure, limit = 20_000): Measure {
  const known = new Map<string, number>();
  return (text) => {
    let w = known.get(text);
    if (w === undefined) {
      if (known.size >= limit) known.clear();
      w = measure(text);
      known.set(text, w);
    }
    return w;
  };
}

/** The width of the widest of a column's cells. */
function widestCell<T>(column: TableColumn<T>, rows: readonly T[], measure: Measure): number {
  let widest = 0;
  if (column.widest) {
    for (const text of column.widest(rows)) widest = Math.max(widest, measure(text));
    return widest;
  }
  // Neighbouring rows often repeat a text (the day of a run of rows): it is measured once.
  let last: string | undefined;
  for (let i = 0; i < rows.length; i++) {
    const text = column.cell(rows[i], i);
    if (text === last) continue;
    last = text;
    const w = measure(text);
    if (w > widest) widest = w;
  }
  return widest;
}

/** The width of a folding column's widest word: no word is ever broken inside. */
function widestWord<T>(column: TableColumn<T>, rows: readonly T[], measure: Measure): number {
  let widest = 0;
  let last: string | undefined;
  for (let i = 0; i < rows.length; i++) {
    const text = column.cell(rows[i], i);
    if (text === last) continue;
    last = text;
    for (const word of text.split(' ')) widest = Math.max(widest, measure(word));
  }
  return widest;
}

/** Where each column stands and how wide it is, for these rows. */
export function layColumns<T>(
  columns: readonly TableColumn<T>[],
  rows: readonly T[],
  measureCell: Measure,
  measureHeader: Measure,
): ColumnLayout {
  const lefts: number[] = [];
  const widths: number[] = [];
  let x = 0;
  columns.forEach((c, j) => {
    // Whole pixels: an answer whose widest text is a fraction of a pixel wider moves no column.
    const cells = c.folds ? widestWord(c, rows, measureCell) : widestCell(c, rows, measureCell);
    const text = Math.ceil(Math.max(measureHeader(c.header), cells));
    const w = text + 2 * CELL_PADDING + RULE + (j === 0 ? RULE : 0);
    lefts.push(x);
    widths.push(w);
    x += w;
  });
  return { lefts, widths, total: x };
}

/**
 * The longest of a column's texts, for a column of figures: every figure of a table's font is as
 * wide as every other, so the longest is the widest, found without measuring each.
 */
export function longestOf<T>(rows: readonly T[], cell: (row: T, index: number) => string): string[] {
  let longest = '';
  for (let i = 0; i < rows.length; i++) {
    const text = cell(rows[i], i);
    if (text.length > longest.length) longest = text;
  }
  return [longest];
}

/** What a cell shows of a value: a number as its digits, nothing for a missing value. */
export function cellText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Room a folding cell keeps in hand, in pixels: a line that only just fits is taken as full. */
const FOLD_SLACK = 1;

/**
 * The lines a text takes in a cell of `room` pixels, folded at spaces as the browser folds it. On
 * a line that only just fits, the next line is taken: a row one line too tall shows everything,
 * one line too short would hide a line.
 */
export function linesOf(text: string, room: number, measure: Measure): number {
  if (!text.includes(' ')) return 1;
  let lines = 1;
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    if (line && measure(next) > room - FOLD_SLACK) {
      lines++;
      line = word;
    } else line = next;
  }
  return lines;
}

/** The text room of a column's cell: its width less its padding and its rules. */
export function roomOf(layout: ColumnLayout, j: number): number {
  return layout.widths[j] - 2 * CELL_PADDING - RULE - (j === 0 ? RULE : 0);
}

/**
 * The number of lines of each row, when a column folds (null when none does: every row is one
 * line). Rows alike in their folding texts are counted once.
 */
export function rowLines<T>(
  columns: readonly TableColumn<T>[],
  rows: readonly T[],
  layout: ColumnLayout,
  measure: Measure,
): Uint16Array | null {
  const folding = columns.map((c, j) => ({ c, j })).filter((x) => x.c.folds);
  if (!folding.length) return null;
  const out = new Uint16Array(rows.length);
  const known = new Map<string, number>();
  for (let i = 0; i < rows.length; i++) {
    let most = 1;
    for (const { c, j } of folding) {
      const text = c.cell(rows[i], i);
      const key = `${j}\u0000${text}`;
      let n = known.get(key);
      if (n === undefined) {
        n = linesOf(text, roomOf(layout, j), measure);
        known.set(key, n);
      }
      if (n > most) most = n;
    }
    out[i] = most;
  }
  return out;
}
