import type { AppContext } from '../session/context';
import type { Completion } from '../session/records';
import { StoreKeys } from '../session/records';
import { PageLoader } from '../common/pageLoader';
import { hasData } from '../session/answers';
import { tooManyAttempts, tooManyText } from './LoginPage';
import { SIGNING_IN_TEXT } from '../common/texts';

/** The backend's rule for a new password; the page states it and checks it before sending. */
export const MIN_PASSWORD_LENGTH = 8;
export const PASSWORD_RULE = `The new password needs at least ${MIN_PASSWORD_LENGTH} characters.`;
export const PASSWORD_TOO_SHORT = `The password must have at least ${MIN_PASSWORD_LENGTH} characters`;

/** Too short for the backend, which would refuse it as if it had been used before. */
export function passwordTooShort(pw: string): boolean {
  return pw.length > 0 && pw.length < MIN_PASSWORD_LENGTH;
}

/** Shared shape of the two password pages: submitted flag, error message, one attempt. */
abstract class PasswordPage {
  submitted = false;
  error = '';
  loader: PageLoader;

  constructor(protected readonly ctx: AppContext) {
    this.loader = new PageLoader(ctx.ui);
  }

  onCreate(): void {
    this.ctx.nav.setMenuSwipe(false);
  }
  onDestroy(): void {
    this.ctx.nav.setMenuSwipe(true);
  }

  backToLogin(): void {
    void this.ctx.nav.push('LoginPage').catch(() => {});
  }

  protected abstract invalid(): boolean;
  protected abstract send(cb: Completion<unknown>): void;
  protected abstract readonly refusedText: string;

  protected attempt(): void {
    this.submitted = true;
    this.error = '';
    if (this.invalid()) return;
    this.loader.present(SIGNING_IN_TEXT);
    this.send((failed, res, refusal) => {
      this.loader.dismiss();
      // A refusal for too many requests is said; any other failure stays silent.
      if (failed && tooManyAttempts(refusal?.httpStatus)) this.error = tooManyText(refusal);
      if (failed || !res) return;
      if (res.status !== 200) return;
      if (hasData(res.data)) void this.ctx.nav.setRoot('LoginPage').catch(() => {});
      else this.error = this.refusedText;
    });
  }
}

export class ForgotpwdPage extends PasswordPage {
  username = '';
  mobile = '';
  protected readonly refusedText = 'Incorrect username or phone number.';

  get usernameRequired() {
    return this.submitted && !this.username;
  }
  get mobileRequired() {
    return this.submitted && !!this.username && !this.mobile;
  }

  protected invalid() {
    return !this.username || !this.mobile;
  }
  protected send(cb: Completion<unknown>) {
    this.ctx.auth.forgetPassword({ username: this.username, mobile: this.mobile }, cb);
  }
  sendResetLink(): void {
    this.attempt();
  }
}

/** The match rule on the confirmation: error only when both are given and differ. */
export function passwordsNotMatching(form: { nw_pswrd?: string; passwordConfirm?: string } | null): boolean {
  if (!form || form.nw_pswrd === undefined || form.passwordConfirm === undefined) return false;
  if (form.passwordConfirm === '') return false;
  return form.nw_pswrd !== form.passwordConfirm;
}

export class ResetPwdPage extends PasswordPage {
  nw_pswrd = '';
  passwordConfirm = '';
  /** The stored uid, read once when the page is created. */
  usr_id = '';
  protected readonly refusedText = "Try again with a password that you haven't used before";

  override onCreate(): void {
    super.onCreate();
    this.usr_id = this.ctx.store.get(StoreKeys.uid) ?? '';
  }

  get passwordRequired() {
    return this.submitted && !this.nw_pswrd;
  }
  get confirmRequired() {
    return this.submitted && !this.passwordConfirm;
  }
  get mismatch() {
    return this.submitted && !!this.passwordConfirm && passwordsNotMatching(this);
  }
  get tooShort() {
    return this.submitted && passwordTooShort(this.nw_pswrd);
  }

  protected invalid() {
    return !this.nw_pswrd || !this.passwordConfirm || passwordsNotMatching(this) || passwordTooShort(this.nw_pswrd);
  }
  protected send(cb: Completion<unknown>) {
    this.ctx.auth.resetPassword({ nw_pswrd: this.nw_pswrd, passwordConfirm: this.passwordConfirm, usr_id: this.usr_id }, cb);
  }
  resetPassword(): void {
    this.attempt();
  }
}
