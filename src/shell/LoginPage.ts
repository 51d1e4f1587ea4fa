import type { AppContext } from '../session/context';
import { StoreKeys, type Envelope, type LoginData, type UserRecord } from '../session/records';
import { PageLoader } from '../common/pageLoader';
import { granted } from '../common/indicator';

/** The backend refuses further sign-ins of one name for a minute after ten failed ones (HTTP 429). */
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Try again in a minute.';
export const tooManyAttempts = (httpStatus: number | undefined): boolean => httpStatus === 429;

/** Signs the user in and fills the session store by the fixed start-up chain. */
export class LoginPage {
  username = '';
  password = '';
  submitted = false;
  noInternet = false;
  loginError = false;
  /** The last attempt was refused for too many attempts: not a connection fault, so said apart. */
  tooMany = false;
  loader: PageLoader;

  constructor(private readonly ctx: AppContext) {
    this.loader = new PageLoader(ctx.ui);
  }

  onCreate(): void {
    this.ctx.nav.setMenuSwipe(false);
    // A stored user (a sign-out whose request failed) goes straight on to the dashboard.
    if (this.ctx.user.getUsrDta()) void this.ctx.nav.setRoot('DashboardPage').catch(() => {});
  }

  onDestroy(): void {
    this.ctx.nav.setMenuSwipe(true);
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
    // A message left by an earlier attempt must never describe this one.
    this.noInternet = false;
    this.loginError = false;
    this.tooMany = false;
    this.submitted = true;
    if (!this.username || !this.password) return;
    this.loader.present('Loading...');
    this.ctx.auth.doLogin({ username: this.username, password: this.password }, (failed, res, httpStatus) => {
      if (failed && tooManyAttempts(httpStatus)) {
        this.loader.dismiss();
        this.tooMany = true;
        return;
      }
      if (failed) {
        this.noInternet = true;
        return;
      }
      if (!res || res.status === 700 || isEmpty(res.data)) {
        this.loader.dismiss();
        this.loginError = true;
        return;
      }
      if (res.status === 200) this.signedIn(res as Envelope<LoginData>);
    });
  }

  private signedIn(res: Envelope<LoginData>): void {
    const { ctx } = this;
    const data = res.data;
    const user = data.user ?? {};
    ctx.store.set(StoreKeys.uid, String(user.usr_id));
    if (granted(user.pwd_chngd_in)) {
      void ctx.nav.push('ResetPwdPage').catch(() => {});
      return;
    }
    ctx.user.setUsrDta(user);
    ctx.store.set(StoreKeys.ulbs, JSON.stringify(data.ulbs));
    if (Array.isArray(data.svms) && data.svms.length > 0) ctx.store.set(StoreKeys.svms, JSON.stringify(data.svms));
    const clnts = data.clnts;
    if (Array.isArray(clnts) && clnts.length === 1 && Array.isArray(clnts[0]?.tnts) && clnts[0].tnts.length > 0) {
      this.bootstrap(user);
    }
  }

  /** Profile, report settings, application profiles and menu, each after the previous answered. */
  private bootstrap(loginUser: UserRecord): void {
    const { ctx } = this;
    ctx.auth.getUsrPrfl((failed, res) => {
      if (failed || !res) return ctx.log.log('Profile request failed');
      const profile = Array.isArray(res.data) && res.data.length ? res.data[0] : {};
      ctx.user.setUsrDta({ ...loginUser, ...profile });
      ctx.auth.getClntRprtStng((failed2, res2) => {
        if (failed2 || !res2) return ctx.log.log('Report settings request failed');
        const first = Array.isArray(res2.data) ? res2.data[0] : undefined;
        ctx.store.set(StoreKeys.reportStyle, JSON.stringify(first ?? null));
        ctx.auth.getAplctnPrfls((failed3, res3) => {
          if (failed3 || !res3) return;
          ctx.store.set(StoreKeys.appDtls, JSON.stringify(res3.data));
          ctx.auth.getAplctnMnuPrfls((failed4, res4) => {
            if (failed4 || !res4) return ctx.log.log('Menu request failed');
            ctx.store.set(StoreKeys.mnuDtls, JSON.stringify(res4.data));
            ctx.user.MENU_ITEMS.publish(Array.isArray(res4.data) ? res4.data : []);
            this.loader.dismiss();
            void ctx.nav.setRoot('DashboardPage').catch(() => {});
          });
        });
      });
    });
  }
}

function isEmpty(v: unknown): boolean {
  if (v === null || v === undefined || v === '') return true;
  if (Array.isArray(v)) return v.length === 0;
  if (typeof v === 'object') return Object.keys(v as object).length === 0;
  return false;
}
