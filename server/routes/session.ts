// Sign-in, sign-out, the signed-in user's profile, menu and settings, and password recovery/change.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type as T, type Static } from 'typebox';
import { answer, SignInAnswer, UserSchema } from '../common/answers.ts';
import type { Engine } from '../db/engine.ts';
import * as users from '../db/users.ts';
import type { MenuRow } from '../db/users.ts';
import type { Settings } from '../settings.ts';
import { MAX_TEXT } from '../common/values.ts';
import { AttemptLimiter, tryAgainText } from '../security/attempts.ts';
import { ok, refusal } from '../security/envelope.ts';
import { sessionOf } from '../security/guard.ts';
import {
  ClientGone,
  hashPassword,
  QueueFull,
  spendHash,
  verifyPassword,
  type HashQueue,
  type HashTurn,
} from '../security/passwords.ts';
import { DEVICE_COOKIE, type KnownDevices } from '../security/devices.ts';
import { SESSION_COOKIE, setSessionCookie, type SessionStore } from '../security/sessions.ts';
import type { ResetLinks } from '../security/resetLinks.ts';

import { MIN_PASSWORD_LENGTH } from './passwordRules.ts';
const BUSY = 'The server is busy, try again in a moment';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** Failed sign-ins of one name from one address in a minute. */
const PAIR_LIMIT = 10;
/** "Forgot?" requests for one name from one address in an hour. */
const RESET_PAIR_LIMIT = 10;
/** Reset links one user may be sent in an hour. */
const LINKS_PER_USER = 3;
// Longer names cannot exist; cutting the key keeps invented names from filling the limiter's memory.
const MAX_NAME_KEY = 128;

export interface MenuPage {
  mnu_itm_id: number;
  mnu_itm_nm: string;
  mnu_itm_url_tx: string;
  prnt_mnu_itm_id: number;
  c_in: number;
  r_in: number;
  u_in: number;
  d_in: number;
}

export interface MenuGroup {
  mnu_itm_id: number;
  mnu_itm_nm: string;
  prnt_mnu_itm_id: number;
  prnt_mnu_itm_nm: string;
  sub_mnus: MenuPage[];
}

/** A user's menu in stored order: top-level pages (prnt_mnu_itm_id 0) and groups with their pages. */
export function buildMenu(rows: MenuRow[]): (MenuPage | MenuGroup)[] {
  const groups = new Map<number, MenuGroup>();
  const out: (MenuPage | MenuGroup)[] = [];
  for (const r of rows) {
    if (r.prnt_mnu_itm_id === 0 && r.mnu_itm_url_tx === null) {
      const g: MenuGroup = {
        mnu_itm_id: r.mnu_itm_id,
        mnu_itm_nm: r.mnu_itm_nm,
        // A non-zero parent id is what marks a group for the app; the group's own id serves.
        prnt_mnu_itm_id: r.mnu_itm_id,
        prnt_mnu_itm_nm: r.mnu_itm_nm,
        sub_mnus: [],
      };
      groups.set(r.mnu_itm_id, g);
      out.push(g);
    }
  }
  for (const r of rows) {
    if (r.mnu_itm_url_tx === null) continue;
    const page: MenuPage = {
      mnu_itm_id: r.mnu_itm_id,
      mnu_itm_nm: r.mnu_itm_nm,
      mnu_itm_url_tx: r.mnu_itm_url_tx,
      prnt_mnu_itm_id: r.prnt_mnu_itm_id,
      c_in: r.c_in,
      r_in: r.r_in,
      u_in: r.u_in,
      d_in: r.d_in,
    };
    if (r.prnt_mnu_itm_id === 0) out.push(page);
    else groups.get(r.prnt_mnu_itm_id)?.sub_mnus.push(page);
  }
  // Keep the stored order between top-level pages and groups.
  const order = new Map(rows.map((r, i) => [r.mnu_itm_id, i]));
  return out.sort((a, b) => order.get(a.mnu_itm_id)! - order.get(b.mnu_itm_id)!);
}

const nameKey = (v: unknown): string => (typeof v === 'string' ? v.slice(0, MAX_NAME_KEY) : '');

