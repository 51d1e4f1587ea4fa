// The reset page: the small page of this server that a reset link opens, where the user sets a
// new password (the links themselves: security/resetLinks.ts).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasControlText, isWellFormedText, MAX_TEXT } from '../common/values.ts';
import type { Engine } from '../db/engine.ts';
import * as users from '../db/users.ts';
import type { ResetRow } from '../db/users.ts';
import { hashPassword, QueueFull, verifyPassword, type HashQueue } from '../security/passwords.ts';
import { RESET_PATH, type ResetLinks } from '../security/resetLinks.ts';
import { MIN_PASSWORD_LENGTH } from './passwordRules.ts';

export { REPEAT_SUBMIT_MS, RESET_LINK_TTL_MS, RESET_PATH } from '../security/resetLinks.ts';

/** The page's style sheet: a file of this server, as the content policy allows no inline style. */
export const RESET_STYLE_PATH = `${RESET_PATH}.css`;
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

/** Uses the link and sets the password, unless a parallel request used the link while the hash was computed. */
async function finish(engine: Engine, row: ResetRow, hash: string, at: number): Promise<boolean> {
  return engine.transaction(async (tx) => {
    if (!(await users.useResetLink(tx, row.rst_id, at))) return false;
    await users.setPassword(tx, row.usr_id, hash);
    // Every other link of the user dies with this one, and so does every session.
    await users.endResetLinks(tx, row.usr_id, at);
    await users.endSessions(tx, 'user', row.usr_id);
    return true;
  });
}

interface ResetDeps {
  engine: Engine;
  links: ResetLinks;
  hashing: HashQueue;
  now: () => Date;
}

/** A repeat of the submit that set the password: the same password, soon after. */
async function repeatOfChange(deps: ResetDeps, token: string, pw: string, key: string): Promise<boolean> {
  const row = await deps.links.justUsed(token);
  if (!row) return false;
  try {
    return await verifyPassword(pw, (await users.passwordHashOf(deps.engine, row.usr_id))!, { queue: deps.hashing, key });
  } catch (e) {
    if (e instanceof QueueFull) return false;
    throw e;
  }
}

type ResetRequest = FastifyRequest<{ Params: { token: string }; Body: Record<string, unknown> | undefined }>;

async function submitReset(deps: ResetDeps, request: ResetRequest, reply: FastifyReply) {
  const token = request.params.token;
  const body = request.body ?? {};
  const pw = typeof body.nw_pswrd === 'string' ? body.nw_pswrd : '';
  const confirm = typeof body.passwordConfirm === 'string' ? body.passwordConfirm : '';
  // The sign-in refuses control characters in every text, so a password holding one could never be used.
  const acceptable = pw.length >= MIN_PASSWORD_LENGTH && pw.length <= MAX_TEXT && isWellFormedText(pw) && !hasControlText(pw);
  const wellFormed = acceptable && pw === confirm;
  const state = await deps.links.state(token);
  if ('problem' in state) {
    if (wellFormed && (await repeatOfChange(deps, token, pw, request.ip))) return sendPage(reply, 200, LINK_TEXTS.done, false);
    return sendPage(reply, 410, LINK_TEXTS[state.problem], false);
  }
  if (!acceptable) return sendPage(reply, 400, LINK_TEXTS.rule, true);
  if (pw !== confirm) return sendPage(reply, 400, LINK_TEXTS.mismatch, true);
  const turn = { queue: deps.hashing, key: request.ip };
  let hash: string;
  try {
    if (await verifyPassword(pw, (await users.passwordHashOf(deps.engine, state.row.usr_id))!, turn)) {
      return sendPage(reply, 400, LINK_TEXTS.same, true);
    }
    hash = await hashPassword(pw, turn);
  } catch (e) {
    if (e instanceof QueueFull) return sendPage(reply, 503, LINK_TEXTS.busy, true);
    throw e;
  }
  if (!(await finish(deps.engine, state.row, hash, deps.now().getTime()))) {
    // A parallel submit used the link while this one was hashed: the same one earns its success.
    if (await repeatOfChange(deps, token, pw, request.ip)) return sendPage(reply, 200, LINK_TEXTS.done, false);
    return sendPage(reply, 410, LINK_TEXTS.used, false);
  }
  return sendPage(reply, 200, LINK_TEXTS.done, false);
}

export function resetPageRoutes(app: FastifyInstance, deps: ResetDeps): void {
  // The form posts url-encoded fields; only this page accepts them.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.get(RESET_STYLE_PATH, async (_request, reply) => reply.type('text/css; charset=utf-8').send(STYLE));

  app.get<{ Params: { token: string } }>(`${RESET_PATH}/:token`, async (request, reply) => {
    const state = await deps.links.state(request.params.token);
    if ('problem' in state) return sendPage(reply, 410, LINK_TEXTS[state.problem], false);
    return sendPage(reply, 200, null, true);
  });

  app.post<{ Params: { token: string }; Body: Record<string, unknown> | undefined }>(`${RESET_PATH}/:token`, (request, reply) =>
    submitReset(deps, request, reply),
  );
}
