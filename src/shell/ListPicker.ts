import { sameId } from '../common/indicator';
import { IndexedSearch } from '../common/listSearch';
import { PageLoader } from '../common/pageLoader';
import type { Published } from '../common/published';
import { textOf } from '../common/searchTable';
import { LOADING_TEXT } from '../common/texts';
import type { NavParams, OverlayControl } from '../platform/ports';
import { currentChoice } from '../session/UserService';
import type { AppContext } from '../session/context';
import type { Completion, Envelope, Refusal } from '../session/records';

/** The shared choice a picker marks, and publishes before it hands the chosen entry back. */
export interface SharedChoice<T> {
  choice: (ctx: AppContext) => Published<Partial<T>>;
  /** The field that tells the current entry; the first entry is current until one is published. */
  idField: keyof T;
  /** The accessible name of the current entry's mark. */
  currentLabel: string;
}

/** Everything in which one list picker differs from another. */
export interface ListPickerKind<T> {
  /** The title bar's text. */
  title: string;
  searchLabel: string;
  /** The list's accessible name, where it has one. */
  listLabel?: string;
  /** The test name of each entry, where the browser journeys pick entries by it. */
  entryTestId?: string;
  /**
   * Opened over a form: the picker has no banner of its own (a second banner landmark would show
   * over the form's), and its content carries the title as its name.
   */
  overForm?: boolean;
  searchFields: ReadonlyArray<keyof T>;
  /** The text of an entry's line. */
  line: (entry: T) => string;
  key: (entry: T, index: number) => string;
  /** A list the device already holds, there at once; its search shows even while it is empty. */
  stored?: (ctx: AppContext) => T[];
  /**
   * A list asked of the backend as the picker opens, behind the loading indicator; `read` takes
   * the entries from the answer (null: none, a refusal told where the picker tells it).
   */
  load?: {
    ready?: (params: NavParams) => boolean;
    ask: (ctx: AppContext, params: NavParams, cb: Completion<T[]>) => void;
    read: (ctx: AppContext, failed: boolean, res: Envelope<T[]> | null, refusal?: Refusal) => T[] | null;
  };
  shared?: SharedChoice<T>;
}

/**
 * A picker of one entry of a list: the list, stored or loaded, searched as the user types; a tap
 * hands the entry back to the opener (after publishing it, where the choice is shared), and the
 * close button hands back nothing.
 */
export class ListPicker<T extends object> {
  /** Every entry, in the order given. */
  all: T[] = [];
  /** The entries that pass the current search. */
  shown: T[] = [];
  searchText = '';
  current: T | undefined = undefined;
  loader: PageLoader;
  private index = Object.preventExtensions(new IndexedSearch<T>([], []));
  private left = false;

  constructor(
    protected readonly ctx: AppContext,
    readonly kind: ListPickerKind<T>,
    protected readonly params: NavParams,
    private readonly overlay?: OverlayControl<T>,
  ) {
    this.loader = new PageLoader(ctx.ui);
  }

  onCreate(): void {
    const { stored, shared, load } = this.kind;
    if (stored) this.take(stored(this.ctx));
    if (shared) shared.choice(this.ctx).follow((v) => (this.current = currentChoice<T>(v, this.all, shared.idField)));
    if (load && (load.ready?.(this.params) ?? true)) this.loadList();
  }

  onDestroy(): void {
    this.left = true;
    this.loader.dismiss();
  }

  /** Whether the search field shows: a stored list's at once, a loaded list's once entries came. */
  get searchShows(): boolean {
    return !!this.kind.stored || this.all.length > 0;
  }

  loadList(): void {
    const load = this.kind.load;
    if (!load) return;
    this.loader.present(LOADING_TEXT);
    load.ask(this.ctx, this.params, (failed, res, refusal) => {
      if (this.left) return;
      this.shown = [];
      this.loader.dismiss();
      const list = load.read(this.ctx, failed, res, refusal);
      if (list) this.take(list);
    });
  }

  private take(list: T[]): void {
    this.all = list;
    this.index = Object.preventExtensions(new IndexedSearch<T>(this.all, this.kind.searchFields).prepareSoon());
    this.shown = this.all.slice();
    this.searchText = '';
  }

  /** A keystroke: the text itself, or the input event that carries it. */
  onInput(event: unknown): void {
    this.searchText = textOf(event);
    this.shown = this.index.search(this.searchText);
  }

  isCurrent(entry: T): boolean {
    const id = this.kind.shared?.idField;
    return !!this.current && id !== undefined && sameId(entry[id], this.current[id]);
  }

  /** Publishing comes first, so every page has the new choice before the opener gets the entry. */
  choose(entry: T): void {
    this.kind.shared?.choice(this.ctx).publish(entry);
    this.overlay?.dismiss(entry);
  }

  /** Hands the entry back; without one the opener gets nothing. */
  close(entry?: T): void {
    if (entry) this.choose(entry);
    else this.overlay?.dismiss();
  }
}