export interface SessionDeps {
  engine: Engine;
  now: () => Date;
  sessions: SessionStore;
  hashing: HashQueue;
  resetLinks: ResetLinks;
  devices: KnownDevices;
  /** Whether the session cookie is Secure: always, or when the request came over HTTPS. */
  secureCookie: (request: FastifyRequest) => boolean;
  limits: Pick<Settings, 'loginAddressLimit' | 'loginAccountLimit' | 'resetAddressLimit'>;
}

/** The answer of a limit: 429, with when to try again in the message and in Retry-After. */
function sendTooMany(reply: FastifyReply, waitMs: number): FastifyReply {
  return reply
    .code(429)
    .header('Retry-After', String(Math.ceil(waitMs / 1000)))
    .send(refusal(tryAgainText(waitMs)));
}

// Sign-in and password bodies: every member optional, so that a body without them is answered as
// a failed sign-in or an unchanged password, as the app expects, not as a malformed request.
const LoginBody = T.Object(
  { username: T.Optional(T.String({ maxLength: MAX_NAME_KEY })), password: T.Optional(T.String({ maxLength: MAX_TEXT })) },
  { additionalProperties: true },
);
const ForgotBody = T.Object({ username: T.String({ maxLength: MAX_NAME_KEY }), mobile: T.String({ maxLength: 32 }) });
const ChangeBody = T.Object(
  {
    usr_id: T.Optional(T.Union([T.Integer(), T.String({ maxLength: 20 })])),
    nw_pswrd: T.Optional(T.String({ maxLength: MAX_TEXT })),
    passwordConfirm: T.Optional(T.String({ maxLength: MAX_TEXT })),
  },
  { additionalProperties: true },
);

const clearSessionCookie = (reply: FastifyReply) =>
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'strict' });

/** The limiters of sign-in and "Forgot?", all counted in the database. */
function limitersOf(deps: SessionDeps) {
  const { engine, limits } = deps;
  const clock = () => deps.now().getTime();
  const limiter = (name: string, limit: number, windowMs: number) => new AttemptLimiter(engine, name, clock, limit, windowMs);
  // Failed sign-ins are counted per (name, address) and per address within a minute, and per
  // account within an hour; past any, the answer is 429 until enough of them are old. A guesser
  // elsewhere cannot lock a user out for long, and a guesser rotating addresses still meets the
  // account's limit.
  // "Forgot?" counts whether or not name and phone match, per (name, address) and per address, so
  // that nobody can guess phone numbers at length; a guesser elsewhere cannot block the user's own
  // request. A user is sent a few links an hour at most.
  return {
    pair: limiter('login-pair', PAIR_LIMIT, MINUTE),
    address: limiter('login-address', limits.loginAddressLimit, MINUTE),
    account: limiter('login-account', limits.loginAccountLimit, HOUR),
    resetPair: limiter('reset-pair', RESET_PAIR_LIMIT, HOUR),
    resetAddress: limiter('reset-address', limits.resetAddressLimit, HOUR),
    linksSent: limiter('reset-links', LINKS_PER_USER, HOUR),
  };
}
type Limiters = ReturnType<typeof limitersOf>;

const turnOf = (hashing: HashQueue, request: FastifyRequest, knownAs?: string): HashTurn => ({
  queue: hashing,
  // A known device waits in its user's line; any other client in its address's.
  key: knownAs ?? request.ip,
  known: knownAs !== undefined,
  // A client that hung up while waiting is not worth a hash.
  // (The request stream itself ends once its body is read; only the connection tells.)
  gone: () => request.raw.socket?.destroyed === true,
});

/** What a successful sign-in answers: the user and where the user works. */
async function signInAnswer(engine: Engine, user: users.UserRow) {
  const client = user.clnt_id === null ? undefined : await users.clientOf(engine, user.clnt_id);
  const { pwd_hash: _hash, ...publicUser } = user;
  return ok({
    user: publicUser,
    ulbs: await users.ulbsOfUser(engine, user.usr_id),
    svms: await users.secretariatsOfUser(engine, user.usr_id),
    clnts: client ? [{ ...client, tnts: await users.tenantsOfUser(engine, user.usr_id, client.clnt_id) }] : [],
  });
}

