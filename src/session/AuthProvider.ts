/*
 * Turns each account operation into one backend request through the inherited `call`, which
 * reports the outcome to the caller's completion. Logout and the two password operations also hand
 * over a shared erase step, which runs after HTTP success and before that completion. Sign-in
 * writes nothing to the store here.
 */
import type { DebugLog, KeyValueStore } from '../platform/ports';
import type {
  AppProfile,
  Completion,
  ForgotPasswordRequest,
  LoginData,
  MenuEntry,
  ResetPasswordRequest,
  UserRecord,
} from '../records/session';
import type { RequestInterceptor } from './RequestInterceptor';
import { BackendClient } from './client';

/** Sign-in, sign-out, profile, menu and password endpoints. */
export class AuthProvider extends BackendClient {
  constructor(
    http: RequestInterceptor,
    log: DebugLog,
    private readonly store: KeyValueStore,
  ) {
    super(http, log);
  }

  private readonly signedOut = new Set<() => void>();
  /**
   * An arrow field, so `this` survives when it is passed bare as `onSuccess`. The store is cleared
   * first, so listeners already find it empty.
   */
  private readonly eraseStore = () => {
    this.store.clear();
    for (const l of this.signedOut) l();
  };

  /** Runs whenever the session ends on this phone (sign-out, a password sent or changed). */
  onSignedOut(listener: () => void): void {
    // A set keeps one entry per function: adding the same listener twice still runs it once.
    this.signedOut.add(listener);
  }

  doLogin(form: { username: string; password: string }, cb: Completion<LoginData>): void {
    this.call('POST', '/login', { username: form.username, password: form.password, app: 'app' }, cb);
  }

  doLogout(cb: Completion<unknown>): void {
    // A failed logout skips the erase, so the stored session stays.
    this.call('GET', '/logout', undefined, cb, { onSuccess: this.eraseStore });
  }

  getClntRprtStng(cb: Completion<unknown[]>): void {
    this.call('GET', '/client/report', undefined, cb);
  }

  getAplctnPrfls(cb: Completion<AppProfile[]>): void {
    this.call('GET', '/user/appsLst', undefined, cb);
  }

  getAplctnMnuPrfls(cb: Completion<MenuEntry[]>): void {
    this.call('GET', '/user/menuLst', undefined, cb, { logRawErrorAgain: true });
  }

  getUsrPrfl(cb: Completion<UserRecord[]>): void {
    this.call('GET', '/user/profile', undefined, cb);
  }

  forgetPassword(body: ForgotPasswordRequest, cb: Completion<unknown>): void {
    this.call('POST', '/forget_password', body, cb, { onSuccess: this.eraseStore });
  }

  resetPassword(body: ResetPasswordRequest, cb: Completion<unknown>): void {
    this.call('POST', '/change_password', body, cb, { onSuccess: this.eraseStore });
  }
}
