import type { AppContext as VueAppContext, Component } from 'vue';
import type { AlertHandle, AlertOptions, LoadingHandle, NavParams, OverlayControl, OverlayPageName, UiToolkit } from '../ports';

export type OverlayRegistry = (page: OverlayPageName) => Promise<Component>;

type Overlays = typeof import('./ionicOverlays');
let overlaysModule: Promise<Overlays> | null = null;
const overlays = () => (overlaysModule ??= import('./ionicOverlays'));

/** An overlay that may be asked to close before it has finished opening. */
function lateHandle<T extends HTMLElement & { present(): Promise<void>; dismiss(): Promise<boolean> }>(
  create: Promise<T>,
): { dismiss(): void } {
  let closed = false;
  let el: T | null = null;
  void create.then((o) => {
    el = o;
    // Closed before it was ready: it never shows, and its element must not linger in the page.
    if (closed) o.remove();
    else void o.present();
  });
  return {
    dismiss: () => {
      closed = true;
      void el?.dismiss().catch(() => {});
    },
  };
}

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
      .then((o) => o.toastController.create({ message: text, duration: durationMs, position: 'bottom' }))
      .then((t) => t.present());
  }

  showAlert(options: AlertOptions): AlertHandle {
    return lateHandle(
      overlays().then((o) =>
        o.alertController.create({
          header: options.header,
          subHeader: options.subHeader,
          message: options.message,
          backdropDismiss: options.backdropDismiss ?? true,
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
        ? await o.presentModal(this.appContext, component, props)
        : await o.presentPopover(this.appContext, component, props, event as Event | undefined);
    holder.el = el;
    await el.present();
    // The value is handed back as the overlay starts to close: the opener's next step (a request,
    // a lookup) runs while the overlay slides away, not after.
    const { data } = await el.onWillDismiss();
    return data;
  }

  openModal(page: OverlayPageName, params: NavParams): Promise<unknown> {
    return this.open('modal', page, params);
  }

  openPopover(page: OverlayPageName, params: NavParams, event?: unknown): Promise<unknown> {
    return this.open('popover', page, params, event);
  }
}
