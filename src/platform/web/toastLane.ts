/*
 * Toasts show at the foot of the screen, and while one shows every page, modal page and the side
 * menu end above it: the lane it takes is kept free, so it never lies over the menu button, an action
 * button or a field, whether the page is three lines long or a month of scan cells. A page that
 * comes up while the toast still shows (a modal that closes, a new page) ends above it too.
 */

/** The class on the document while a toast shows, and the variable that holds the lane's height. */
export const LANE_CLASS = 'toast-lane';
export const LANE_VAR = '--toast-lane';

/** The room taken before a toast has been laid out: two lines of text, as most messages need. */
export const PROVISIONAL_LANE_PX = 88;
/** Space between the lane's top and the toast, so the page's last line does not touch it. */
const GAP_PX = 4;

export interface LaneToast extends HTMLElement {
  present(): Promise<void>;
  onDidDismiss(): Promise<unknown>;
}

const shown = new Set<LaneToast>();
const measured = new Map<LaneToast, number>();

/** The height from the toast's top edge to the foot of the screen, once it is in its place. */
function laneOf(toast: LaneToast): number {
  const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper') ?? toast;
  const box = wrapper.getBoundingClientRect();
  if (box.height === 0) return PROVISIONAL_LANE_PX;
  return Math.ceil(document.documentElement.clientHeight - box.top + GAP_PX);
}

function apply(): void {
  const root = document.documentElement;
  if (shown.size === 0) {
    root.classList.remove(LANE_CLASS);
    root.style.removeProperty(LANE_VAR);
    return;
  }
  let lane = 0;
  for (const t of shown) lane = Math.max(lane, measured.get(t) ?? PROVISIONAL_LANE_PX);
  root.style.setProperty(LANE_VAR, `${lane}px`);
  root.classList.add(LANE_CLASS);
}

/**
 * Shows a toast with its lane kept free: the room is made before it appears (so nothing is under it
 * while it comes in), fitted to its real height once it is in place, and given back only after it
 * has gone.
 */
export async function presentInLane(toast: LaneToast): Promise<void> {
  shown.add(toast);
  apply();
  void toast.onDidDismiss().then(() => {
    shown.delete(toast);
    measured.delete(toast);
    apply();
  });
  await toast.present();
  if (!shown.has(toast)) return;
  measured.set(toast, laneOf(toast));
  apply();
}
