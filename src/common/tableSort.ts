import { sortBy } from './sortList';

/** After the answer's first frame, as the search keys are made. */
const SORT_PREPARE_DELAY_MS = 350;

/*
 * A table's sort keys are read once per answer: each row gets the rank of its value in the field
 * (rows of equal values share a rank), and a sort places the shown rows by rank, in their order
 * within a rank. That is the shared stable sort, without a comparison per pair on every tap. Only a
 * field of numbers alone or texts alone (missing values last) has ranks; any other field, and a row
 * from elsewhere, takes the shared sort.
 */
type Ranks = Int32Array | null;

/** Each row's rank by its position in the list, or null when the field has no ranks. */
function ranksOf<T>(rows: readonly T[], field: keyof T): Ranks {
  let kind: 'number' | 'string' | null = null;
  for (const r of rows) {
    const v = r[field];
    if (v === undefined || v === null) continue;
    const k = typeof v === 'number' && !Number.isNaN(v) ? 'number' : typeof v === 'string' ? 'string' : 'other';
    if (k === 'other' || (kind !== null && kind !== k)) return null;
    kind = k;
  }
  // Positions in the shared order of their rows' values, missing values last.
  const sorted = sortBy(
    rows.map((r, i) => ({ i, v: r[field] })),
    'v',
    false,
  );
  const ranks = new Int32Array(rows.length);
  let rank = 0;
  const missing = (v: unknown) => v === undefined || v === null;
  sorted.forEach((r, at) => {
    const a = at > 0 ? sorted[at - 1].v : undefined;
    if (at > 0 && a !== r.v && !(missing(a) && missing(r.v))) rank++;
    ranks[r.i] = rank;
  });
  return ranks;
}

/** The stable sort of one table's rows by any of its fields, by ranks read once per field. */
export class TableSort<T> {
  private readonly byField = new Map<keyof T, Ranks>();
  // Where each row of a shown list stands in the full list. A list this sort made, and the full
  // list itself, are known at once; any other list is looked up row by row.
  private readonly known = new WeakMap<readonly T[], Int32Array>();
  private rowAt: Map<T, number> | null = null;

  constructor(private readonly all: readonly T[]) {
    this.known.set(
      all,
      Int32Array.from(all, (_, i) => i),
    );
  }

  private ranks(field: keyof T): Ranks {
    if (!this.byField.has(field)) this.byField.set(field, ranksOf(this.all, field));
    return this.byField.get(field)!;
  }

  private positionsOf(list: readonly T[]): Int32Array | null {
    const known = this.known.get(list);
    if (known) return known;
    const rowAt = (this.rowAt ??= new Map(this.all.map((r, i) => [r, i])));
    const out = new Int32Array(list.length);
    for (let i = 0; i < list.length; i++) {
      const at = rowAt.get(list[i]);
      if (at === undefined) return null;
      out[i] = at;
    }
    return out;
  }

  /**
   * Reads the keys of the sortable columns once the answer has been drawn, rather than at a tap;
   * and places the rows once for each, so that the first tap finds the placing code already run.
   */
  prepareSoon(fields: readonly (keyof T)[]): this {
    if (fields.length && this.all.length) {
      setTimeout(() => {
        for (const f of fields) this.sorted(this.all, f, false);
      }, SORT_PREPARE_DELAY_MS);
    }
    return this;
  }

  sorted(list: readonly T[], field: keyof T, descending: boolean): T[] {
    const ranks = this.ranks(field);
    const at = ranks ? this.positionsOf(list) : null;
    if (!ranks || !at) return sortBy(list, field, descending);
    // Counting sort: stable, and linear in the rows.
    const starts = new Int32Array(this.all.length + 1);
    for (let i = 0; i < at.length; i++) starts[ranks[at[i]] + 1]++;
    for (let i = 1; i < starts.length; i++) starts[i] += starts[i - 1];
    // Descending is the ascending order turned round: each row goes straight to its place from
    // the end.
    const n = list.length;
    const out = new Array<T>(n);
    const outAt = new Int32Array(n);
    for (let i = 0; i < n; i++) {
      const up = starts[ranks[at[i]]]++;
      const to = descending ? n - 1 - up : up;
      out[to] = list[i];
      outAt[to] = at[i];
    }
    this.known.set(out, outAt);
    return out;
  }
}
