/*
 * Drives the side menu, root rule, page opening and sign-in against a fake context, so that
 * requests, stored keys, root changes and alerts can be read back as plain data. The helpers build
 * menu entries, name the pages the fake navigation knows and script the backend's answers, all
 * before the action that needs them. Navigation and answers settle asynchronously, so tests await
 * flush before checking those results.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeContext, type FakeContext } from '../../test/fakes';
import { AppRoot } from './AppRoot';
import { LoginPage } from './LoginPage';
import { PAGE_REGISTRY } from './pageRegistry';
import type { MenuEntry } from '../session/records';

/**
 * Odd ids get u_in 1 and even ids 0: entry 4 yields 0, entry 7 yields 1. The spread comes last, so
 * extra can replace a default such as the top-level parent id 0.
 */
const entry = (id: number, name: string, page: string, extra: Partial<MenuEntry> = {}): MenuEntry => ({
  mnu_itm_id: id,
  mnu_itm_nm: name,
  mnu_itm_url_tx: page,
  prnt_mnu_itm_id: 0,
  c_in: 1,
  r_in: 1,
  u_in: id % 2,
  d_in: 0,
  ...extra,
});

function registryNav(ctx: FakeContext) {
  for (const p of PAGE_REGISTRY) ctx.nav.known.add(p.name);
  ctx.nav.known.add('ResetPwdPage');
}

/**
 * The defaults describe one client and no password change due, which lets sign-in run its whole
 * chain. The merge is shallow: passing user replaces the whole user object, names included.
 */
const loginAnswer = (over: Record<string, unknown> = {}) => ({
  user: { usr_id: 9, frst_nm: 'Ravi', lst_nm: 'K', pwd_chngd_in: 0 },
  ulbs: [{ ulb_id: 1, ulb_nm: 'Rayapuram', tnt_id: 5 }],
  svms: [],
  clnts: [{ tnts: [{ tnt_id: 5 }] }],
  ...over,
});

/**
 * Login gives the last name K and the profile gives Kumar, so the stored user shows whether the
 * profile was merged over it. Profile and report style arrive as one-row lists.
 */
function scriptBootstrap(ctx: FakeContext, menu: MenuEntry[]) {
  ctx.transport.ok('POST /login', 200, loginAnswer());
  ctx.transport.ok('GET /user/profile', 200, [{ lst_nm: 'Kumar', dsgn_nm: 'Supervisor' }]);
  ctx.transport.ok('GET /client/report', 200, [{ clr: 'green' }]);
  ctx.transport.ok('GET /user/appsLst', 200, [{ app_nm: 'Dash', app_url_tx: 'DashboardPage' }]);
  ctx.transport.ok('GET /user/menuLst', 200, menu);
}

describe('side menu', () => {
  it('lists every top-level entry first, then each group with its own entries', () => {
    const ctx = makeContext();
    const shell = new AppRoot(ctx);
    const group1 = { prnt_mnu_itm_id: 50, prnt_mnu_itm_nm: 'Reports', sub_mnus: [entry(51, 'Testing Tags', 'TestingTagsPage')] };
    const group2 = { prnt_mnu_itm_id: '60', prnt_mnu_itm_nm: 'Devices', sub_mnus: [entry(61, 'Scanners', 'ScannersPage')] };
    // Parent ids come as numbers and as strings: the entry with parent '0' still counts as
    // top-level. Entry 99 hangs under a top-level entry rather than a group, and its page is
    // absent from the expected pages.
    shell.applyRootRule([
      entry(1, 'Dashboard', 'DashboardPage', { sub_mnus: [entry(99, 'Hidden', 'VmuCheckPage')] }),
      group1,
      entry(2, 'Search', 'SearchByRfid'),
      group2,
      entry(3, 'Add House', 'AddHousePage', { prnt_mnu_itm_id: '0' }),
    ]);
    expect(shell.topLevel.map((e) => e.mnu_itm_nm)).toEqual(['Dashboard', 'Search', 'Add House']);
    expect(shell.groups.map((g) => g.prnt_mnu_itm_nm)).toEqual(['Reports', 'Devices']);
    // The pages loaded ahead are the ones shown, in the order shown.
    expect(shell.menuPages).toEqual(['DashboardPage', 'SearchByRfid', 'AddHousePage', 'TestingTagsPage', 'ScannersPage']);
  });

  it('shows the published user name, and none without a user', () => {
    const ctx = makeContext();
    const shell = new AppRoot(ctx);
    shell.onCreate();
    expect(shell.userName).toBe('');
    // The user is published after onCreate, so a name read once at the start would stay empty
    // here.
    ctx.user.setUsrDta({ usr_id: 1, frst_nm: 'Asha', lst_nm: 'Rao' });
    expect(shell.userName).toBe('Asha Rao');
  });
});

