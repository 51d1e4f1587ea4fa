import { collectFollows } from '../common/published';

/** What every page or picker model may offer to its view's lifecycle. */
export interface PageModel {
  onCreate?(): void;
  /**
   * Start-up work that the page's first frame does not show, such as a request that fills in a
   * line under the page: it runs once that frame is drawn, so that the page appears without
   * waiting for it. A page that has ended by then skips it.
   */
  onShown?(): void;
  /** The page, kept by the navigation while another page covered it, is shown again. */
  onEnter?(): void;
  onDestroy?(): void;
}

/** Runs `work` later and returns the function that cancels it. */
export type Defer = (work: () => void) => () => void;

/** Without a view to wait for, the work that waits for the first frame follows the start at once. */
const atOnce: Defer = (work) => {
  work();
  return () => {};
};

/**
 * Starts a page model and returns the function that ends it: its own `onDestroy`, then the release
 * of every published value it followed while starting, so a closed page leaves no follower behind.
 * `afterFirstFrame` schedules the model's `onShown`.
 */
export function startPage(model: PageModel, afterFirstFrame: Defer = atOnce): () => void {
  const releases = [collectFollows(() => model.onCreate?.())];
  let stopped = false;
  const cancelShown = model.onShown
    ? afterFirstFrame(() => {
        if (!stopped) releases.push(collectFollows(() => model.onShown?.()));
      })
    : () => {};
  return () => {
    if (stopped) return;
    stopped = true;
    cancelShown();
    try {
      model.onDestroy?.();
    } finally {
      for (const release of releases) release();
    }
  };
}
