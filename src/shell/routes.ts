import type { Component } from 'vue';
import type { RouteLocationNormalizedLoaded, RouteRecordRaw } from 'vue-router';
import type { OverlayPageName } from '../platform/ports';
import LoginPageView from './LoginPage.vue';
import ForgotpwdPageView from './ForgotpwdPage.vue';
import ResetPwdPageView from './ResetPwdPage.vue';
import EmptyPageView from './EmptyPage.vue';
import { INNER_PAGES, PAGE_REGISTRY, findPage } from './pageRegistry';
import { steadyPage } from './steadyPage';

type Loader = () => Promise<{ default: Component }>;

// Page views are found by name in the subsystem folders, so a page that is not built yet simply
// falls back to the placeholder.
const views = import.meta.glob<{ default: Component }>([
  './*.vue',
  '!./AppRoot.vue',
  '!./AppShell.vue',
  '!./LoginPage.vue',
  '!./ForgotpwdPage.vue',
  '!./ResetPwdPage.vue',
  '!./PasswordPageFrame.vue',
  '!./AuthField.vue',
  '!./PlainPage.vue',
  '!./EmptyPage.vue',
  '!./Logo.vue',
  '!./ListPickerView.vue',
  '../tags/*.vue',
  '../registration/*.vue',
  '../households/*.vue',
  '../monitoring/*.vue',
]);

function viewLoader(name: string): Loader | undefined {
  const key = Object.keys(views).find((k) => k.endsWith(`/${name}.vue`));
  return key ? (views[key] as Loader) : undefined;
}

const placeholder: Loader = () => import('./PlaceholderPage.vue');

// The sign-in pages are plain and come with the first chunk: a signed-out user waits for nothing
// else, and they show before the shell exists.
const eager: Record<string, Component> = {
  LoginPage: LoginPageView,
  ForgotpwdPage: ForgotpwdPageView,
  ResetPwdPage: ResetPwdPageView,
};

/** The pages that need no shell; any other page builds it first. */
export const PLAIN_PAGES: ReadonlySet<string> = new Set(Object.keys(eager));

/** Shown on the bare router, before the shell: the sign-in pages and the empty fallback. */
export function isPlainRoute(route: RouteLocationNormalizedLoaded): boolean {
  const name = route.name;
  return name === undefined || (typeof name === 'string' && PLAIN_PAGES.has(name));
}

export function pathOf(name: string): string | undefined {
  const p = findPage(name);
  return p ? `/${p.segment}` : undefined;
}

const shellPages = new Map<string, Loader>();

/**
 * The loader of a page of the shell's router outlet (see steadyPage): one for each page, which
 * loads it once, whether the router asks for it or the shell does ahead of the first opening.
 */
function shellPage(name: string): Loader {
  let loader = shellPages.get(name);
  if (!loader) {
    const load = viewLoader(name) ?? placeholder;
    let loading: ReturnType<Loader> | null = null;
    loader = () =>
      (loading ??= load().then(
        (view) => ({ default: steadyPage(view.default) }),
        (e) => {
          // A load that failed (no network) is tried again by the next opening.
          loading = null;
          throw e;
        },
      ));
    shellPages.set(name, loader);
  }
  return loader;
}

/** Loads a page of the menu ahead of its first opening; the sign-in pages and unknown names load nothing. */
export function loadPage(name: string): Promise<unknown> | undefined {
  return findPage(name) && !PLAIN_PAGES.has(name) ? shellPage(name)() : undefined;
}

export function buildRoutes(): RouteRecordRaw[] {
  const pages = [...PAGE_REGISTRY, ...INNER_PAGES].map((p): RouteRecordRaw => ({
    path: `/${p.segment}`,
    name: p.name,
    component: eager[p.name] ?? shellPage(p.name),
    meta: { title: p.title },
  }));
  return [...pages, { path: '/:rest(.*)*', component: EmptyPageView }];
}

/** Modal pages, popovers and the pages of the Apps tabs, by name. */
export async function overlayComponent(page: OverlayPageName | (string & {})): Promise<Component> {
  const load = viewLoader(page);
  if (!load) return (await import('./PlaceholderOverlay.vue')).default;
  return (await load()).default;
}