describe('root rule', () => {
  it('the same menu published twice makes no second root change but takes the first permission again', async () => {
    const ctx = makeContext({ usrDtls: '{"usr_id":1}' });
    registryNav(ctx);
    const shell = new AppRoot(ctx);
    const menu = [entry(7, 'Search', 'SearchByRfid'), entry(8, 'Dash', 'DashboardPage')];
    shell.applyRootRule(menu);
    await flush();
    shell.openPage(menu[1]);
    // No flush comes before this check: openPage takes over the entry's permission within the
    // call, without waiting for the navigation.
    expect(ctx.user.CURRENT_PERM.id).toBe(8);
    // The current permission goes 7, 8, 7 while the roots stop at two: this call restores the
    // first entry's permission but leaves DashboardPage as the root.
    shell.applyRootRule(menu);
    await flush();
    expect(ctx.nav.roots.map((r) => r.name)).toEqual(['SearchByRfid', 'DashboardPage']);
    expect(ctx.user.CURRENT_PERM.id).toBe(7);
  });

  it('a first entry outside the registry leaves the navigation empty; an empty menu changes nothing', async () => {
    const ctx = makeContext();
    registryNav(ctx);
    const shell = new AppRoot(ctx);
    shell.applyRootRule([]);
    // Only letter case sets this name apart from the registry's SearchByRfid, and the lookup
    // compares names exactly.
    shell.applyRootRule([entry(3, 'Odd', 'searchbyrfid')]);
    await flush();
    expect(ctx.nav.roots).toEqual([]);
    expect(ctx.log.text().some((l) => l.startsWith("Didn't set nav root: "))).toBe(true);
  });

  it('starts on the login page without a stored user, else from the stored menu and then the fresh one', async () => {
    const none = makeContext();
    new AppRoot(none).onCreate();
    await flush();
    expect(none.nav.roots.map((r) => r.name)).toEqual(['LoginPage']);
    expect(none.statusBar.calls).toEqual(['style', 'hide']);

    // The stored menu and the backend's answer start with different pages, so both root changes
    // can be told apart. The fresh menu also replaces the stored one, whose first id goes from 1
    // to 2.
    const ctx = makeContext({ usrDtls: '{"usr_id":1}', mnuDtls: JSON.stringify([entry(1, 'Dash', 'DashboardPage')]) });
    ctx.transport.ok('GET /user/menuLst', 200, [entry(2, 'Search', 'SearchByRfid')]);
    new AppRoot(ctx).onCreate();
    await flush();
    expect(ctx.nav.roots.map((r) => r.name)).toEqual(['DashboardPage', 'SearchByRfid']);
    expect(JSON.parse(ctx.store.get('mnuDtls')!)[0].mnu_itm_id).toBe(2);
  });
});

