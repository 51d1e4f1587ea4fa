import { inject, type InjectionKey } from 'vue';
import type { AppContext } from '../session/context';
import type { NavParams, OverlayControl } from '../platform/ports';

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
