// Ionic's overlay elements, defined only when the first dialog, indicator or toast is shown, so
// that the login page does not have to load them.
import { createVNode, render, type AppContext as VueAppContext, type Component } from 'vue';
import {
  alertController,
  createAnimation,
  loadingController,
  modalController,
  popoverController,
  toastController,
} from '@ionic/core/components';
import type { FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { setUpIonic } from './ionicSetup';

setUpIonic();
defineAlert();
defineLoading();
defineToast();
defineModal();
definePopover();

export { alertController, loadingController, toastController };

/** Modal pages slide in from below when opened and slide out when closed. */
function slide(entering: boolean) {
  return (base: HTMLElement) => {
    const root = base.shadowRoot ?? base;
    const wrapper = createAnimation()
      .addElement(root.querySelector('.modal-wrapper') ?? base)
      .keyframes(
        entering
          ? [
              { offset: 0, opacity: '1', transform: 'translateY(100%)' },
              { offset: 1, opacity: '1', transform: 'translateY(0)' },
            ]
          : [
              { offset: 0, opacity: '1', transform: 'translateY(0)' },
              { offset: 1, opacity: '1', transform: 'translateY(100%)' },
            ],
      );
    const backdrop = createAnimation()
      .addElement(root.querySelector('ion-backdrop') ?? base)
      .fromTo('opacity', entering ? '0.01' : 'var(--backdrop-opacity)', entering ? 'var(--backdrop-opacity)' : '0');
    return createAnimation()
      .addElement(base)
      .easing(entering ? 'cubic-bezier(0.36,0.66,0.04,1)' : 'cubic-bezier(0.47,0,0.745,0.715)')
      .duration(entering ? 280 : 220)
      .addAnimation([backdrop, wrapper]);
  };
}
const slideIn = slide(true);
const slideOut = slide(false);

/**
 * Mounts an overlay's Vue page inside the element Ionic gives it, within the app's context. Ionic
 * hands its delegate the `component` it was given and nothing else reads it, so the overlay names
 * its page by a tag (`PAGE_TAG`) and the delegate mounts the Vue page it was made for.
 */
function vueDelegate(appContext: VueAppContext | null, page: Component): FrameworkDelegate {
  const mounted = new WeakSet<HTMLElement>();
  return {
    attachViewToDom(container: HTMLElement, _tag: string, props: Record<string, unknown> = {}, classes?: string[]) {
      const host = document.createElement('div');
      if (classes) host.classList.add(...classes);
      const vnode = createVNode(page, props);
      vnode.appContext = appContext;
      render(vnode, host);
      container.appendChild(host);
      mounted.add(host);
      return Promise.resolve(host);
    },
    removeViewFromDom(_container: HTMLElement, host: HTMLElement) {
      if (mounted.has(host)) {
        render(null, host);
        host.remove();
        mounted.delete(host);
      }
      return Promise.resolve();
    },
  };
}

const PAGE_TAG = 'div';

const OVERLAY_TAGS = 'ion-modal, ion-popover, ion-alert, ion-loading, ion-action-sheet';

/**
 * Ionic hides the page from screen readers while a dialog shows, and shows it again only when
 * the dialog that closes is the last one open at that moment. An indicator that closes while a
 * picker is still sliding away (a fast answer) leaves each thinking the other is open, and the page
 * stays hidden. So, after any overlay has gone: with none left, the page is shown again.
 */
export function releasePageWhenNoneOpen(): void {
  const open = Array.from(document.querySelectorAll(OVERLAY_TAGS)).some((el) => !el.classList.contains('overlay-hidden'));
  if (!open) document.querySelector('ion-router-outlet[aria-hidden="true"]')?.removeAttribute('aria-hidden');
}

/** A dialog is named by its page's title bar, once the page is in place. */
function nameByTitle(overlay: HTMLElement, dialog: Element | null | undefined): void {
  const title = overlay.querySelector('ion-title')?.textContent?.trim();
  if (dialog && title) dialog.setAttribute('aria-label', title);
}

export async function presentModal(
  appContext: VueAppContext | null,
  component: Component,
  componentProps: Record<string, unknown>,
  label: string,
) {
  const el = await modalController.create({
    component: PAGE_TAG,
    componentProps,
    // The dialog's accessible name: a screen reader announces it when the page opens.
    htmlAttributes: { 'aria-label': label },
    delegate: vueDelegate(appContext, component),
    enterAnimation: slideIn,
    leaveAnimation: slideOut,
  });
  // The modal's dialog role sits on the wrapper inside its shadow root.
  el.addEventListener('ionModalWillPresent', () => nameByTitle(el, el.shadowRoot?.querySelector('[role="dialog"]')));
  return el;
}

export async function presentPopover(
  appContext: VueAppContext | null,
  component: Component,
  componentProps: Record<string, unknown>,
  label: string,
  event?: Event,
) {
  const el = await popoverController.create({
    component: PAGE_TAG,
    componentProps,
    // A popover is a dialog too: it needs the role for its aria-modal, and a name.
    htmlAttributes: { role: 'dialog', 'aria-label': label },
    delegate: vueDelegate(appContext, component),
    event,
  });
  el.addEventListener('ionPopoverWillPresent', () => nameByTitle(el, el));
  return el;
}
