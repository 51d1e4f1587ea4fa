import type { DebugLog } from '../platform/ports';
import type { Completion, Envelope } from './records';
import type { Outcome, RequestInterceptor } from './RequestInterceptor';
import { errorText } from './answers';

/** Joins path segments, each percent-encoded so that no value can change the path. */
export function path(prefix: string, ...segments: Array<string | number | null | undefined>): string {
  return prefix + segments.map((s) => encodeURIComponent(String(s))).join('/');
}

export interface CallOptions {
  /** Runs on HTTP success, before the callback. */
  onSuccess?: () => void;
  /** The menu request writes the raw error once more. */
  logRawErrorAgain?: boolean;
}

/** The client side of every operation: one log line on failure, then the callback exactly once. */
export abstract class BackendClient {
  constructor(
    protected readonly http: RequestInterceptor,
    protected readonly log: DebugLog,
  ) {}

  protected call(method: 'GET' | 'POST', url: string, body: unknown, cb: Completion, opts: CallOptions = {}): void {
    let done = false;
    const finish = (failed: boolean, response: Envelope | null, httpStatus = 0) => {
      if (done) return;
      done = true;
      cb(failed, response, httpStatus);
    };
    this.http.request(method, url, body).then(
      (o: Outcome) => {
        if (o.failed) {
          if (opts.logRawErrorAgain) this.log.log(o.clientError ?? o.error);
          if (o.clientError) this.log.log('An error occurred:', o.clientError.message);
          else this.log.log('Backend returned code:' + o.status + ', error message: ' + errorText(o.error));
          finish(true, null, o.status);
        } else {
          opts.onSuccess?.();
          finish(false, o.body as Envelope, o.status);
        }
      },
      (e: unknown) => {
        this.log.log('An error occurred:', e instanceof Error ? e.message : String(e));
        finish(true, null);
      },
    );
  }
}
