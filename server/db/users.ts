// Session and users: who a user is, where they work (ULBs, secretariats, tenants), their menu and
// apps, their sessions, counted attempts and reset links. Every statement goes through the data port.
import type { Engine, Queryable } from './engine.ts';

// ---- where a user works (the scope of every request) --------------------------------------------

/** The ULBs a user works in, in the user's order. */
export async function ulbIdsOfUser(q: Queryable, usrId: number): Promise<number[]> {
  const rows = await q.all<{ ulb_id: number }>('SELECT ulb_id FROM user_ulbs WHERE usr_id = ? ORDER BY sqnc_nu, ulb_id', [usrId]);
  return rows.map((r) => r.ulb_id);
}

const ULB_OF_PLACE = {
  micropocket: 'SELECT ulb_id FROM micropockets WHERE mcrpt_id = ?',
  street: 'SELECT m.ulb_id FROM streets s JOIN micropockets m ON m.mcrpt_id = s.mcrpt_id WHERE s.strt_id = ?',
  gate: 'SELECT m.ulb_id FROM gates g JOIN micropockets m ON m.mcrpt_id = g.mcrpt_id WHERE g.gte_id = ?',
} as const;

export type Place = keyof typeof ULB_OF_PLACE;

/** The ULB a micropocket, street or gate lies in; undefined for an unknown one. */
export async function ulbOfPlace(q: Queryable, place: Place, id: number): Promise<number | undefined> {
  return (await q.get<{ ulb_id: number }>(ULB_OF_PLACE[place], [id]))?.ulb_id;
}

/** Whether one of the user's ULBs belongs to the tenant. */
export async function userHasTenant(q: Queryable, usrId: number, tntId: number): Promise<boolean> {
  const row = await q.get(
    'SELECT 1 AS one FROM user_ulbs uu JOIN ulbs u ON u.ulb_id = uu.ulb_id WHERE uu.usr_id = ? AND u.tnt_id = ?',
    [usrId, tntId],
  );
  return row !== undefined;
}

// ---- users, their menu and settings -----------------------------------------------------------------

