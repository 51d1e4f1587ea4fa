import type { Component } from 'vue';
import {
  alertController, createAnimation, loadingController, modalController, popoverController, toastController,
} from '@ionic/vue';
import type { AlertHandle, AlertOptions, LoadingHandle, NavParams, OverlayControl, OverlayPageName, UiToolkit } from '../ports';

export type OverlayRegistry = (page: OverlayPageName) => Promise<Component>;

/** Modal pages slide in from below when opened and slide out when closed. */
const slideIn = (base: HTMLElement) => {
  const root = base.shadowRoot ?? base;
  return createAnimation()
    .addElement(root.querySelector('.modal-wrapper') ?? base)
    .duration(280)
    .easing('cubic-bezier(0.36,0.66,0.04,1)')
    .fromTo('transform', 'translateY(100%)', 'translateY(0)');
};
const slideOut = (base: HTMLElement) => {
  const root = base.shadowRoot ?? base;
  return createAnimation()
    .addElement(root.querySelector('.modal-wrapper') ?? base)
    .duration(220)
    .easing('ease-in')
    .fromTo('transform', 'translateY(0)', 'translateY(100%)');
};

/** Dialogs, indicators, toasts, modal pages and popovers on Ionic's overlay controllers. */
export class IonicUi implements UiToolkit {
  constructor(private readonly overlays: OverlayRegistry) {}

  showLoading(text: string, durationMs: number): LoadingHandle {
    let closed = false;
    let el: HTMLIonLoadingElement | null = null;
    void loadingController.create({ message: text, duration: durationMs }).then((l) => {
      el = l;
      if (closed) return;
      void l.present();
    });
    return {
      dismiss: () => {
        closed = true;
        void el?.dismiss().catch(() => {});
      },
    };
  }

  showToast(text: string, durationMs: number): void {
    void toastController.create({ message: text, duration: durationMs, position: 'bottom' }).then((t) => t.present());
  }

  showAlert(options: AlertOptions): AlertHandle {
    let closed = false;
    let el: HTMLIonAlertElement | null = null;
    void alertController
      .create({
        header: options.header,
        subHeader: options.subHeader,
        message: options.message,
        backdropDismiss: options.backdropDismiss ?? true,
        buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: () => void b.handler?.() })),
      })
      .then((a) => {
        el = a;
        if (!closed) void a.present();
      });
    return {
      dismiss: () => {
        closed = true;
        void el?.dismiss().catch(() => {});
      },
    };
  }

  systemAlert(text: string): void {
    window.alert(text);
  }

  async openModal(page: OverlayPageName, params: NavParams): Promise<unknown> {
    const component = await this.overlays(page);
    const holder: { el: HTMLIonModalElement | null } = { el: null };
    const overlay: OverlayControl = { dismiss: (value?: unknown) => void holder.el?.dismiss(value) };
    const m = await modalController.create({
      component,
      componentProps: { params, overlay },
      enterAnimation: slideIn,
      leaveAnimation: slideOut,
    });
    holder.el = m;
    await m.present();
    const { data } = await m.onDidDismiss();
    return data;
  }

  async openPopover(page: OverlayPageName, params: NavParams, event?: unknown): Promise<unknown> {
    const component = await this.overlays(page);
    const holder: { el: HTMLIonPopoverElement | null } = { el: null };
    const overlay: OverlayControl = { dismiss: (value?: unknown) => void holder.el?.dismiss(value) };
    const p = await popoverController.create({
      component,
      componentProps: { params, overlay },
      event: event as Event | undefined,
    });
    holder.el = p;
    await p.present();
    const { data } = await p.onDidDismiss();
    return data;
  }
}
