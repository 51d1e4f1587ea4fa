// Sign-in, sign-out, the signed-in user's profile, menu and settings, and password recovery/change.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../contract.ts';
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
import type { ResetLinks } from './passwordReset.ts';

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

interface UserRow {
  usr_id: number;
  usr_nm: string;
  frst_nm: string;
  lst_nm: string;
  mbl_nu: string;
  eml_tx: string;
  dsgn_nm: string;
  clnt_id: number | null;
  pwd_hash: string;
  pwd_chngd_in: number;
}

interface MenuRow {
  mnu_itm_id: number;
  mnu_itm_nm: string;
  mnu_itm_url_tx: string | null;
  prnt_mnu_itm_id: number;
  c_in: number;
  r_in: number;
  u_in: number;
  d_in: number;
}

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
  db: Db;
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

const loginSchema = {
  type: 'object',
  properties: { username: { type: 'string', maxLength: MAX_NAME_KEY }, password: { type: 'string', maxLength: MAX_TEXT } },
  additionalProperties: true,
};

const changeSchema = {
  type: 'object',
  properties: {
    usr_id: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] },
    nw_pswrd: { type: 'string', maxLength: MAX_TEXT },
    passwordConfirm: { type: 'string', maxLength: MAX_TEXT },
  },
  additionalProperties: true,
};

