import { describe, expect, it } from 'vitest';
import { flush, makeContext, type FakeContext } from '../../test/fakes';
import { AppRoot } from './AppRoot';
import { LoginPage } from './LoginPage';
import { ForgotpwdPage, ResetPwdPage } from './passwordPages';

const user = JSON.stringify({ usr_id: 3, frst_nm: 'A' });

/** Each way back to the login page, from a session (or a password page) left as the user left it. */
const waysBack: Array<[string, Record<string, string>, (ctx: FakeContext) => Promise<void>]> = [
  [
    'a password change done',
    { uid: '3' },
    async (ctx) => {
      ctx.transport.ok('POST /change_password', 200, { changed: true });
      const reset = new ResetPwdPage(ctx);
      reset.onCreate();
      Object.assign(reset, { nw_pswrd: 'new-pass-2026', passwordConfirm: 'new-pass-2026' });
      reset.resetPassword();
    },
  ],
  [
    'a reset link sent ("Forgot?" done)',
    {},
    async (ctx) => {
      ctx.transport.ok('POST /forget_password', 200, { sent: true });
      const forgot = new ForgotpwdPage(ctx);
      forgot.onCreate();
      Object.assign(forgot, { username: 'sup', mobile: '9876543210' });
      forgot.sendResetLink();
    },
  ],
  [
    'the menu\'s "Logout"',
    { usrDtls: user },
    async (ctx) => {
      ctx.transport.ok('GET /logout', 200, []);
      const shell = new AppRoot(ctx);
      shell.choose(shell.footer.find((f) => f.logsOut)!);
    },
  ],
  [
    'the session expiry alert',
    { usrDtls: user },
    async (ctx) => {
      ctx.transport.on('GET /ops/gateTypes', { status: 257, body: {} });
      ctx.transport.ok('GET /logout', 200, []);
      ctx.api.getGateTypes(() => {});
      await flush();
      ctx.ui.openAlerts()[0].press('Login');
    },
  ],
];

describe('the login page after each way back to it', () => {
  it.each(waysBack)('after %s it is fresh: empty fields, no message', async (_n, store, goBack) => {
    const ctx = makeContext(store);
    // The login page the navigation kept, as the user left it: typed values and a message.
    const kept = new LoginPage(ctx);
    Object.assign(kept, { username: 'sup', password: 'wrong', submitted: true, loginError: true, noInternet: true });
    await goBack(ctx);
    await flush(20);
    expect(ctx.nav.rootName()).toBe('LoginPage');
    // Shown again by the navigation, it starts as a new page does.
    kept.onEnter();
    const shown = [kept.username, kept.password, kept.usernameRequired, kept.passwordRequired];
    const messages = [kept.noInternetMessage, kept.loginErrorMessage, kept.submitted];
    expect([shown, messages]).toEqual([
      ['', '', false, false],
      [false, false, false],
    ]);
    expect(ctx.nav.swipe.at(-1)).toBe(false);
    // No session is left, so it stays: nothing sends the user on.
    expect(ctx.nav.rootName()).toBe('LoginPage');
  });

  it('shown again while a session is still stored (a sign-out that failed), it passes on to the dashboard', async () => {
    const ctx = makeContext({ usrDtls: user });
    const kept = new LoginPage(ctx);
    kept.onEnter();
    await flush();
    expect(ctx.nav.rootName()).toBe('DashboardPage');
  });
});
