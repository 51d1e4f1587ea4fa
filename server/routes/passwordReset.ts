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
/** The page's style sheet: a file of this server, as the content policy allows no inline style. */
export const RESET_STYLE_PATH = `${RESET_PATH}.css`;
/**
 * A submit that comes again this soon after it set the password (a double tap, a reload that
 * posts again) with that same password is answered as the first was.
 */
export const REPEAT_SUBMIT_MS = 2 * 60 * 1000;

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

  /** The link's row when it was used up no longer than REPEAT_SUBMIT_MS ago. */
  justUsed(token: string): ResetRow | null {
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
    const row = this.byHash.get(sha256Hex(token)) as ResetRow | undefined;
    if (!row || row.used_ts === null) return null;
    return this.now().getTime() - row.used_ts <= REPEAT_SUBMIT_MS ? row : null;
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
  const note = message === null ? '' : `<p role="status" class="note">${escapeHtml(message)}</p>`;
  const field = (label: string, name: string) =>
    `<label class="row"><span class="label">${label}</span><input type="password" name="${name}" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_TEXT}" required></label>`;
  const fields = form
    ? `<form method="post">
  <p class="hint">At least ${MIN_PASSWORD_LENGTH} characters.</p>
  ${field('New password', 'nw_pswrd')}
  ${field('Confirm password', 'passwordConfirm')}
  <button type="submit">Set password</button>
</form>`
    : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Set a new password</title><link rel="stylesheet" href="${RESET_STYLE_PATH}"></head>
<body><main><h1>Set a new password</h1>
${note}
${fields}
</main></body></html>
`;
}

/** The look of the app's sign-in pages: its green, fields that look like fields, thumb-sized targets. */
const STYLE = `*,*::before,*::after{box-sizing:border-box}
html,body{margin:0;background:#fff}
body{font:16px/1.4 Roboto,'Helvetica Neue',sans-serif;color:#000;-webkit-font-smoothing:antialiased}
main{max-width:480px;margin:0 auto;padding:16px}
h1{margin:18px 0 10px;font-size:24px;font-weight:500;line-height:1.2;color:#1b5e20}
.hint{margin:4px 0 8px;font-size:.9em;color:#4a4a4a}
.note{margin:8px 0;padding:12px;border-left:4px solid #1b5e20;background:#f1f4f1;color:#1f1f1f}
.row{display:block;padding:8px 4px 0;border-bottom:1px solid #c8c8c8}
.label{display:block;font-size:.9em;color:#4a4a4a}
input{display:block;width:100%;min-height:48px;border:0;outline:none;background:transparent;font:inherit;color:inherit;padding:8px 0}
.row:focus-within{border-bottom:2px solid #1b5e20}
button{display:block;width:100%;min-height:48px;margin:16px 0 0;padding:0 1.1em;border:0;border-radius:4px;background:#1b5e20;color:#fff;font:500 14px/1 Roboto,'Helvetica Neue',sans-serif;letter-spacing:.06em;text-transform:uppercase;cursor:pointer}
button:active{background:#18531c}
button:focus-visible{outline:2px solid #1b5e20;outline-offset:2px}
`;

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

  app.get(RESET_STYLE_PATH, async (_request, reply) => reply.type('text/css; charset=utf-8').send(STYLE));

  /** A repeat of the submit that set the password: the same password, soon after. */
  const repeatOfChange = async (token: string, pw: string, key: string): Promise<boolean> => {
    const row = links.justUsed(token);
    if (!row) return false;
    try {
      return await verifyPassword(pw, userHash.get(row.usr_id) as string, { queue: hashing, key });
    } catch (e) {
      if (e instanceof QueueFull) return false;
      throw e;
    }
  };

  app.get<{ Params: { token: string } }>(`${RESET_PATH}/:token`, async (request, reply) => {
    const state = links.state(request.params.token);
    if ('problem' in state) return sendPage(reply, 410, state.problem, false);
    return sendPage(reply, 200, null, true);
  });

  app.post<{ Params: { token: string }; Body: Record<string, unknown> }>(`${RESET_PATH}/:token`, async (request, reply) => {
    const token = request.params.token;
    const body = request.body ?? {};
    const pw = typeof body.nw_pswrd === 'string' ? body.nw_pswrd : '';
    const confirm = typeof body.passwordConfirm === 'string' ? body.passwordConfirm : '';
    // The sign-in refuses control characters in every text, so a password holding one could never be used.
    const acceptable = pw.length >= MIN_PASSWORD_LENGTH && pw.length <= MAX_TEXT && isWellFormedText(pw) && !hasControlText(pw);
    const wellFormed = acceptable && pw === confirm;
    const state = links.state(token);
    if ('problem' in state) {
      if (wellFormed && (await repeatOfChange(token, pw, request.ip))) return sendPage(reply, 200, LINK_TEXTS.done, false);
      return sendPage(reply, 410, state.problem, false);
    }
    if (!acceptable) return sendPage(reply, 400, LINK_TEXTS.rule, true);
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
    if (!finish(state.row, hash, now().getTime())) {
      // A parallel submit used the link while this one was hashed: the same one earns its success.
      if (await repeatOfChange(token, pw, request.ip)) return sendPage(reply, 200, LINK_TEXTS.done, false);
      return sendPage(reply, 410, LINK_TEXTS.used, false);
    }
    return sendPage(reply, 200, LINK_TEXTS.done, false);
  });
}
