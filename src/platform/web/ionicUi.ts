import type { AppContext as VueAppContext, Component } from 'vue';
import type {
  AlertHandle,
  AlertOptions,
  LoadingHandle,
  NavParams,
  OverlayControl,
  OverlayPageName,
  OverlayResult,
  UiToolkit,
} from '../ports';
import { presentInLane } from './toastLane';

export type OverlayRegistry = (page: OverlayPageName) => Promise<Component>;

type Overlays = typeof import('./ionicOverlays');
let overlaysModule: Promise<Overlays> | null = null;
const overlays = () => (overlaysModule ??= import('./ionicOverlays'));

/** Settles once every indicator asked to close so far has closed. */
let closing: Promise<unknown> = Promise.resolve();

/** An overlay that may be asked to close before it has finished opening. */
function lateHandle<
  T extends HTMLElement & { present(): Promise<void>; dismiss(): Promise<boolean>; onDidDismiss(): Promise<unknown> },
>(create: Promise<T>): { dismiss(): void } {
  let closed = false;
  let el: T | null = null;
  let shown: Promise<void> = Promise.resolve();
  void create.then((o) => {
    el = o;
    // Closed before it was ready: it never shows, and its element must not linger in the page.
    if (closed) o.remove();
    else {
      shown = o.present();
      void o.onDidDismiss().then(() => void overlays().then((m) => m.releasePageWhenNoneOpen()));
    }
  });
  return {
    dismiss: () => {
      closed = true;
      const o = el;
      // Closing one that is still opening would leave the page hidden from screen readers.
      if (!o) return;
      const gone = shown.then(() => o.dismiss()).catch(() => {});
      closing = Promise.all([closing, gone]);
    },
  };
}

/** The accessible name of each modal page and popover (its title, or what it is for). */
export const OVERLAY_NAMES: Record<OverlayPageName, string> = {
  UlbPicker: 'Select ULB',
  MicropocketPicker: 'Select Micropocket',
  BarcodeScanModal: 'Scan',
  GateFormPage: 'Gate',
  TransferPointFormPage: 'Transfer point',
  SachivalayamPicker: 'Select Secretariat',
  ClusterPicker: 'Select Cluster',
  ScannerPicker: 'Select Scanner',
  TrackerPicker: 'Select Tracker',
  WeighMachinePicker: 'Select Weighing Machine',
};

/** Dialogs, indicators, toasts, modal pages and popovers on Ionic's overlay controllers. */
export class IonicUi implements UiToolkit {
  private appContext: VueAppContext | null = null;

  constructor(private readonly registry: OverlayRegistry) {}

  /** Overlay pages are mounted within the app, so they reach the same context and plugins. */
  attachApp(appContext: VueAppContext): void {
    this.appContext = appContext;
  }

  showLoading(text: string, durationMs: number): LoadingHandle {
    return lateHandle(overlays().then((o) => o.loadingController.create({ message: text, duration: durationMs })));
  }

  showToast(text: string, durationMs: number): void {
    void overlays()
      // At the foot of the screen, in a lane every page keeps free while it shows. A swipe clears it.
      .then((o) =>
        o.toastController.create({ message: text, duration: durationMs, position: 'bottom', swipeGesture: 'vertical' }),
      )
      .then((t) => presentInLane(t));
  }

  showAlert(options: AlertOptions): AlertHandle {
    // An alert that opens while an indicator is still closing would leave the page hidden from
    // screen readers once both have gone: it waits for the indicator.
    return lateHandle(
      Promise.all([overlays(), closing]).then(([o]) =>
        o.alertController.create({
          header: options.header,
          subHeader: options.subHeader,
          message: options.message,
          backdropDismiss: options.backdropDismiss ?? true,
          // A dialog is named by its header; one with a message alone (location off) by its message.
          htmlAttributes: options.header || options.subHeader ? undefined : { 'aria-label': options.message },
          buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: () => void b.handler?.() })),
        }),
      ),
    );
  }

  systemAlert(text: string): void {
    window.alert(text);
  }

  private async open(kind: 'modal' | 'popover', page: OverlayPageName, params: NavParams, event?: unknown): Promise<unknown> {
    const [o, component] = await Promise.all([overlays(), this.registry(page)]);
    const holder: { el: HTMLIonModalElement | HTMLIonPopoverElement | null } = { el: null };
    const overlay: OverlayControl = { dismiss: (value?: unknown) => void holder.el?.dismiss(value) };
    const props = { params, overlay };
    const el =
      kind === 'modal'
        ? await o.presentModal(this.appContext, component, props, OVERLAY_NAMES[page])
        : await o.presentPopover(this.appContext, component, props, OVERLAY_NAMES[page], event as Event | undefined);
    holder.el = el;
    await el.present();
    // The value is handed back as the overlay starts to close: the opener's next step (a request,
    // a lookup) runs while the overlay slides away, not after.
    const { data } = await el.onWillDismiss();
    void el.onDidDismiss().then(() => o.releasePageWhenNoneOpen());
    return data;
  }

  // What an overlay hands back is what its page passes to its OverlayControl, which each page
  // types by its own name; the element in between carries it untyped.
  openModal<N extends OverlayPageName>(page: N, params: NavParams): Promise<OverlayResult<N>> {
    return this.open('modal', page, params) as Promise<OverlayResult<N>>;
  }

  openPopover<N extends OverlayPageName>(page: N, params: NavParams, event?: unknown): Promise<OverlayResult<N>> {
    return this.open('popover', page, params, event) as Promise<OverlayResult<N>>;
  }
}
