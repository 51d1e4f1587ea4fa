import { collectFollows } from '../common/published';

/** What every page or picker model may offer to its view's lifecycle. */
export interface PageModel {
  onCreate?(): void;
  /** The page, kept by the navigation while another page covered it, is shown again. */
  onEnter?(): void;
  onDestroy?(): void;
}

/**
 * Starts a page model and returns the function that ends it: its own `onDestroy`, then the release
 * of every published value it followed while starting, so a closed page leaves no follower behind.
 */
export function startPage(model: PageModel): () => void {
  const release = collectFollows(() => model.onCreate?.());
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    try {
      model.onDestroy?.();
    } finally {
      release();
    }
  };
}