// A sign-in counts when it starts (so a burst of parallel guesses cannot slip past the count); a
// successful one clears its pair and its account, and one whose password was never checked is
// taken back.
async function signIn(
  deps: SessionDeps,
  lim: Limiters,
  request: FastifyRequest<{ Body: Static<typeof LoginBody> }>,
  reply: FastifyReply,
) {
  const { engine, sessions } = deps;
  const body = request.body;
  const name = nameKey(body.username);
  // The unit separator: no name a body may carry holds a control character, and PostgreSQL texts hold no NUL.
  const pair = `${name}\u001f${request.ip}`;
  // The account's limit holds guessers on other devices; the user's own phone is not held by it.
  const known = deps.devices.holds(request.cookies[DEVICE_COOKIE], name);
  // The check and the three counts are one transaction: parallel guesses are counted one after
  // another, so a burst cannot slip past the limit; and one commit, as each waits for the disk.
  const wait = await engine.transaction(async (tx) => {
    const blocked = Math.max(
      await lim.pair.blockedForMs(pair, tx),
      await lim.address.blockedForMs(request.ip, tx),
      known ? 0 : await lim.account.blockedForMs(name, tx),
    );
    if (blocked > 0) return blocked;
    await lim.pair.record(pair, tx);
    await lim.address.record(request.ip, tx);
    await lim.account.record(name, tx);
    return 0;
  });
  if (wait > 0) return sendTooMany(reply, wait);

  const user = body.username === undefined ? undefined : await users.activeUserByName(engine, body.username);
  // Without a user or a usable password the same hash work is spent, so timing tells nothing.
  let matched: boolean;
  try {
    const turn = turnOf(deps.hashing, request, known ? name : undefined);
    matched =
      user && body.password !== undefined
        ? await verifyPassword(body.password, user.pwd_hash, turn)
        : await spendHash(body.password ?? '', turn);
  } catch (e) {
    if (!(e instanceof QueueFull || e instanceof ClientGone)) throw e;
    // The password was never checked: the attempt is no failure, and a user who retries while
    // the server is busy is not locked out by the retries.
    await Promise.all([lim.pair.release(pair), lim.address.release(request.ip), lim.account.release(name)]);
    return e instanceof QueueFull ? reply.code(503).send(refusal(BUSY)) : reply.code(499).send(refusal());
  }
  if (!matched || !user) return refusal();

  await lim.pair.reset(pair);
  await lim.account.reset(name);
  // The address counts failures only: an office of many users behind one address is never locked out.
  await lim.address.release(request.ip);
  const nowMs = deps.now().getTime();
  await sessions.endToken(request.cookies[SESSION_COOKIE]);
  await sessions.prune(nowMs);
  const token = await sessions.create(user.usr_id, user.pwd_chngd_in ? 'pwchange' : 'full', nowMs);
  setSessionCookie(reply, token, sessions.cookieSeconds({ crtd_ts: nowMs }, nowMs), deps.secureCookie(request));
  deps.devices.setCookie(reply, user.usr_nm, deps.secureCookie(request));
  return signInAnswer(engine, user);
}

async function forgotPassword(
  deps: SessionDeps,
  lim: Limiters,
  request: FastifyRequest<{ Body: Static<typeof ForgotBody> }>,
  reply: FastifyReply,
) {
  const { username, mobile } = request.body;
  const pair = `${nameKey(username)}\u001f${request.ip}`;
  const { engine } = deps;
  // Each check is one transaction with its count, so that parallel requests are counted one after another.
  const wait = await engine.transaction(async (tx) => {
    const blocked = Math.max(await lim.resetPair.blockedForMs(pair, tx), await lim.resetAddress.blockedForMs(request.ip, tx));
    if (blocked > 0) return blocked;
    await lim.resetPair.record(pair, tx);
    await lim.resetAddress.record(request.ip, tx);
    return 0;
  });
  if (wait > 0) return sendTooMany(reply, wait);

  const user = await users.activeUserByNameAndMobile(engine, username, mobile.trim());
  if (!user) return ok([]);
  const key = String(user.usr_id);
  const linkWait = await engine.transaction(async (tx) => {
    const blocked = await lim.linksSent.blockedForMs(key, tx);
    if (blocked === 0) await lim.linksSent.record(key, tx);
    return blocked;
  });
  if (linkWait > 0) return sendTooMany(reply, linkWait);
  await deps.resetLinks.issue(user.usr_id, user.usr_nm);
  return ok([{ sent: 1 }]);
}

