// Server-side sessions. The browser holds a random token in an HttpOnly cookie; the database
// holds only its SHA-256, so the token is never written anywhere.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Db } from '../contract.ts';

export const SESSION_COOKIE = 'sid';

export type SessionKind = 'full' | 'pwchange';

export interface SessionRow {
  ssn_id: number;
  usr_id: number;
  usr_nm: string;
  kind: SessionKind;
  crtd_ts: number;
  last_seen_ts: number;
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A fresh 32-byte random token, base64url: also used for password reset links. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export class SessionStore {
  private readonly byToken;
  private readonly setSeen;
  /** A session's last-seen time is written at most this often: a write per request would cost a disk flush each. */
  private readonly touchEveryMs: number;

  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    /** However busy, a session ends this long after its sign-in. */
    private readonly maxMs: number = Number.MAX_SAFE_INTEGER,
  ) {
    this.byToken = db.prepare(
      `SELECT s.ssn_id, s.usr_id, u.usr_nm, s.kind, s.crtd_ts, s.last_seen_ts
         FROM sessions s JOIN users u ON u.usr_id = s.usr_id
        WHERE s.tkn_hash = ? AND u.a_in = 1`,
    );
    this.setSeen = db.prepare('UPDATE sessions SET last_seen_ts = ? WHERE ssn_id = ?');
    this.touchEveryMs = Math.min(60_000, ttlMs / 100);
  }

  create(usrId: number, kind: SessionKind, nowMs: number): string {
    const token = newToken();
    this.db
      .prepare('INSERT INTO sessions (tkn_hash, usr_id, kind, crtd_ts, last_seen_ts) VALUES (?, ?, ?, ?, ?)')
      .run(sha256Hex(token), usrId, kind, nowMs, nowMs);
    return token;
  }

  /**
   * The live session of a token, or undefined. A session idle for longer than the time-out, or
   * older than the absolute lifetime, is removed here.
   */
  find(token: string | undefined, nowMs: number): SessionRow | undefined {
    if (!token) return undefined;
    const row = this.byToken.get(sha256Hex(token)) as SessionRow | undefined;
    if (!row) return undefined;
    if (nowMs - row.last_seen_ts > this.ttlMs || nowMs - row.crtd_ts > this.maxMs) {
      this.end(row.ssn_id);
      return undefined;
    }
    return row;
  }

  /** Records that a session was used (the idle time-out counts from here, to within a hundredth of it). */
  touch(session: SessionRow, nowMs: number): void {
    if (nowMs - session.last_seen_ts >= this.touchEveryMs) this.setSeen.run(nowMs, session.ssn_id);
  }

  end(ssnId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE ssn_id = ?').run(ssnId);
  }

  endToken(token: string | undefined): void {
    if (token) this.db.prepare('DELETE FROM sessions WHERE tkn_hash = ?').run(sha256Hex(token));
  }

  /** Removes every session idle past the time-out or past its lifetime (they could never be used again). */
  prune(nowMs: number): void {
    this.db
      .prepare('DELETE FROM sessions WHERE last_seen_ts < ? OR crtd_ts < ?')
      .run(nowMs - this.ttlMs, nowMs - Math.min(this.maxMs, nowMs));
  }

  /**
   * Seconds the browser keeps the cookie from now: the idle time-out, cut at the end of the
   * session's lifetime. Renewed on every request, so the cookie outlives a browser or app restart
   * exactly as long as the session itself would.
   */
  cookieSeconds(session: Pick<SessionRow, 'crtd_ts'>, nowMs: number): number {
    return Math.max(0, Math.floor(Math.min(this.ttlMs, session.crtd_ts + this.maxMs - nowMs) / 1000));
  }
}

/** Sets the session cookie: HttpOnly, SameSite=Strict, for the whole site, with its lifetime. */
export function setSessionCookie(reply: FastifyReply, token: string, maxAgeSeconds: number, secure: boolean): void {
  reply.setCookie(SESSION_COOKIE, token, { path: '/', httpOnly: true, sameSite: 'strict', secure, maxAge: maxAgeSeconds });
}
