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
  // Made once the list has been drawn (prepareSoon), or by the first search that comes before:
  // the list's arrival never waits for them.
  private keys: string[][] | null = null;
  // Recent texts and the positions they kept. Typing on narrows the last result instead of the
  // whole list, and a backspace finds its text's result again without a search.
  private readonly recent = new Map<string, number[]>();
  private last: { needle: string; hits: number[] } | null = null;
  private soon: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly all: readonly T[],
    private readonly fields: ReadonlyArray<keyof T>,
  ) {}

  private index(): string[][] {
    clearTimeout(this.soon);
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

  /**
   * Computes the keys once the page is idle: the list is drawn first, and a keystroke made before
   * then computes them itself.
   */
  prepareSoon(): this {
    if (this.keys || this.soon !== undefined) return this;
    this.soon = setTimeout(() => this.index(), IDLE_DELAY_MS);
    return this;
  }

  search(text: string): T[] {
    if (!text || text.trim() === '') return this.all.slice();
    const needle = text.toLowerCase();
    const hits = this.recent.get(needle) ?? this.scan(needle);
    this.remember(needle, hits);
    return hits.map((i) => this.all[i]);
  }

  private scan(needle: string): number[] {
    const keys = this.index();
    const from = this.last && needle.includes(this.last.needle) ? this.last.hits : null;
    const out: number[] = [];
    const n = from ? from.length : keys.length;
    for (let at = 0; at < n; at++) {
      const i = from ? from[at] : at;
      const k = keys[i];
      for (let j = 0; j < k.length; j++) {
        if (k[j].includes(needle)) {
          out.push(i);
          break;
        }
      }
    }
    return out;
  }

  private remember(needle: string, hits: number[]): void {
    this.last = { needle, hits };
    this.recent.delete(needle);
    this.recent.set(needle, hits);
    if (this.recent.size > RECENT_TEXTS) this.recent.delete(this.recent.keys().next().value as string);
  }
}

/** Texts whose results a search keeps: enough for a word typed and taken back. */
const RECENT_TEXTS = 24;
/** How long after a list arrives its search keys are made: after the list's first frame. */
const IDLE_DELAY_MS = 300;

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
  return Object.freeze({ all, search: new IndexedSearch<T>(all, fields).prepareSoon() });
}

export function searchFrozen<T>(index: FrozenIndex<T>, text: string): readonly T[] {
  return Object.freeze(index.search.search(text));
}
