/**
 * The list search of pickers and list pages: a text that is empty after trimming keeps everything;
 * otherwise an entry stays when one of the named fields, taken as text, contains the untrimmed text,
 * ignoring letter case. A missing value counts as empty text. The records are never changed.
 */
export function listSearch<T>(all: readonly T[], text: string, fields: ReadonlyArray<keyof T>): T[] {
  if (!text || text.trim() === '') return all.slice();
  const needle = text.toLowerCase();
  return all.filter((entry) =>
    fields.some((f) => {
      const v = entry[f];
      return (v === null || v === undefined ? '' : String(v)).toLowerCase().includes(needle);
    }),
  );
}

/**
 * The same rule over a long list, with each entry's lower-cased field texts computed once, so a
 * keystroke over thousands of entries stays within a frame on a cheap phone.
 */
export class IndexedSearch<T> {
  // Built on the first real search, so a list that is only shown costs nothing extra to arrive;
  // a page whose user searches at once prepares it when the list arrives.
  private keys: string[][] | null = null;

  constructor(
    readonly all: readonly T[],
    private readonly fields: ReadonlyArray<keyof T>,
  ) {}

  private index(): string[][] {
    return (this.keys ??= this.all.map((entry) =>
      this.fields.map((f) => {
        const v = entry[f];
        return (v === null || v === undefined ? '' : String(v)).toLowerCase();
      }),
    ));
  }

  /** Computes the keys now (when the list arrives) rather than on the first keystroke. */
  prepare(): this {
    this.index();
    return this;
  }

  search(text: string): T[] {
    if (!text || text.trim() === '') return this.all.slice();
    const needle = text.toLowerCase();
    const keys = this.index();
    const out: T[] = [];
    for (let i = 0; i < this.all.length; i++) {
      const k = keys[i];
      for (let j = 0; j < k.length; j++) {
        if (k[j].includes(needle)) {
          out.push(this.all[i]);
          break;
        }
      }
    }
    return out;
  }
}

/*
 * A long list that is only ever read (the gates of a micropocket can be thousands): frozen arrays,
 * records and index are left alone by the view's reactivity, so neither a render nor a keystroke
 * pays for a proxy per entry; and a frozen record is its own identity in the view, which a page
 * that expands one entry relies on.
 */
export interface FrozenIndex<T> {
  all: readonly T[];
  search: IndexedSearch<T>;
}

export function indexFrozen<T extends object>(list: readonly T[], fields: ReadonlyArray<keyof T>): FrozenIndex<T> {
  const all = Object.freeze(list.map((entry) => Object.freeze(entry)));
  return Object.freeze({ all, search: new IndexedSearch<T>(all, fields) });
}

export function searchFrozen<T>(index: FrozenIndex<T>, text: string): readonly T[] {
  return Object.freeze(index.search.search(text));
}
