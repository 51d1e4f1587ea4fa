import type { AppContext } from '../session/context';
import { StoreKeys, type LoginData, type Refusal, type UserRecord } from '../session/records';
import { answerOf, hasData, listOf, REFUSED_TEXT } from '../session/answers';
import { PageLoader } from '../common/pageLoader';
import { granted } from '../common/indicator';
import { SIGNING_IN_TEXT } from '../common/texts';

/** The backend refuses further sign-ins of one name for a minute after ten failed ones (HTTP 429). */
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Try again in a minute.';
export const tooManyAttempts = (httpStatus: number | undefined): boolean => httpStatus === 429;

/**
 * What a 429 says on the page: the backend's own words, which tell when to try again (a limit of an
 * hour is not over in a minute); the fixed text only when the refusal came without words of its own.
 */
export function tooManyText(refusal: Refusal | undefined): string {
  const said = refusal?.message?.trim();
  return said && said !== REFUSED_TEXT ? said : TOO_MANY_ATTEMPTS;
}

/** Signs the user in and fills the session store by the fixed start-up chain. */
export class LoginPage {
  username = '';
  password = '';
  submitted = false;
  noInternet = false;
  loginError = false;
  /** The last attempt was refused for too many attempts: not a connection fault, so said apart. */
  tooMany = false;
  /** What that refusal said: when to try again. */
  tooManyMessage = TOO_MANY_ATTEMPTS;
  loader: PageLoader;

  constructor(private readonly ctx: AppContext) {
    this.loader = new PageLoader(ctx.ui);
  }

  onCreate(): void {
    this.arrive();
  }

  /**
   * The login page kept under a page that sends the user back to it (a password changed, a reset
   * link sent) is shown again: it must look as a new one does, with nothing typed and no message.
   */
  onEnter(): void {
    this.username = '';
    this.password = '';
    this.submitted = false;
    this.noInternet = false;
    this.loginError = false;
    this.arrive();
  }

  onDestroy(): void {
    this.ctx.nav.setMenuSwipe(true);
  }

  private arrive(): void {
    this.ctx.nav.setMenuSwipe(false);
    // A stored user (a sign-out whose request failed) goes straight on to the dashboard.
    if (this.ctx.user.getUsrDta()) void this.ctx.nav.setRoot('DashboardPage').catch(() => {});
  }

  get usernameRequired(): boolean {
    return this.submitted && !this.username;
  }
  get passwordRequired(): boolean {
    return this.submitted && !!this.username && !this.password;
  }
  get noInternetMessage(): boolean {
    return this.submitted && this.noInternet;
  }
  get loginErrorMessage(): boolean {
    return !!this.username && !!this.password && this.loginError;
  }

  forgot(): void {
    void this.ctx.nav.push('ForgotpwdPage').catch(() => {});
  }

  login(): void {
    void this.attempt();
  }

  /** One attempt: the login request, then the start-up chain when the answer allows it. */
  async attempt(): Promise<void> {
    // A message left by an earlier attempt must never describe this one.
    this.noInternet = false;
    this.loginError = false;
    this.tooMany = false;
    this.submitted = true;
    if (!this.username || !this.password) return;
    this.loader.present(SIGNING_IN_TEXT);
    const { failed, res, refusal } = await answerOf<LoginData>((cb) =>
      this.ctx.auth.doLogin({ username: this.username, password: this.password }, cb),
    );
    if (failed && tooManyAttempts(refusal?.httpStatus)) {
      this.loader.dismiss();
      this.tooMany = true;
      this.tooManyMessage = tooManyText(refusal);
      return;
    }
    if (failed) {
      this.noInternet = true;
      return;
    }
    if (!res || res.status === 700 || !hasData(res.data)) {
      this.loader.dismiss();
      this.loginError = true;
      return;
    }
    if (res.status !== 200) return;
    const user = this.storeSession(res.data);
    if (user) await this.bootstrap(user);
  }

  /** Stores what the login answer gives; the user record when the start-up chain is to follow. */
  private storeSession(data: LoginData): UserRecord | null {
    const { ctx } = this;
    const user = data.user ?? {};
    ctx.store.set(StoreKeys.uid, String(user.usr_id));
    if (granted(user.pwd_chngd_in)) {
      // The indicator closes as the reset page shows, rather than lingering over it until it times out.
      void ctx.nav
        .push('ResetPwdPage')
        .catch(() => {})
        .finally(() => this.loader.dismiss());
      return null;
    }
    ctx.user.setUsrDta(user);
    ctx.store.set(StoreKeys.ulbs, JSON.stringify(data.ulbs));
    if (Array.isArray(data.svms) && data.svms.length > 0) ctx.store.set(StoreKeys.svms, JSON.stringify(data.svms));
    const clnts = data.clnts;
    const oneClientWithTenants =
      Array.isArray(clnts) && clnts.length === 1 && Array.isArray(clnts[0]?.tnts) && clnts[0].tnts.length > 0;
    return oneClientWithTenants ? user : null;
  }

  /** Profile, report settings, application profiles and menu, each after the previous answered. */
  private async bootstrap(loginUser: UserRecord): Promise<void> {
    const { ctx } = this;
    const { auth } = ctx;

    const profile = await answerOf<UserRecord[]>((cb) => auth.getUsrPrfl(cb));
    if (profile.failed || !profile.res) return ctx.log.log('Profile request failed');
    const first = listOf(profile.failed, profile.res)?.[0] ?? {};
    ctx.user.setUsrDta({ ...loginUser, ...first });

    const report = await answerOf<unknown[]>((cb) => auth.getClntRprtStng(cb));
    if (report.failed || !report.res) return ctx.log.log('Report settings request failed');
    const style = listOf(report.failed, report.res)?.[0];
    ctx.store.set(StoreKeys.reportStyle, JSON.stringify(style ?? null));

    const apps = await answerOf((cb) => auth.getAplctnPrfls(cb));
    if (apps.failed || !apps.res) return;
    ctx.store.set(StoreKeys.appDtls, JSON.stringify(apps.res.data));

    const menu = await answerOf((cb) => auth.getAplctnMnuPrfls(cb));
    if (menu.failed || !menu.res) return ctx.log.log('Menu request failed');
    ctx.store.set(StoreKeys.mnuDtls, JSON.stringify(menu.res.data));
    ctx.user.MENU_ITEMS.publish(listOf(menu.failed, menu.res) ?? []);
    this.loader.dismiss();
    void ctx.nav.setRoot('DashboardPage').catch(() => {});
  }
}