export interface UserRow {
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

const USER_FIELDS = 'usr_id, usr_nm, frst_nm, lst_nm, mbl_nu, eml_tx, dsgn_nm, clnt_id, pwd_hash, pwd_chngd_in';

/** An active user by sign-in name. */
export const activeUserByName = (q: Queryable, name: string) =>
  q.get<UserRow>(`SELECT ${USER_FIELDS} FROM users WHERE usr_nm = ? AND a_in = 1`, [name]);

export const userById = (q: Queryable, usrId: number) =>
  q.get<UserRow>(`SELECT ${USER_FIELDS} FROM users WHERE usr_id = ?`, [usrId]);

/** An active user by sign-in name and phone: who may be sent a reset link. */
export const activeUserByNameAndMobile = (q: Queryable, name: string, mobile: string) =>
  q.get<{ usr_id: number; usr_nm: string }>('SELECT usr_id, usr_nm FROM users WHERE usr_nm = ? AND mbl_nu = ? AND a_in = 1', [
    name,
    mobile,
  ]);

export const ulbsOfUser = (q: Queryable, usrId: number) =>
  q.all(
    `SELECT u.ulb_id, u.ulb_nm, u.tnt_id FROM user_ulbs uu JOIN ulbs u ON u.ulb_id = uu.ulb_id
      WHERE uu.usr_id = ? ORDER BY uu.sqnc_nu, u.ulb_id`,
    [usrId],
  );

export const secretariatsOfUser = (q: Queryable, usrId: number) =>
  q.all(
    `SELECT s.svm_id, s.svm_apfs_cd, s.svm_nm, s.ulb_id FROM user_svms us JOIN svms s ON s.svm_id = us.svm_id
      WHERE us.usr_id = ? ORDER BY s.svm_id`,
    [usrId],
  );

export const clientOf = (q: Queryable, clntId: number) =>
  q.get<{ clnt_id: number; clnt_nm: string }>('SELECT clnt_id, clnt_nm FROM clients WHERE clnt_id = ?', [clntId]);

/** The tenants of a client that own one of the user's ULBs. */
export const tenantsOfUser = (q: Queryable, usrId: number, clntId: number) =>
  q.all(
    `SELECT DISTINCT t.tnt_id, t.tnt_nm FROM user_ulbs uu JOIN ulbs u ON u.ulb_id = uu.ulb_id
       JOIN tenants t ON t.tnt_id = u.tnt_id
      WHERE uu.usr_id = ? AND t.clnt_id = ? ORDER BY t.tnt_id`,
    [usrId, clntId],
  );

export const reportSettingsOf = (q: Queryable, clntId: number) =>
  q.all(
    `SELECT clnt_id, rprt_ttl_tx, hdr_bg_clr_cd, hdr_txt_clr_cd, fnt_fmly_nm, fnt_sz_nu, lgo_url_tx
       FROM report_settings WHERE clnt_id = ?`,
    [clntId],
  );

export const appsOfUser = (q: Queryable, usrId: number) =>
  q.all(
    `SELECT a.app_nm, a.app_url_tx, a.app_lgo_tx FROM user_app_profiles ua JOIN app_profiles a ON a.app_id = ua.app_id
      WHERE ua.usr_id = ? ORDER BY ua.sqnc_nu`,
    [usrId],
  );

export interface MenuRow {
  mnu_itm_id: number;
  mnu_itm_nm: string;
  mnu_itm_url_tx: string | null;
  prnt_mnu_itm_id: number;
  c_in: number;
  r_in: number;
  u_in: number;
  d_in: number;
}

export const menuOfUser = (q: Queryable, usrId: number) =>
  q.all<MenuRow>(
    `SELECT mnu_itm_id, mnu_itm_nm, mnu_itm_url_tx, prnt_mnu_itm_id, c_in, r_in, u_in, d_in
       FROM menu_items WHERE usr_id = ? ORDER BY sqnc_nu, mnu_itm_id`,
    [usrId],
  );

/** One of the user's menu entries that opens a page (group rows have no page and grant nothing). */
export const pageEntryOfUser = (q: Queryable, entryId: number, usrId: number) =>
  q.get<{ mnu_itm_id: number; mnu_itm_url_tx: string; c_in: number; r_in: number; u_in: number; d_in: number }>(
    `SELECT mnu_itm_id, mnu_itm_url_tx, c_in, r_in, u_in, d_in FROM menu_items
      WHERE mnu_itm_id = ? AND usr_id = ? AND mnu_itm_url_tx IS NOT NULL`,
    [entryId, usrId],
  );

/** The pages of the user's application profiles (the tab page shows them). */
export async function tabPagesOfUser(q: Queryable, usrId: number): Promise<string[]> {
  const rows = await q.all<{ app_url_tx: string }>(
    `SELECT a.app_url_tx FROM user_app_profiles ua JOIN app_profiles a ON a.app_id = ua.app_id
      WHERE ua.usr_id = ? AND a.app_url_tx IS NOT NULL`,
    [usrId],
  );
  return rows.map((r) => r.app_url_tx);
}

export async function passwordHashOf(q: Queryable, usrId: number): Promise<string | undefined> {
  return (await q.get<{ pwd_hash: string }>('SELECT pwd_hash FROM users WHERE usr_id = ?', [usrId]))?.pwd_hash;
}

/** Sets a new password; the user need not change it again. */
export async function setPassword(q: Queryable, usrId: number, hash: string): Promise<void> {
  await q.run('UPDATE users SET pwd_hash = ?, pwd_chngd_in = 0 WHERE usr_id = ?', [hash, usrId]);
}

// ---- sessions ---------------------------------------------------------------------------------------

export interface StoredSession {
  ssn_id: number;
  usr_id: number;
  usr_nm: string;
  kind: 'full' | 'pwchange';
  crtd_ts: number;
  last_seen_ts: number;
}

/** The session of a token hash, while its user is active. */
export const sessionByTokenHash = (q: Queryable, hash: string) =>
  q.get<StoredSession>(
    `SELECT s.ssn_id, s.usr_id, u.usr_nm, s.kind, s.crtd_ts, s.last_seen_ts
       FROM sessions s JOIN users u ON u.usr_id = s.usr_id
      WHERE s.tkn_hash = ? AND u.a_in = 1`,
    [hash],
  );

export async function insertSession(q: Queryable, hash: string, usrId: number, kind: string, nowMs: number): Promise<void> {
  await q.run('INSERT INTO sessions (tkn_hash, usr_id, kind, crtd_ts, last_seen_ts) VALUES (?, ?, ?, ?, ?)', [
    hash,
    usrId,
    kind,
    nowMs,
    nowMs,
  ]);
}

export async function sessionExists(q: Queryable, ssnId: number): Promise<boolean> {
  return (await q.get('SELECT 1 AS one FROM sessions WHERE ssn_id = ?', [ssnId])) !== undefined;
}

export async function setSessionSeen(q: Queryable, ssnId: number, nowMs: number): Promise<void> {
  await q.run('UPDATE sessions SET last_seen_ts = ? WHERE ssn_id = ?', [nowMs, ssnId]);
}

const END_SESSIONS = {
  id: 'DELETE FROM sessions WHERE ssn_id = ?',
  token: 'DELETE FROM sessions WHERE tkn_hash = ?',
  user: 'DELETE FROM sessions WHERE usr_id = ?',
} as const;

/** Ends one session (by id or token hash), or every session of a user. */
export async function endSessions(q: Queryable, by: keyof typeof END_SESSIONS, value: number | string): Promise<void> {
  await q.run(END_SESSIONS[by], [value]);
}

/** Removes the sessions last seen before `seenBefore` or made before `madeBefore`. */
export async function pruneSessions(q: Queryable, seenBefore: number, madeBefore: number): Promise<void> {
  await q.run('DELETE FROM sessions WHERE last_seen_ts < ? OR crtd_ts < ?', [seenBefore, madeBefore]);
}

// ---- counted attempts ----------------------------------------------------------------------------

export async function attemptTimes(q: Queryable, limiter: string, key: string, after: number): Promise<number[]> {
  const rows = await q.all<{ ts: number }>('SELECT ts FROM attempts WHERE lmt_nm = ? AND key_tx = ? AND ts > ? ORDER BY ts', [
    limiter,
    key,
    after,
  ]);
  return rows.map((r) => r.ts);
}

export async function addAttempt(q: Queryable, limiter: string, key: string, ts: number): Promise<void> {
  await q.run('INSERT INTO attempts (lmt_nm, key_tx, ts) VALUES (?, ?, ?)', [limiter, key, ts]);
}

// The table has no key of its own: one row is named by the engine's row address.
const DROP_LATEST_ATTEMPT = {
  sqlite: `DELETE FROM attempts WHERE rowid =
     (SELECT rowid FROM attempts WHERE lmt_nm = ? AND key_tx = ? ORDER BY ts DESC, rowid DESC LIMIT 1)`,
  postgres: `DELETE FROM attempts WHERE ctid =
     (SELECT ctid FROM attempts WHERE lmt_nm = ? AND key_tx = ? ORDER BY ts DESC LIMIT 1)`,
};

/** Takes back the latest attempt of a key. */
export async function dropLatestAttempt(engine: Engine, limiter: string, key: string): Promise<void> {
  await engine.run(DROP_LATEST_ATTEMPT[engine.kind], [limiter, key]);
}

export async function dropAttempts(q: Queryable, limiter: string, key: string): Promise<void> {
  await q.run('DELETE FROM attempts WHERE lmt_nm = ? AND key_tx = ?', [limiter, key]);
}

export async function dropOldAttempts(q: Queryable, limiter: string, upTo: number): Promise<void> {
  await q.run('DELETE FROM attempts WHERE lmt_nm = ? AND ts <= ?', [limiter, upTo]);
}

// ---- password reset links ---------------------------------------------------------------------------

export interface ResetRow {
  rst_id: number;
  usr_id: number;
  crtd_ts: number;
  used_ts: number | null;
}

export async function insertResetLink(q: Queryable, usrId: number, hash: string, nowMs: number): Promise<number> {
  const row = await q.get<{ rst_id: number }>(
    'INSERT INTO password_reset_outbox (usr_id, tkn_hash, crtd_ts) VALUES (?, ?, ?) RETURNING rst_id',
    [usrId, hash, nowMs],
  );
  return row!.rst_id;
}

export const resetLinkByHash = (q: Queryable, hash: string) =>
  q.get<ResetRow>('SELECT rst_id, usr_id, crtd_ts, used_ts FROM password_reset_outbox WHERE tkn_hash = ?', [hash]);

export async function markResetLinkSent(q: Queryable, rstId: number, nowMs: number): Promise<void> {
  await q.run('UPDATE password_reset_outbox SET sent_ts = ? WHERE rst_id = ?', [nowMs, rstId]);
}

/** Marks a link used unless it was already; whether this call used it. */
export async function useResetLink(q: Queryable, rstId: number, nowMs: number): Promise<boolean> {
  return (
    (await q.run('UPDATE password_reset_outbox SET used_ts = ? WHERE rst_id = ? AND used_ts IS NULL', [nowMs, rstId])).changes > 0
  );
}

/** Ends every open link of a user. */
export async function endResetLinks(q: Queryable, usrId: number, nowMs: number): Promise<void> {
  await q.run('UPDATE password_reset_outbox SET used_ts = ? WHERE usr_id = ? AND used_ts IS NULL', [nowMs, usrId]);
}
