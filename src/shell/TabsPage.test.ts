/*
 * Checks how the tab bar picks its tabs from stored application profiles and where closing a tab
 * leads. Each case seeds a fake context's store with profiles and a menu, creates the page over
 * it, then reads the page's selection and the root pages the fake navigation recorded.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeContext } from '../../test/fakes';
import type { MenuEntry } from '../session/records';
import { TabsPage } from './TabsPage';

/**
 * The third profile names no registry page and is dropped, so the later tab moves up: `tabIndex` 2
 * selects 'House No', not 'Not a page'.
 */
const APPS = [
  { app_nm: 'Dashboard', app_url_tx: 'DashboardPage', app_lgo_tx: 'speedometer' },
  { app_nm: 'Search', app_url_tx: 'SearchByRfid', app_lgo_tx: 'search' },
  { app_nm: 'Not a page', app_url_tx: 'NoSuchPage', app_lgo_tx: 'apps' },
  { app_nm: 'House No', app_url_tx: 'SearchByHsNo', app_lgo_tx: 'home' },
];

const entry = (id: number, page: string): MenuEntry => ({
  mnu_itm_id: id,
  mnu_itm_nm: page,
  mnu_itm_url_tx: page,
  prnt_mnu_itm_id: 0,
  c_in: 1,
  r_in: 1,
  u_in: 0,
  d_in: 0,
});

function tabs(menu: MenuEntry[], params: Record<string, unknown> = {}) {
  const ctx = makeContext({ appDtls: JSON.stringify(APPS), mnuDtls: JSON.stringify(menu) });
  const page = new TabsPage(ctx, params);
  // Tabs and selection are filled only here; before it the page has no tabs and `current` is
  // undefined.
  page.onCreate();
  return { ctx, page };
}

describe('TabsPage', () => {
  it('shows the stored profiles that name a registry page, the selected tab from tabIndex', () => {
    const { page } = tabs([], { tabIndex: 2 });
    expect(page.tabs.map((t) => t.app_nm)).toEqual(['Dashboard', 'Search', 'House No']);
    expect(page.current?.app_nm).toBe('House No');
  });

  it("a tab page's Close leads to the first menu page with that entry's permission", async () => {
    const { ctx, page } = tabs([entry(101, 'DashboardPage'), entry(106, 'TabsPage')], { tabIndex: 2 });
    page.closeTab();
    await flush();
    expect(ctx.nav.roots).toEqual([{ name: 'DashboardPage', params: undefined }]);
    expect(ctx.user.CURRENT_PERM.id).toBe(101);
  });

  it.each([
    ['the Apps page is the first menu page', [entry(106, 'TabsPage'), entry(101, 'DashboardPage')]],
    ['there is no menu', []],
  ])('where %s, Close goes back to the first tab', async (_case, menu) => {
    // Starting on tab 2 makes the expected 0 proof that Close moved the selection.
    const { ctx, page } = tabs(menu, { tabIndex: 2 });
    page.closeTab();
    await flush();
    expect(page.selected).toBe(0);
    expect(ctx.nav.roots).toEqual([]);
  });
});
