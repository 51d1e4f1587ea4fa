// Server-side sessions. The browser holds a random token in an HttpOnly cookie; the database
// holds only its SHA-256, so the token is never written anywhere.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Engine } from '../db/engine.ts';
import {
  endSessions,
  insertSession,
  pruneSessions,
  sessionByTokenHash,
  setSessionSeen,
  type StoredSession,
} from '../db/users.ts';

export const SESSION_COOKIE = 'sid';

export type SessionKind = 'full' | 'pwchange';

export type SessionRow = StoredSession;

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A fresh 32-byte random token, base64url: also used for password reset links. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export class SessionStore {
  /** A session's last-seen time is written at most this often: a write per request would cost a disk flush each. */
  private readonly touchEveryMs: number;

  constructor(
    private readonly engine: Engine,
    private readonly ttlMs: number,
    /** However busy, a session ends this long after its sign-in. */
    private readonly maxMs: number = Number.MAX_SAFE_INTEGER,
  ) {
    this.touchEveryMs = Math.min(60_000, ttlMs / 100);
  }

  async create(usrId: number, kind: SessionKind, nowMs: number): Promise<string> {
    const token = newToken();
    await insertSession(this.engine, sha256Hex(token), usrId, kind, nowMs);
    return token;
  }

  /**
   * The live session of a token, or undefined. A session idle for longer than the time-out, or
   * older than the absolute lifetime, is removed here.
   */
  async find(token: string | undefined, nowMs: number): Promise<SessionRow | undefined> {
    if (!token) return undefined;
    const row = await sessionByTokenHash(this.engine, sha256Hex(token));
    if (!row) return undefined;
    if (nowMs - row.last_seen_ts > this.ttlMs || nowMs - row.crtd_ts > this.maxMs) {
      await this.end(row.ssn_id);
      return undefined;
    }
    return row;
  }

  /** Records that a session was used (the idle time-out counts from here, to within a hundredth of it). */
  async touch(session: SessionRow, nowMs: number): Promise<void> {
    if (nowMs - session.last_seen_ts >= this.touchEveryMs) await setSessionSeen(this.engine, session.ssn_id, nowMs);
  }

  end(ssnId: number): Promise<void> {
    return endSessions(this.engine, 'id', ssnId);
  }

  async endToken(token: string | undefined): Promise<void> {
    if (token) await endSessions(this.engine, 'token', sha256Hex(token));
  }

  /** Removes every session idle past the time-out or past its lifetime (they could never be used again). */
  prune(nowMs: number): Promise<void> {
    return pruneSessions(this.engine, nowMs - this.ttlMs, nowMs - Math.min(this.maxMs, nowMs));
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
