// Known devices: a phone on which a user has signed in before carries a mark for that user name,
// a cookie only this backend can make. A sign-in with the mark of its own name goes to the front of
// the password-hashing line and is not held by the account's failure limit, so that a flood of
// bogus sign-ins (from many addresses, or at one account) cannot keep a field worker out of their
// own phone. The mark opens nothing by itself: the password is still checked, and the per-address
// and per-(name, address) limits still apply.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Engine } from '../db/engine.ts';
import { keptDeviceKey } from '../db/users.ts';

export const DEVICE_COOKIE = 'dev';
/** Only the sign-in reads the mark: it travels with no other request. */
const COOKIE_PATH = '/apiv1/login';
/** As long as browsers keep a cookie (400 days); each sign-in renews it. */
const MARK_SECONDS = 400 * 24 * 60 * 60;
const KEY_NAME = 'device_key';

/**
 * The key that signs the marks, made once per database and kept there, so that every backend
 * process on that database knows the marks of the others, and a restart keeps them.
 */
export async function deviceKey(engine: Engine): Promise<Buffer> {
  return Buffer.from(await keptDeviceKey(engine, KEY_NAME, randomBytes(32).toString('base64')), 'base64');
}

export class KnownDevices {
  constructor(private readonly key: Buffer) {}

  private sign(name: string, nonce: string): string {
    return createHmac('sha256', this.key).update(`${name}\u0000${nonce}`).digest('base64url');
  }

  /** A new mark for `name` (the exact user name that signed in). */
  mark(name: string): string {
    const nonce = randomBytes(12).toString('base64url');
    return `${nonce}.${this.sign(name, nonce)}`;
  }

  /** Whether `cookie` is a mark this backend made for `name`. */
  holds(cookie: string | undefined, name: string): boolean {
    if (typeof cookie !== 'string' || cookie.length > 100) return false;
    const dot = cookie.indexOf('.');
    if (dot <= 0) return false;
    const given = Buffer.from(cookie.slice(dot + 1));
    const wanted = Buffer.from(this.sign(name, cookie.slice(0, dot)));
    return given.length === wanted.length && timingSafeEqual(given, wanted);
  }

  setCookie(reply: FastifyReply, name: string, secure: boolean): void {
    reply.setCookie(DEVICE_COOKIE, this.mark(name), {
      path: COOKIE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure,
      maxAge: MARK_SECONDS,
    });
  }
}
