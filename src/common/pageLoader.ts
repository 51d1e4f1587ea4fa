import type { LoadingHandle, UiToolkit } from '../platform/ports';

export const LOADING_MS = 3000;

/**
 * A page's loading indicator: the page keeps only its most recent one (a new one closes the one
 * before); each closes itself after 3000 ms unless the page closes it first.
 */
export class PageLoader {
  current: LoadingHandle | null = null;

  constructor(private readonly ui: UiToolkit) {}

  present(text: string, durationMs: number = LOADING_MS): void {
    // The indicator it replaces is closed, not left to time out over what the page shows next.
    this.current?.dismiss();
    this.current = this.ui.showLoading(text, durationMs);
  }

  /** Closes the most recent indicator, if any. */
  dismiss(): void {
    const h = this.current;
    this.current = null;
    h?.dismiss();
  }
}
