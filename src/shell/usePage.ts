import { getCurrentInstance, inject, onMounted, onUnmounted, reactive, type InjectionKey } from 'vue';
import type { AppContext } from '../session/context';
import type { NavParams, OverlayControl } from '../platform/ports';
import { startPage, type Defer, type PageModel } from './pageLifecycle';

export const CTX_KEY: InjectionKey<AppContext> = Symbol('app-context');

/** Props of every page view: overlays get their parameters and their closer; routed pages get neither. */
export interface PageProps {
  params?: NavParams;
  overlay?: OverlayControl;
}

export function useAppContext(): AppContext {
  const ctx = inject(CTX_KEY);
  if (!ctx) throw new Error('App context missing');
  return ctx;
}

/** The context, the page's navigation parameters and, for overlays, the control that closes it. */
export function usePage(props: PageProps): { ctx: AppContext; params: NavParams; overlay: OverlayControl | undefined } {
  const ctx = useAppContext();
  return { ctx, params: props.params ?? ctx.nav.currentParams(), overlay: props.overlay };
}

// The shell's router outlet keeps a page that another page was pushed over and, when it shows it
// again, runs the hooks the page's instance keeps under this name (the toolkit's page lifecycle).
// They are registered here without loading the toolkit, which the sign-in pages do without.
const WILL_ENTER = 'onIonViewWillEnter';

function onViewWillEnter(hook: () => void): void {
  const target = getCurrentInstance();
  if (!target) return;
  const proxy = target.proxy as unknown as Record<string, Array<() => void> | undefined>;
  const hooks = proxy[WILL_ENTER] ?? (proxy[WILL_ENTER] = []);
  if (target.exposed) target.exposed[WILL_ENTER] = hooks;
  hooks.push(() => {
    if (!target.isUnmounted) hook();
  });
}

/** The longest a page's deferred start-up work waits for its first frame and an idle moment. */
const SHOWN_WAIT_MS = 500;

/**
 * A page's `onShown` waits for the frame that first shows the page (a frame callback asked for at
 * mount runs just before it is drawn) and then for the browser to be idle, so that it neither
 * delays that frame nor the ones right after it. A hidden document draws no frames: then, and
 * where there is no idle callback, the time limit runs it.
 */
const afterFirstFrame: Defer = (work) => {
  let idle: number | undefined;
  const run = () => {
    cancel();
    work();
  };
  const limit = setTimeout(run, SHOWN_WAIT_MS);
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run);
  });
  const cancel = () => {
    clearTimeout(limit);
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
  return cancel;
};

export type PageModelClass<M> = new (ctx: AppContext, params: NavParams, overlay?: OverlayControl) => M;

/**
 * The one page lifecycle: makes the model reactive (its callbacks then change what the view shows),
 * starts it when the view is mounted and ends it, with every follow it made, when the view goes.
 */
export function usePageModel<M extends PageModel>(
  Model: PageModelClass<M>,
  props: PageProps,
): { m: M; ctx: AppContext; params: NavParams; overlay: OverlayControl | undefined } {
  const page = usePage(props);
  const m = reactive(new Model(page.ctx, page.params, page.overlay)) as M;
  let stop: (() => void) | null = null;
  onMounted(() => (stop = startPage(m, afterFirstFrame)));
  onUnmounted(() => stop?.());
  // The root navigation keeps a page that another page was pushed over; going back to it (or making
  // it the root again) shows the kept page, which then hears it through onEnter.
  let entered = false;
  onViewWillEnter(() => {
    if (entered) m.onEnter?.();
    entered = true;
  });
  return { m, ...page };
}
