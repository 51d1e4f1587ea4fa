// Password reset links: "Forgot?" with a matching name and phone puts a link in the outbox; the
// link opens a small page of this server where the user sets a new password. A link works once,
// for 30 minutes, and setting the password ends every session of that user. A password changed
// by any other way ends every link still open for the user (a trigger of migration 7).
//
// The outbox row keeps only the token's SHA-256; the link itself goes to the delivery (in the demo:
// the server's log) and nowhere else.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { hasControlText, isWellFormedText, MAX_TEXT } from '../common/values.ts';
import type { Db } from '../contract.ts';
import { hashPassword, QueueFull, verifyPassword, type HashQueue } from '../security/passwords.ts';
import { newToken, sha256Hex } from '../security/sessions.ts';
import { MIN_PASSWORD_LENGTH } from './passwordRules.ts';

export const RESET_LINK_TTL_MS = 30 * 60 * 1000;
export const RESET_PATH = '/reset-password';

/** Hands a new link to whoever delivers it (mail, SMS; the log in the demo). */
export type DeliverResetLink = (usrNm: string, link: string) => void;

interface ResetRow {
  rst_id: number;
  usr_id: number;
  crtd_ts: number;
  used_ts: number | null;
}

type LinkState = { row: ResetRow } | { problem: string };

export const LINK_TEXTS = {
  invalid: 'This link is not valid. Ask for a new one with "Forgot?" on the sign-in page.',
  expired: 'This link has expired. Ask for a new one with "Forgot?" on the sign-in page.',
  used: 'This link has been used already. Ask for a new one with "Forgot?" on the sign-in page.',
  done: 'Your password has been changed. Sign in with the new password.',
  rule: `The new password must have at least ${MIN_PASSWORD_LENGTH} characters.`,
  mismatch: 'The two passwords do not match.',
  same: "Try again with a password that you haven't used before.",
  busy: 'The server is busy, try again in a moment.',
};

export class ResetLinks {
  private readonly add;
  private readonly byHash;
  private readonly markSent;

  constructor(
    db: Db,
    private readonly now: () => Date,
    private readonly publicUrl: string,
    private readonly deliver: DeliverResetLink,
  ) {
    this.add = db.prepare('INSERT INTO password_reset_outbox (usr_id, tkn_hash, crtd_ts) VALUES (?, ?, ?)');
    this.byHash = db.prepare('SELECT rst_id, usr_id, crtd_ts, used_ts FROM password_reset_outbox WHERE tkn_hash = ?');
    this.markSent = db.prepare('UPDATE password_reset_outbox SET sent_ts = ? WHERE rst_id = ?');
  }

  issue(usrId: number, usrNm: string): void {
    const token = newToken();
    const nowMs = this.now().getTime();
    const rstId = Number(this.add.run(usrId, sha256Hex(token), nowMs).lastInsertRowid);
    this.deliver(usrNm, `${this.publicUrl}${RESET_PATH}/${token}`);
    this.markSent.run(nowMs, rstId);
  }

  state(token: string): LinkState {
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return { problem: LINK_TEXTS.invalid };
    const row = this.byHash.get(sha256Hex(token)) as ResetRow | undefined;
    if (!row) return { problem: LINK_TEXTS.invalid };
    if (row.used_ts !== null) return { problem: LINK_TEXTS.used };
    if (this.now().getTime() - row.crtd_ts > RESET_LINK_TTL_MS) return { problem: LINK_TEXTS.expired };
    return { row };
  }
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The page: no script and no inline style, so it runs under the same content policy as the app. */
function page(message: string | null, form: boolean): string {
  const note = message === null ? '' : `<p role="status">${escapeHtml(message)}</p>`;
  const fields = form
    ? `<form method="post">
  <p>At least ${MIN_PASSWORD_LENGTH} characters.</p>
  <label>New password <input type="password" name="nw_pswrd" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_TEXT}" required></label>
  <label>Confirm password <input type="password" name="passwordConfirm" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_TEXT}" required></label>
  <button type="submit">Set password</button>
</form>`
    : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Set a new password</title></head>
<body><main><h1>Set a new password</h1>
${note}
${fields}
</main></body></html>
`;
}

const sendPage = (reply: FastifyReply, code: number, message: string | null, form: boolean) =>
  reply.code(code).type('text/html; charset=utf-8').send(page(message, form));

export function resetPageRoutes(
  app: FastifyInstance,
  deps: { db: Db; links: ResetLinks; hashing: HashQueue; now: () => Date },
): void {
  const { db, links, hashing, now } = deps;
  const userHash = db.prepare('SELECT pwd_hash FROM users WHERE usr_id = ?').pluck();
  const finish = db.transaction((row: ResetRow, hash: string, at: number) => {
    // The link may have been used by a parallel request while the hash was computed.
    const fresh = db
      .prepare('UPDATE password_reset_outbox SET used_ts = ? WHERE rst_id = ? AND used_ts IS NULL')
      .run(at, row.rst_id);
    if (fresh.changes === 0) return false;
    db.prepare('UPDATE users SET pwd_hash = ?, pwd_chngd_in = 0 WHERE usr_id = ?').run(hash, row.usr_id);
    // Every other link of the user dies with this one, and so does every session.
    db.prepare('UPDATE password_reset_outbox SET used_ts = ? WHERE usr_id = ? AND used_ts IS NULL').run(at, row.usr_id);
    db.prepare('DELETE FROM sessions WHERE usr_id = ?').run(row.usr_id);
    return true;
  });

  // The form posts url-encoded fields; only this page accepts them.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.get<{ Params: { token: string } }>(`${RESET_PATH}/:token`, async (request, reply) => {
    const state = links.state(request.params.token);
    if ('problem' in state) return sendPage(reply, 410, state.problem, false);
    return sendPage(reply, 200, null, true);
  });

  app.post<{ Params: { token: string }; Body: Record<string, unknown> }>(`${RESET_PATH}/:token`, async (request, reply) => {
    const state = links.state(request.params.token);
    if ('problem' in state) return sendPage(reply, 410, state.problem, false);
    const body = request.body ?? {};
    const pw = typeof body.nw_pswrd === 'string' ? body.nw_pswrd : '';
    const confirm = typeof body.passwordConfirm === 'string' ? body.passwordConfirm : '';
    // The sign-in refuses control characters in every text, so a password holding one could never be used.
    if (pw.length < MIN_PASSWORD_LENGTH || pw.length > MAX_TEXT || !isWellFormedText(pw) || hasControlText(pw))
      return sendPage(reply, 400, LINK_TEXTS.rule, true);
    if (pw !== confirm) return sendPage(reply, 400, LINK_TEXTS.mismatch, true);
    const turn = { queue: hashing, key: request.ip };
    let hash: string;
    try {
      if (await verifyPassword(pw, userHash.get(state.row.usr_id) as string, turn))
        return sendPage(reply, 400, LINK_TEXTS.same, true);
      hash = await hashPassword(pw, turn);
    } catch (e) {
      if (e instanceof QueueFull) return sendPage(reply, 503, LINK_TEXTS.busy, true);
      throw e;
    }
    if (!finish(state.row, hash, now().getTime())) return sendPage(reply, 410, LINK_TEXTS.used, false);
    return sendPage(reply, 200, LINK_TEXTS.done, false);
  });
}
