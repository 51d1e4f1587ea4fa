// Password reset links: "Forgot?" with a matching name and phone puts a link in the outbox; the
// link opens the reset page, where the user sets a new password. A link works once, for 30
// minutes, and setting the password ends every session of that user. A password changed by any
// other way ends every link still open for the user (a trigger of migration 7).
//
// The outbox row keeps only the token's SHA-256; the link itself goes to the delivery (in the demo:
// the server's log) and nowhere else. The outbox lives in the database, so a link made by one
// backend process opens on any other.
import type { Engine } from '../db/engine.ts';
import * as users from '../db/users.ts';
import type { ResetRow } from '../db/users.ts';
import { newToken, sha256Hex } from './sessions.ts';

export const RESET_LINK_TTL_MS = 30 * 60 * 1000;
export const RESET_PATH = '/reset-password';
/**
 * A submit that comes again this soon after it set the password (a double tap, a reload that
 * posts again) with that same password is answered as the first was.
 */
export const REPEAT_SUBMIT_MS = 2 * 60 * 1000;

/** Hands a new link to whoever delivers it (mail, SMS; the log in the demo). */
export type DeliverResetLink = (usrNm: string, link: string) => void;

/** Why a link does not open the form. */
export type LinkProblem = 'invalid' | 'expired' | 'used';
type LinkState = { row: ResetRow } | { problem: LinkProblem };

export class ResetLinks {
  constructor(
    private readonly engine: Engine,
    private readonly now: () => Date,
    private readonly publicUrl: string,
    private readonly deliver: DeliverResetLink,
  ) {}

  async issue(usrId: number, usrNm: string): Promise<void> {
    const token = newToken();
    const nowMs = this.now().getTime();
    const rstId = await users.insertResetLink(this.engine, usrId, sha256Hex(token), nowMs);
    this.deliver(usrNm, `${this.publicUrl}${RESET_PATH}/${token}`);
    await users.markResetLinkSent(this.engine, rstId, nowMs);
  }

  private row(token: string): Promise<ResetRow | undefined> {
    return users.resetLinkByHash(this.engine, sha256Hex(token));
  }

  /** The link's row when it was used up no longer than REPEAT_SUBMIT_MS ago. */
  async justUsed(token: string): Promise<ResetRow | null> {
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
    const row = await this.row(token);
    if (!row || row.used_ts === null) return null;
    return this.now().getTime() - row.used_ts <= REPEAT_SUBMIT_MS ? row : null;
  }

  async state(token: string): Promise<LinkState> {
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return { problem: 'invalid' };
    const row = await this.row(token);
    if (!row) return { problem: 'invalid' };
    if (row.used_ts !== null) return { problem: 'used' };
    if (this.now().getTime() - row.crtd_ts > RESET_LINK_TTL_MS) return { problem: 'expired' };
    return { row };
  }
}