export function sessionRoutes(app: FastifyInstance, deps: SessionDeps): void {
  const { db, now, sessions, hashing, resetLinks } = deps;
  const clock = () => now().getTime();
  // Failed sign-ins are counted per (name, address) and per address within a minute, and per
  // account within an hour; past any, the answer is 429 until enough of them are old. A guesser
  // elsewhere cannot lock a user out for long, and a guesser rotating addresses still meets the
  // account's limit. A sign-in counts when it starts (so a burst of parallel guesses cannot slip
  // past the count); a successful one clears its pair and its account, and one whose password was
  // never checked is taken back.
  const { limits } = deps;
  const pairAttempts = new AttemptLimiter(db, 'login-pair', clock, PAIR_LIMIT, MINUTE);
  const addressAttempts = new AttemptLimiter(db, 'login-address', clock, limits.loginAddressLimit, MINUTE);
  const accountAttempts = new AttemptLimiter(db, 'login-account', clock, limits.loginAccountLimit, HOUR);
  // "Forgot?" counts whether or not name and phone match, per (name, address) and per address, so
  // that nobody can guess phone numbers at length; a guesser elsewhere cannot block the user's own
  // request. A user is sent a few links an hour at most.
  const resetPairAttempts = new AttemptLimiter(db, 'reset-pair', clock, RESET_PAIR_LIMIT, HOUR);
  const resetAddressAttempts = new AttemptLimiter(db, 'reset-address', clock, limits.resetAddressLimit, HOUR);
  const linksSent = new AttemptLimiter(db, 'reset-links', clock, LINKS_PER_USER, HOUR);

  const countAttempt = db.transaction((pair: string, address: string, name: string) => {
    pairAttempts.record(pair);
    addressAttempts.record(address);
    accountAttempts.record(name);
  });

  const userByName = db.prepare(
    `SELECT usr_id, usr_nm, frst_nm, lst_nm, mbl_nu, eml_tx, dsgn_nm, clnt_id, pwd_hash, pwd_chngd_in
       FROM users WHERE usr_nm = ? AND a_in = 1`,
  );
  const userById = db.prepare(
    `SELECT usr_id, usr_nm, frst_nm, lst_nm, mbl_nu, eml_tx, dsgn_nm, clnt_id, pwd_hash, pwd_chngd_in
       FROM users WHERE usr_id = ?`,
  );
  const ulbsOfUser = db.prepare(
    `SELECT u.ulb_id, u.ulb_nm, u.tnt_id FROM user_ulbs uu JOIN ulbs u ON u.ulb_id = uu.ulb_id
      WHERE uu.usr_id = ? ORDER BY uu.sqnc_nu, u.ulb_id`,
  );
  const svmsOfUser = db.prepare(
    `SELECT s.svm_id, s.svm_apfs_cd, s.svm_nm, s.ulb_id FROM user_svms us JOIN svms s ON s.svm_id = us.svm_id
      WHERE us.usr_id = ? ORDER BY s.svm_id`,
  );
  const clientOf = db.prepare('SELECT clnt_id, clnt_nm FROM clients WHERE clnt_id = ?');
  const tenantsOfUser = db.prepare(
    `SELECT DISTINCT t.tnt_id, t.tnt_nm FROM user_ulbs uu JOIN ulbs u ON u.ulb_id = uu.ulb_id
       JOIN tenants t ON t.tnt_id = u.tnt_id
      WHERE uu.usr_id = ? AND t.clnt_id = ? ORDER BY t.tnt_id`,
  );
  const reportOf = db.prepare(
    `SELECT clnt_id, rprt_ttl_tx, hdr_bg_clr_cd, hdr_txt_clr_cd, fnt_fmly_nm, fnt_sz_nu, lgo_url_tx
       FROM report_settings WHERE clnt_id = ?`,
  );
  const appsOfUser = db.prepare(
    `SELECT a.app_nm, a.app_url_tx, a.app_lgo_tx FROM user_app_profiles ua JOIN app_profiles a ON a.app_id = ua.app_id
      WHERE ua.usr_id = ? ORDER BY ua.sqnc_nu`,
  );
  const menuOfUser = db.prepare(
    `SELECT mnu_itm_id, mnu_itm_nm, mnu_itm_url_tx, prnt_mnu_itm_id, c_in, r_in, u_in, d_in
       FROM menu_items WHERE usr_id = ? ORDER BY sqnc_nu, mnu_itm_id`,
  );
  const userByNameAndMobile = db.prepare('SELECT usr_id, usr_nm FROM users WHERE usr_nm = ? AND mbl_nu = ? AND a_in = 1');
  const sessionExists = db.prepare('SELECT 1 FROM sessions WHERE ssn_id = ?');
  const setPassword = db.prepare('UPDATE users SET pwd_hash = ?, pwd_chngd_in = 0 WHERE usr_id = ?');
  const endUserSessions = db.prepare('DELETE FROM sessions WHERE usr_id = ?');

  const clearSessionCookie = (reply: FastifyReply) =>
    reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'strict' });

  const signedInUser = (request: FastifyRequest) => userById.get(request.sessionUser!.usr_id) as UserRow;

  const turnOf = (request: FastifyRequest, knownAs?: string): HashTurn => ({
    queue: hashing,
    // A known device waits in its user's line; any other client in its address's.
    key: knownAs ?? request.ip,
    known: knownAs !== undefined,
    // A client that hung up while waiting is not worth a hash.
    // (The request stream itself ends once its body is read; only the connection tells.)
    gone: () => request.raw.socket?.destroyed === true,
  });

  app.post('/login', { config: { public: true }, schema: { body: loginSchema } }, async (request, reply) => {
    const body = request.body as Record<string, unknown>;
    const name = nameKey(body.username);
    const pair = `${name}\u0000${request.ip}`;
    // The account's limit holds guessers on other devices; the user's own phone is not held by it.
    const known = deps.devices.holds(request.cookies[DEVICE_COOKIE], name);
    const wait = Math.max(
      pairAttempts.blockedForMs(pair),
      addressAttempts.blockedForMs(request.ip),
      known ? 0 : accountAttempts.blockedForMs(name),
    );
    if (wait > 0) return sendTooMany(reply, wait);
    // One commit for the three counts: each commit of the database waits for the disk.
    countAttempt(pair, request.ip, name);

    const username = typeof body.username === 'string' ? body.username : undefined;
    const password = typeof body.password === 'string' ? body.password : undefined;
    const user = username === undefined ? undefined : (userByName.get(username) as UserRow | undefined);
    // Without a user or a usable password the same hash work is spent, so timing tells nothing.
    let matched: boolean;
    try {
      matched =
        user && password !== undefined
          ? await verifyPassword(password, user.pwd_hash, turnOf(request, known ? name : undefined))
          : await spendHash(password ?? '', turnOf(request, known ? name : undefined));
    } catch (e) {
      if (e instanceof QueueFull || e instanceof ClientGone) {
        // The password was never checked: the attempt is no failure, and a user who retries
        // while the server is busy is not locked out by the retries.
        pairAttempts.release(pair);
        addressAttempts.release(request.ip);
        accountAttempts.release(name);
        return e instanceof QueueFull ? reply.code(503).send(refusal(BUSY)) : reply.code(499).send(refusal());
      }
      throw e;
    }
    if (!matched || !user) return refusal();

    pairAttempts.reset(pair);
    accountAttempts.reset(name);
    // The address counts failures only: an office of many users behind one address is never locked out.
    addressAttempts.release(request.ip);
    const nowMs = clock();
    sessions.endToken(request.cookies[SESSION_COOKIE]);
    sessions.prune(nowMs);
    const token = sessions.create(user.usr_id, user.pwd_chngd_in ? 'pwchange' : 'full', nowMs);
    setSessionCookie(reply, token, sessions.cookieSeconds({ crtd_ts: nowMs }, nowMs), deps.secureCookie(request));
    deps.devices.setCookie(reply, user.usr_nm, deps.secureCookie(request));

    const client =
      user.clnt_id === null ? undefined : (clientOf.get(user.clnt_id) as { clnt_id: number; clnt_nm: string } | undefined);
    const { pwd_hash: _hash, ...publicUser } = user;
    return ok({
      user: publicUser,
      ulbs: ulbsOfUser.all(user.usr_id),
      svms: svmsOfUser.all(user.usr_id),
      clnts: client ? [{ ...client, tnts: tenantsOfUser.all(user.usr_id, client.clnt_id) }] : [],
    });
  });

  app.get('/logout', { config: { session: 'any' } }, async (request, reply) => {
    sessions.end(sessionOf(request)!.ssn_id);
    clearSessionCookie(reply);
    return ok([]);
  });

  app.get('/user/profile', async (request) => {
    const u = signedInUser(request);
    return ok([
      {
        usr_id: u.usr_id,
        usr_nm: u.usr_nm,
        frst_nm: u.frst_nm,
        lst_nm: u.lst_nm,
        mbl_nu: u.mbl_nu,
        eml_tx: u.eml_tx,
        dsgn_nm: u.dsgn_nm,
        clnt_id: u.clnt_id,
      },
    ]);
  });

  app.get('/client/report', async (request) => {
    const u = signedInUser(request);
    return ok(u.clnt_id === null ? [] : reportOf.all(u.clnt_id));
  });

  app.get('/user/appsLst', async (request) => ok(appsOfUser.all(request.sessionUser!.usr_id)));

  app.get('/user/menuLst', async (request) => ok(buildMenu(menuOfUser.all(request.sessionUser!.usr_id) as MenuRow[])));

  app.post(
    '/forget_password',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'mobile'],
          properties: {
            username: { type: 'string', maxLength: MAX_NAME_KEY },
            mobile: { type: 'string', maxLength: 32 },
          },
        },
      },
    },
    async (request, reply) => {
      const { username, mobile } = request.body as { username: string; mobile: string };
      const pair = `${nameKey(username)}\u0000${request.ip}`;
      const wait = Math.max(resetPairAttempts.blockedForMs(pair), resetAddressAttempts.blockedForMs(request.ip));
      if (wait > 0) return sendTooMany(reply, wait);
      resetPairAttempts.record(pair);
      resetAddressAttempts.record(request.ip);

      const user = userByNameAndMobile.get(username, mobile.trim()) as { usr_id: number; usr_nm: string } | undefined;
      if (!user) return ok([]);
      const linkWait = linksSent.blockedForMs(String(user.usr_id));
      if (linkWait > 0) return sendTooMany(reply, linkWait);
      linksSent.record(String(user.usr_id));
      resetLinks.issue(user.usr_id, user.usr_nm);
      return ok([{ sent: 1 }]);
    },
  );

  app.post('/change_password', { config: { session: 'pwchange' }, schema: { body: changeSchema } }, async (request, reply) => {
    const session = sessionOf(request)!;
    const body = request.body as Record<string, unknown>;
    // The body names the user too; it must be the session's own user, never someone else.
    const named = typeof body.usr_id === 'number' || typeof body.usr_id === 'string' ? String(body.usr_id).trim() : undefined;
    if (named !== String(session.usr_id)) return ok([]);

    const { nw_pswrd, passwordConfirm } = body;
    if (typeof nw_pswrd !== 'string' || typeof passwordConfirm !== 'string') return ok([]);
    if (nw_pswrd !== passwordConfirm || nw_pswrd.length < MIN_PASSWORD_LENGTH) return ok([]);

    const current = userById.get(session.usr_id) as UserRow | undefined;
    let hash: string;
    try {
      if (!current || (await verifyPassword(nw_pswrd, current.pwd_hash, turnOf(request)))) return ok([]);
      hash = await hashPassword(nw_pswrd, turnOf(request));
    } catch (e) {
      if (e instanceof QueueFull) return reply.code(503).send(refusal(BUSY));
      throw e;
    }

    const changed = db.transaction(() => {
      // The session may have been ended while the hash was computed; then nothing is changed.
      if (!sessionExists.get(session.ssn_id)) return false;
      setPassword.run(hash, session.usr_id);
      // A new password ends every session of the user: they sign in again with it.
      endUserSessions.run(session.usr_id);
      return true;
    })();
    if (!changed) return ok([]);
    clearSessionCookie(reply);
    return ok([{ changed: 1 }]);
  });
}
