import type { AlertHandle, DebugLog, HttpRequest, HttpTransport, KeyValueStore, UiToolkit } from '../platform/ports';
import { StoreKeys, type UserRecord } from '../records/session';
import { parseStored } from '../common/json';
import type { UserService } from './UserService';
import type { NetworkWatch } from './network';

/** Outcome of one request as the interceptor hands it to a client operation. */
export type Outcome =
  { failed: false; status: number; body: unknown } | { failed: true; status: number; error: unknown; clientError?: Error };

export const SESSION_EXPIRED_STATUSES = [257, 258, 259];

/** What the "Login" button of the session alert needs: sign out, then go to the login page. */
export interface SessionExit {
  doLogout(cb: (failed: boolean) => void): void;
  toLoginPage(): void;
}

/**
 * Every request and response of both backend clients passes here: the base address and the user
 * headers are added, and the statuses by which the backend ends a session raise one alert.
 */
export class RequestInterceptor {
  openAlerts: AlertHandle[] = [];
  private exit: SessionExit | null = null;
  private network: NetworkWatch | null = null;

  constructor(
    private readonly transport: HttpTransport,
    private readonly store: KeyValueStore,
    private readonly user: UserService,
    private readonly ui: UiToolkit,
    private readonly log: DebugLog,
    /** The base address, or its promise while the deployment's settings are still arriving. */
    private readonly baseUrl: string | Promise<string>,
  ) {}

  attachExit(exit: SessionExit): void {
    this.exit = exit;
  }

  /** Every answer, and every request that got none, is told to the network watch. */
  attachNetwork(network: NetworkWatch): void {
    this.network = network;
  }

  /** The headers of a request, in the order the backend expects them. */
  prepareHeaders(given: Array<[string, string]> = []): Array<[string, string]> {
    const headers = given.filter(([k]) => k.toLowerCase() !== 'accept');
    if (!headers.some(([k]) => k.toLowerCase() === 'content-type')) headers.push(['Content-Type', 'application/json']);
    headers.push(['Accept', 'application/json']);
    const stored = this.store.get(StoreKeys.usrDtls);
    if (stored) {
      const u = parseStored<UserRecord>(stored) ?? {};
      headers.push(['usr_id', String(u.usr_id)]);
      headers.push(['app', 'app']);
      headers.push(['access_id', String(this.user.CURRENT_PERM.id)]);
    }
    return headers;
  }

  prepareUrl(url: string, base: string): string {
    return url.startsWith('http') ? url : base + url;
  }

  request(method: 'GET' | 'POST', url: string, body?: unknown, key?: string): Promise<Outcome> {
    // The headers are read now, so a request carries the permission of the moment it was made.
    const headers = this.prepareHeaders();
    // A submission goes with its idempotency key from its first try: if its answer is lost on the
    // way back, the outbox sends it again under the same key and the work is done once.
    if (key) headers.push(['Idempotency-Key', key]);
    return this.sendWith(method, url, body, headers);
  }

  /**
   * A submission kept on the phone, sent again: with the permission of the moment it was made (its
   * menu entry) and the idempotency key made with it, so the backend does its work once.
   */
  resend(url: string, body: unknown, accessId: string, key: string): Promise<Outcome> {
    const headers = this.prepareHeaders().map(([k, v]): [string, string] => (k === 'access_id' ? [k, accessId] : [k, v]));
    headers.push(['Idempotency-Key', key]);
    return this.sendWith('POST', url, body, headers);
  }

  private sendWith(method: 'GET' | 'POST', url: string, body: unknown, headers: Array<[string, string]>): Promise<Outcome> {
    const base = this.baseUrl;
    if (typeof base === 'string') return this.send({ method, url: this.prepareUrl(url, base), headers, body });
    return base.then((b) => this.send({ method, url: this.prepareUrl(url, b), headers, body }));
  }

  private async send(req: HttpRequest): Promise<Outcome> {
    let outcome: Outcome;
    try {
      const res = await this.transport.send(req);
      this.network?.answered();
      if (res.status >= 200 && res.status <= 299) {
        if (res.unreadable) {
          outcome = {
            failed: true,
            status: res.status,
            error: 'unreadable body',
            clientError: new Error('Unreadable response body'),
          };
        } else {
          if (SESSION_EXPIRED_STATUSES.includes(res.status)) this.showSessionExpired();
          return { failed: false, status: res.status, body: res.body ?? null };
        }
      } else {
        outcome = { failed: true, status: res.status, error: res.body ?? null };
      }
    } catch (e) {
      this.network?.noAnswer();
      const err = e instanceof Error ? e : new Error(String(e));
      outcome = { failed: true, status: 0, error: err, clientError: err };
    }
    this.logFailure(outcome);
    return outcome;
  }

  private logFailure(o: Outcome & { failed: true }): void {
    // Only the status and the backend's error value: never a body we sent, a cookie or a header.
    this.log.log({ status: o.status, error: o.clientError ? o.clientError.message : o.error });
    const reason =
      o.error && typeof o.error === 'object' && !(o.error instanceof Error) && 'reason' in (o.error as object)
        ? (o.error as { reason: unknown }).reason
        : '';
    this.log.log({ reason, status: o.status });
  }

  closeSessionAlerts(): void {
    const open = this.openAlerts;
    this.openAlerts = [];
    for (const a of open) a.dismiss();
  }

  private showSessionExpired(): void {
    this.closeSessionAlerts();
    const alert = this.ui.showAlert({
      header: 'Session Expired',
      subHeader: 'You will be Redirected to Login Page',
      backdropDismiss: false,
      buttons: [{ text: 'Login', handler: () => this.loginPressed() }],
    });
    this.openAlerts.push(alert);
  }

  private loginPressed(): void {
    const exit = this.exit;
    if (!exit) return;
    exit.doLogout(() => {
      this.closeSessionAlerts();
      exit.toLoginPage();
    });
  }
}
