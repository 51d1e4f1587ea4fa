import { IndexedSearch } from './listSearch';
import type { SortFlag } from './sortList';
import { TableSort } from './tableSort';

/*
 * Every list a table holds is frozen, and so are its rows: the page's reactive state then hands a
 * list out as it is, and a sort or a keystroke over thousands of rows reads plain arrays instead
 * of a proxy per row. A list is only ever replaced as a whole, never changed in place.
 */
export type Rows<T> = readonly T[];
const frozen = <T>(rows: T[]): Rows<T> => Object.freeze(rows);

// A search index and a sort must stay plain objects: they are read on every keystroke or tap and
// never shown. Their keys are made once the answer is drawn, so that neither the answer nor a
// keystroke waits for them.
const plainIndex = <T>(rows: Rows<T>, field: keyof T) => Object.preventExtensions(new IndexedSearch(rows, [field]).prepareSoon());
const plainSort = <T>(rows: Rows<T>, fields: readonly (keyof T)[]) =>
  Object.preventExtensions(new TableSort(rows).prepareSoon(fields));

/** The search bar over one or more tables: whether it shows, and the text typed in it. */
export class SearchBar {
  open = false;
  text = '';
}

/** The search text an input event carries (Ionic's detail, or the element's value), or the text itself. */
export function textOf(event: unknown): string {
  if (typeof event === 'string') return event;
  const e = event as { detail?: { value?: unknown }; target?: { value?: unknown } } | null | undefined;
  const v = e?.detail?.value ?? e?.target?.value;
  return v === undefined || v === null ? '' : String(v);
}

/**
 * One table of a page: the rows of the last answer, the rows it shows, a search on one field
 * through its search bar, and a sort by any sortable field in the page's one direction flag.
 */
export class SearchTable<T> {
  /** The full list of the last answer. */
  rows: Rows<T> = frozen([]);
  /** What the table shows: the full list, searched, sorted or filtered. */
  shown: Rows<T> = frozen([]);
  private index: IndexedSearch<T>;
  private sorter: TableSort<T>;

  constructor(
    private readonly searchField: keyof T,
    private readonly sortFields: readonly (keyof T)[],
    readonly bar: SearchBar,
    private readonly flag: SortFlag,
  ) {
    this.index = plainIndex(this.rows, searchField);
    this.sorter = plainSort(this.rows, []);
  }

  /** A new answer: the table shows its full list again; the search bar stays as it is. */
  load(rows: T[]): void {
    this.rows = frozen(rows);
    this.index = plainIndex(this.rows, this.searchField);
    this.sorter = plainSort(this.rows, this.sortFields);
    this.shown = this.rows;
  }

  onInput(event: unknown): void {
    this.bar.text = textOf(event);
    this.shown = frozen(this.index.search(this.bar.text));
  }

  /** The search toggle opens or closes the bar, empties it, and shows the full list. */
  toggleSearch(): void {
    this.bar.open = !this.bar.open;
    this.bar.text = '';
    this.shown = this.rows;
  }

  // The one direction flag turns at every tap, as the shared sort does.
  sortBy(field: keyof T): void {
    this.flag.sortType = !this.flag.sortType;
    this.shown = frozen(this.sorter.sorted(this.shown, field, this.flag.descending));
  }

  /** Shows the rows of the full list that pass; the search text is emptied. */
  showOnly(keep: (row: T) => boolean): void {
    this.bar.text = '';
    this.shown = frozen(this.rows.filter(keep));
  }

  showAll(): void {
    this.bar.text = '';
    this.shown = this.rows;
  }
}
