import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import type { OverlayPageName } from '../platform/ports';
import LoginPageView from './LoginPage.vue';
import { INNER_PAGES, PAGE_REGISTRY, findPage } from './pageRegistry';

type Loader = () => Promise<{ default: Component }>;

// Page views are found by name in the subsystem folders, so a page that is not built yet simply
// falls back to the placeholder.
const views = import.meta.glob<{ default: Component }>([
  './*.vue',
  '!./AppRoot.vue',
  '!./LoginPage.vue',
  '!./Logo.vue',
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

// The first screen of a signed-out user comes with the first chunk: one round trip less.
const eager: Record<string, Component> = { LoginPage: LoginPageView };

export function pathOf(name: string): string | undefined {
  const p = findPage(name);
  return p ? `/${p.segment}` : undefined;
}

export function buildRoutes(): RouteRecordRaw[] {
  const pages = [...PAGE_REGISTRY, ...INNER_PAGES].map((p): RouteRecordRaw => ({
    path: `/${p.segment}`,
    name: p.name,
    component: eager[p.name] ?? viewLoader(p.name) ?? placeholder,
    meta: { title: p.title },
  }));
  return [...pages, { path: '/:rest(.*)*', component: () => import('./EmptyPage.vue') }];
}

/** Modal pages and popovers by name. */
export async function overlayComponent(page: OverlayPageName): Promise<Component> {
  const load = viewLoader(page);
  if (!load) return (await import('./PlaceholderOverlay.vue')).default;
  return (await load()).default;
}