describe('openPage', () => {
  it('opens the entry with its permission and tab index, and logs the outcome', async () => {
    const ctx = makeContext();
    registryNav(ctx);
    const shell = new AppRoot(ctx);
    shell.openPage(entry(4, 'Apps', 'TabsPage', { index: 2 }));
    await flush();
    expect(ctx.nav.roots.at(-1)).toEqual({ name: 'TabsPage', params: { tabIndex: 2 } });
    expect(ctx.user.CURRENT_PERM).toEqual({ id: 4, c_in: 1, r_in: 1, u_in: 0, d_in: 0 });
    expect(ctx.log.text()).toContain('Nav Success!!');
  });

  it('"Home" never passes tabIndex, and only selects the first tab while tabs show', async () => {
    const ctx = makeContext();
    registryNav(ctx);
    const shell = new AppRoot(ctx);
    // Permission 1 is set beforehand to show that Home leaves it alone while tabs show, although
    // the entry has id 5. The entry's index 3 is ignored in favour of tab 0.
    ctx.user.setCurrenPerm(entry(1, 'x', 'DashboardPage'));
    ctx.nav.tabs = true;
    shell.openPage(entry(5, 'Home', 'DashboardPage', { index: 3 }));
    await flush();
    expect(ctx.nav.selectedTab).toBe(0);
    expect(ctx.nav.roots).toEqual([]);
    expect(ctx.user.CURRENT_PERM.id).toBe(1);
    ctx.nav.tabs = false;
    shell.openPage(entry(5, 'Home', 'DashboardPage'));
    await flush();
    expect(ctx.nav.roots.at(-1)).toEqual({ name: 'DashboardPage', params: undefined });
  });

  it('the footer "Logout" empties the permission, signs out with access_id "undefined" and ends on the login page', async () => {
    const ctx = makeContext({ usrDtls: '{"usr_id":3}' });
    registryNav(ctx);
    ctx.transport.ok('GET /logout', 200, []);
    const shell = new AppRoot(ctx);
    shell.choose(shell.footer.find((f) => f.logsOut)!);
    await flush();
    expect(ctx.nav.menuClosed).toBe(1);
    const logout = ctx.transport.last('/logout');
    // The permission is already empty when the request is built, so its missing id becomes the
    // text "undefined" in the header.
    expect(logout.headers.find(([k]) => k === 'access_id')).toEqual(['access_id', 'undefined']);
    expect(ctx.nav.rootName()).toBe('LoginPage');
    expect(ctx.store.data.size).toBe(0);
    expect(shell.isActive(shell.footer.find((f) => f.logsOut)!)).toBeUndefined();
  });
});