async function changePassword(
  deps: SessionDeps,
  request: FastifyRequest<{ Body: Static<typeof ChangeBody> }>,
  reply: FastifyReply,
) {
  const { engine } = deps;
  const session = sessionOf(request)!;
  const body = request.body;
  // The body names the user too; it must be the session's own user, never someone else.
  const named = body.usr_id === undefined ? undefined : String(body.usr_id).trim();
  if (named !== String(session.usr_id)) return ok([]);
  const { nw_pswrd, passwordConfirm } = body;
  if (nw_pswrd === undefined || passwordConfirm === undefined) return ok([]);
  if (nw_pswrd !== passwordConfirm || nw_pswrd.length < MIN_PASSWORD_LENGTH) return ok([]);

  const current = await users.userById(engine, session.usr_id);
  let hash: string;
  try {
    const turn = turnOf(deps.hashing, request);
    if (!current || (await verifyPassword(nw_pswrd, current.pwd_hash, turn))) return ok([]);
    hash = await hashPassword(nw_pswrd, turn);
  } catch (e) {
    if (e instanceof QueueFull) return reply.code(503).send(refusal(BUSY));
    throw e;
  }
  const changed = await engine.transaction(async (tx) => {
    // The session may have been ended while the hash was computed; then nothing is changed.
    if (!(await users.sessionExists(tx, session.ssn_id))) return false;
    await users.setPassword(tx, session.usr_id, hash);
    // A new password ends every session of the user: they sign in again with it.
    await users.endSessions(tx, 'user', session.usr_id);
    return true;
  });
  if (!changed) return ok([]);
  clearSessionCookie(reply);
  return ok([{ changed: 1 }]);
}

export function sessionRoutes(server: FastifyInstance, deps: SessionDeps): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { engine, sessions } = deps;
  const lim = limitersOf(deps);
  const signedInUser = async (request: FastifyRequest) => (await users.userById(engine, request.sessionUser!.usr_id))!;

  app.post(
    '/login',
    { config: { public: true }, schema: { body: LoginBody, response: answer(SignInAnswer) } },
    (request, reply) => signIn(deps, lim, request, reply),
  );

  app.get('/logout', { config: { session: 'any' } }, async (request, reply) => {
    await sessions.end(sessionOf(request)!.ssn_id);
    clearSessionCookie(reply);
    return ok([]);
  });

  app.get('/user/profile', { schema: { response: answer(T.Array(UserSchema)) } }, async (request) => {
    const { usr_id, usr_nm, frst_nm, lst_nm, mbl_nu, eml_tx, dsgn_nm, clnt_id } = await signedInUser(request);
    return ok([{ usr_id, usr_nm, frst_nm, lst_nm, mbl_nu, eml_tx, dsgn_nm, clnt_id }]);
  });

  app.get('/client/report', async (request) => {
    const u = await signedInUser(request);
    return ok(u.clnt_id === null ? [] : await users.reportSettingsOf(engine, u.clnt_id));
  });

  app.get('/user/appsLst', async (request) => ok(await users.appsOfUser(engine, request.sessionUser!.usr_id)));
  app.get('/user/menuLst', async (request) => ok(buildMenu(await users.menuOfUser(engine, request.sessionUser!.usr_id))));

  app.post('/forget_password', { config: { public: true }, schema: { body: ForgotBody } }, (request, reply) =>
    forgotPassword(deps, lim, request, reply),
  );
  app.post('/change_password', { config: { session: 'pwchange' }, schema: { body: ChangeBody } }, (request, reply) =>
    changePassword(deps, request, reply),
  );
}
