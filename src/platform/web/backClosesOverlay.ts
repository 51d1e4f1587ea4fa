import type { Router } from 'vue-router';

/*
 * The browser's back (and the phone's, which the WebView turns into the same history step) closes
 * the topmost dialog or modal page first, as the close cross would, and leaves the page under it
 * where it is. Only with nothing open does back change the page.
 */

/** What a back closes; a later one in the document stands above an earlier one. */
const CLOSABLE = 'ion-modal, ion-popover, ion-alert';

type Overlay = HTMLElement & { backdropDismiss?: boolean; dismiss(data?: unknown, role?: string): Promise<boolean> };

/** Overlays already asked to close: while one slides away, the next back closes the one under it. */
const closing = new WeakSet<Element>();

function topOverlay(): Overlay | undefined {
  const open = Array.from(document.querySelectorAll<Overlay>(CLOSABLE)).filter(
    (o) => !o.classList.contains('overlay-hidden') && !closing.has(o),
  );
  return open.at(-1);
}

export function closeTopOverlayOnBack(router: Router): void {
  let back = false;
  // The history's own listener runs before the router's guards for the same step.
  router.options.history.listen((_to, _from, info) => {
    back = info.type === 'pop' && info.delta < 0;
  });
  router.beforeEach(() => {
    if (!back) return true;
    back = false;
    const top = topOverlay();
    if (!top) return true;
    // A dialog that must be answered ("Session Expired") stays, and the page under it too.
    if (top.backdropDismiss !== false) {
      closing.add(top);
      void top.dismiss(undefined, 'backdrop');
    }
    return false;
  });
}