describe('sign-in', () => {
  const menu = [entry(11, 'Search', 'SearchByRfid'), entry(12, 'Dash', 'DashboardPage')];

  it('validates the fields before sending anything', () => {
    const ctx = makeContext();
    const page = new LoginPage(ctx);
    page.login();
    // Both fields are empty, yet only the username is flagged: the password is asked for once a
    // username is given.
    expect([page.usernameRequired, page.passwordRequired]).toEqual([true, false]);
    page.username = 'a';
    page.login();
    expect([page.usernameRequired, page.passwordRequired]).toEqual([false, true]);
    expect(ctx.transport.requests).toHaveLength(0);
  });

  it('stores the session, runs the chain in order and lands on the first menu page', async () => {
    const ctx = makeContext();
    registryNav(ctx);
    scriptBootstrap(ctx, menu);
    const shell = new AppRoot(ctx);
    shell.onCreate();
    const page = new LoginPage(ctx);
    page.onCreate();
    page.username = 'sup';
    page.password = 'pw';
    page.login();
    await flush(30);
    expect(ctx.transport.paths()).toEqual([
      'POST /login',
      'GET /user/profile',
      'GET /client/report',
      'GET /user/appsLst',
      'GET /user/menuLst',
    ]);
    expect(ctx.transport.requests[0].body).toEqual({ username: 'sup', password: 'pw', app: 'app' });
    expect(ctx.store.json('usrDtls')).toEqual({
      usr_id: 9,
      frst_nm: 'Ravi',
      lst_nm: 'Kumar',
      pwd_chngd_in: 0,
      dsgn_nm: 'Supervisor',
    });
    expect(ctx.store.get('uid')).toBe('9');
    // An empty svms list is not stored at all; the two-client test below, with one row, does find
    // the key.
    expect(ctx.store.get('svms')).toBeNull();
    expect(ctx.store.json('reportStyle')).toEqual({ clr: 'green' });
    expect(ctx.store.json('mnuDtls')).toEqual(menu);
    expect(ctx.nav.roots.map((r) => r.name)).toEqual(['LoginPage', 'DashboardPage', 'SearchByRfid']);
    expect(shell.userName).toBe('Ravi Kumar');
    expect(ctx.user.CURRENT_PERM.id).toBe(11);
    expect(ctx.ui.loadings[0]).toMatchObject({ text: 'Loading...', durationMs: 3000, open: false });

    // A second sign-in in the same run with the same first entry ends on the dashboard.
    ctx.store.clear();
    // This shell has already applied a menu starting with entry 11, so the root rule adds no root
    // this time and DashboardPage stays last. The page object still holds the typed name and
    // password, without which login would stop at validation.
    page.login();
    await flush(30);
    expect(ctx.nav.roots.map((r) => r.name)).toEqual(['LoginPage', 'DashboardPage', 'SearchByRfid', 'DashboardPage']);
  });

  it.each([
    { name: 'refused', answer: { status: 200, body: { status: 700, data: null } }, noInternet: false, loginError: true },
    { name: 'empty data', answer: { status: 200, body: { status: 200, data: {} } }, noInternet: false, loginError: true },
    { name: 'no connection', answer: 'network-error' as const, noInternet: true, loginError: false },
  ])('$name sets only its own message, clearing the earlier one', async ({ answer, noInternet, loginError }) => {
    const ctx = makeContext();
    const page = new LoginPage(ctx);
    page.username = 'u';
    page.password = 'p';
    // Each flag starts as the opposite of what is expected, so a case passes only when login both
    // sets its own message and clears the other. For the refusal, noInternet goes from true to
    // false and loginError from false to true.
    page.noInternet = !noInternet;
    page.loginError = !loginError;
    ctx.transport.on('POST /login', answer);
    page.login();
    await flush();
    expect([page.noInternet, page.loginError]).toEqual([noInternet, loginError]);
  });

  it('a user who must change the password goes to the reset page with only uid stored', async () => {
    const ctx = makeContext();
    ctx.transport.ok('POST /login', 200, loginAnswer({ user: { usr_id: 3, pwd_chngd_in: 1 } }));
    const page = new LoginPage(ctx);
    page.username = 'new';
    page.password = 'p';
    page.login();
    await flush();
    expect(ctx.nav.pushes.map((p) => p.name)).toEqual(['ResetPwdPage']);
    // Without usrDtls no session counts as stored. ResetPwdPage needs just the uid, which it reads
    // in its onCreate.
    expect([...ctx.store.data.keys()]).toEqual(['uid']);
    expect(ctx.ui.loadings.map((l) => [l.text, l.open])).toEqual([['Loading...', false]]);
  });

  it('two clients stop after storing the user, ULBs and secretariats', async () => {
    const ctx = makeContext();
    // The second client ends the chain after the login request: profile, report style, apps and
    // menu are not asked for.
    ctx.transport.ok('POST /login', 200, loginAnswer({ svms: [{ svm_id: 1 }], clnts: [{ tnts: [1] }, { tnts: [2] }] }));
    const page = new LoginPage(ctx);
    page.username = 'u';
    page.password = 'p';
    page.login();
    await flush();
    expect(ctx.transport.paths()).toEqual(['POST /login']);
    expect([...ctx.store.data.keys()].sort()).toEqual(['svms', 'uid', 'ulbs', 'usrDtls']);
  });

  it('"Login" on the session alert while the network is down ends on the login page, which passes on to the dashboard', async () => {
    const ctx = makeContext({ usrDtls: '{"usr_id":1}' });
    registryNav(ctx);
    ctx.transport.on('GET /ops/gateTypes', { status: 257, body: {} });
    ctx.transport.on('GET /logout', 'network-error');
    // The scripted status 257 raises the session alert, whose "Login" button starts the sign-out.
    ctx.api.getGateTypes(() => {});
    await flush();
    ctx.ui.openAlerts()[0].press('Login');
    await flush();
    expect(ctx.nav.rootName()).toBe('LoginPage');
    expect(ctx.ui.openAlerts()).toHaveLength(0);
    // The failed sign-out left usrDtls in the store, so a login page starting now finds a session
    // and goes on to the dashboard.
    new LoginPage(ctx).onCreate();
    await flush();
    expect(ctx.nav.rootName()).toBe('DashboardPage');
  });
});
