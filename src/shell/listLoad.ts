import type { UiToolkit } from '../platform/ports';
import { listOf } from '../session/answers';
import type { Completion, Envelope } from '../session/records';
import { PageLoader } from '../common/pageLoader';
import { LOADING_TEXT, TOAST_MS } from '../common/texts';

/** The message of a refusal (status 700), or a general one when the backend gave none. */
export function refusalText(res: Envelope<unknown> | null): string {
  const m = res?.message;
  return typeof m === 'string' && m.trim() !== '' ? m : 'The request was refused';
}

/**
 * One list load of a page behind its loading indicator. Only the answer of the most recent load is
 * taken: a list asked for an earlier ULB or day never replaces the one asked for since. A refusal
 * shows its message in a toast and an empty list.
 */
export class ListLoad {
  readonly loader: PageLoader;
  private seq = 0;
  /** The ticket of the load still waiting for its answer; 0 when none is. */
  private latest = 0;

  constructor(private readonly ui: UiToolkit) {
    this.loader = new PageLoader(ui);
  }

  run<T>(send: (cb: Completion<T[]>) => void, deliver: (rows: T[]) => void): void {
    const mine = ++this.seq;
    this.latest = mine;
    // The indicator of a load given up on goes with it, not 3000 ms later over the new answer.
    this.loader.dismiss();
    this.loader.present(LOADING_TEXT);
    send((failed, res) => {
      if (mine !== this.latest) return;
      this.latest = 0;
      this.loader.dismiss();
      if (!failed && res?.status === 700) {
        this.ui.showToast(refusalText(res), TOAST_MS);
        deliver([]);
        return;
      }
      deliver(listOf<T>(failed, res) ?? []);
    });
  }

  /** The page goes: an answer still on its way changes nothing. */
  stop(): void {
    this.latest = -1;
    this.loader.dismiss();
  }
}
