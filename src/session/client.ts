import type { DebugLog } from '../platform/ports';
import type { Completion, Envelope, Refusal } from '../records/session';
import type { Outcome, RequestInterceptor } from './RequestInterceptor';
import { errorText, REFUSED_TEXT } from './answers';

/** Joins path segments, each percent-encoded so that no value can change the path. */
export function path(prefix: string, ...segments: Array<string | number | null | undefined>): string {
  return prefix + segments.map((s) => encodeURIComponent(String(s))).join('/');
}

export interface CallOptions {
  /** Runs on HTTP success, before the callback. */
  onSuccess?: () => void;
  /** The menu request writes the raw error once more. */
  logRawErrorAgain?: boolean;
  /** A submission's idempotency key, sent with it and handed back when it gets no answer. */
  key?: string;
}

/** The client side of every operation: one log line on failure, then the callback exactly once. */
export abstract class BackendClient {
  constructor(
    protected readonly http: RequestInterceptor,
    protected readonly log: DebugLog,
  ) {}

  protected call<T>(method: 'GET' | 'POST', url: string, body: unknown, cb: Completion<T>, opts: CallOptions = {}): void {
    let done = false;
    const finish = (failed: boolean, response: Envelope<T> | null, refusal?: Refusal, noAnswer = false) => {
      if (done) return;
      done = true;
      if (noAnswer) cb(failed, response, undefined, true, opts.key);
      else if (refusal) cb(failed, response, refusal);
      else cb(failed, response);
    };
    this.http.request(method, url, body, opts.key).then(
      (o: Outcome) => {
        if (o.failed) {
          if (opts.logRawErrorAgain) this.log.log(o.clientError ?? o.error);
          if (o.clientError) this.log.log('An error occurred:', o.clientError.message);
          else this.log.log('Backend returned code:' + o.status + ', error message: ' + errorText(o.error));
          finish(true, null, refusalOf(o.status, o.error), o.status === 0);
        } else {
          opts.onSuccess?.();
          // The backend's envelope, as the endpoint declares it; the wire is trusted for its shape.
          finish(false, o.body as Envelope<T>);
        }
      },
      (e: unknown) => {
        this.log.log('An error occurred:', e instanceof Error ? e.message : String(e));
        finish(true, null, undefined, true);
      },
    );
  }
}

/** HTTP 403: the backend refused the request for this user; its envelope's message says why. */
function refusalOf(httpStatus: number, error: unknown): Refusal | undefined {
  // 403: not permitted; 429: too many attempts. Both are the backend refusing, with its reason.
  if (httpStatus !== 403 && httpStatus !== 429) return undefined;
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return { httpStatus, message: typeof message === 'string' && message ? message : REFUSED_TEXT };
}
