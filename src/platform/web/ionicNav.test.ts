import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { IonicNavigation } from './ionicNav';
import type { ShellMenu, ShellRouter } from '../ports';

const PAGES: Record<string, string> = {
  LoginPage: '/login',
  ForgotpwdPage: '/forgotpwd',
  DashboardPage: '/dashboard',
  SearchByRfid: '/searchByRfid',
};

/** A navigation over a memory router; the shell "loads" when the test says so. */
async function setUp() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      ...Object.entries(PAGES).map(([name, path]) => ({ name, path, component: {} })),
      { path: '/:rest(.*)*', component: {} },
    ],
  });
  await router.push('/');
  const steps: string[] = [];
  // Does nothing until load runs and puts the resolver of its pending promise here.
  let finishLoad: () => void = () => {};
  const shellRouter: ShellRouter = {
    navigate: (path, direction, action) => {
      steps.push(`shell ${direction} ${action} ${path}`);
      // The memory router really has to move: the navigation waits for it to reach the path, and
      // would otherwise go on only after its 3000 ms fallback.
      void router.push(path);
    },
    back: () => steps.push('shell back'),
  };
  const swipes: boolean[] = [];
  const menu: ShellMenu = { close: () => steps.push('menu closed'), swipeGesture: (on) => swipes.push(on) };
  const nav: IonicNavigation = new IonicNavigation(router, (n) => PAGES[n], new Set(['LoginPage', 'ForgotpwdPage']), {
    load: () => {
      steps.push('shell loading');
      return new Promise<void>((r) => (finishLoad = r));
    },
    // Building the shell attaches its router, as the shell's view does when it is set up.
    show: () => {
      steps.push(`shell shown at ${router.currentRoute.value.path}`);
      // Attaching a microtask later means show has already returned, so the navigation is waiting
      // for the router when it comes.
      queueMicrotask(() => nav.attachRouter(shellRouter, menu));
    },
  });
  const tick = () => new Promise((r) => setTimeout(r, 0));
  /** Opens the first page after sign-in and lets the shell's code arrive. */
  const openShell = async () => {
    const shown = nav.setRoot('DashboardPage');
    // A root change starts in a microtask, so load has not been called yet. Without this pause
    // finishLoad would still be the empty function and the wait below would never end.
    await tick();
    finishLoad();
    await shown;
  };
  // Wrapped so that it calls the resolver current at that time; passing the variable itself would
  // hand out the initial empty function.
  return { router, nav, steps, swipes, tick, openShell, finishLoad: () => finishLoad() };
}

describe('the root navigation before and after the shell', () => {
  it('moves between the sign-in pages on the bare router, loading nothing', async () => {
    const { router, nav, steps } = await setUp();
    await nav.setRoot('LoginPage');
    await nav.push('ForgotpwdPage', { from: 'login' });
    expect(router.currentRoute.value.path).toBe('/forgotpwd');
    // A push replaces the parameters but leaves the root name alone.
    expect(nav.rootName()).toBe('LoginPage');
    expect(nav.currentParams()).toEqual({ from: 'login' });
    expect(steps).toEqual([]);
  });

  it('loads the shell for any other page, moves the router there first, then builds the shell on it', async () => {
    const { router, nav, steps, tick, finishLoad } = await setUp();
    await nav.setRoot('LoginPage');
    const done = nav.setRoot('DashboardPage', { tabIndex: 2 });
    const next = nav.setRoot('SearchByRfid');
    await tick();
    // Nothing moves while the shell's code is on its way: the sign-in page stays.
    expect(router.currentRoute.value.path).toBe('/login');
    finishLoad();
    await done;
    // The queued second change starts just after this one settles, so these checks must follow
    // with no further await between them.
    expect(steps).toEqual(['shell loading', 'shell shown at /dashboard']);
    expect(nav.rootName()).toBe('DashboardPage');
    expect(nav.currentParams()).toEqual({ tabIndex: 2 });
    // Root changes asked for meanwhile wait their turn, and then go through the shell's router.
    await next;
    expect(steps[2]).toBe('shell root replace /searchByRfid');
    expect(nav.rootName()).toBe('SearchByRfid');
  });

  it('sends the sign-in pages through the shell once it exists, and refuses unknown names', async () => {
    const { nav, steps, openShell } = await setUp();
    await openShell();
    await nav.setRoot('LoginPage');
    await nav.push('ForgotpwdPage');
    await nav.pop();
    // The first two steps, loading and showing the shell, come from openShell and are skipped.
    expect(steps.slice(2)).toEqual(['shell root replace /login', 'shell forward push /forgotpwd', 'shell back']);
    await expect(nav.setRoot('NoSuchPage')).rejects.toThrow('No page named NoSuchPage');
  });

  it('keeps the menu swipe asked for before the menu exists and hands it on when it comes', async () => {
    const { nav, swipes, openShell } = await setUp();
    nav.setMenuSwipe(false);
    // Unlike the swipe setting, a close request made before the menu exists is dropped, not
    // replayed.
    nav.closeMenu();
    expect(swipes).toEqual([]);
    await openShell();
    expect(swipes).toEqual([false]);
    nav.setMenuSwipe(true);
    expect(swipes).toEqual([false, true]);
  });

  it('selects a tab only while the tabs page has announced itself, and forgets it on a root change', async () => {
    const { nav, openShell } = await setUp();
    await openShell();
    const picked: number[] = [];
    expect(nav.selectTab(1)).toBe(false);
    // The comma expression records the index and then returns true as the answer of select.
    nav.attachTabs({ select: (i) => (picked.push(i), true) });
    expect(nav.tabsShowing()).toBe(true);
    expect(nav.selectTab(1)).toBe(true);
    await nav.setRoot('SearchByRfid');
    expect(nav.tabsShowing()).toBe(false);
    // Only the call made while tabs were attached got through; the earlier one returned false
    // without reaching a host.
    expect(picked).toEqual([1]);
  });
});
