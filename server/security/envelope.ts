// The answer envelope of every API response, and the refusals the pipeline itself sends.
import type { FastifyReply } from 'fastify';

export const API_PREFIX = '/apiv1';

/** HTTP status by which the app learns that its session is gone (it then asks the user to sign in again). */
export const SESSION_EXPIRED_HTTP = 257;

export interface Envelope<T = unknown> {
  status: number;
  data: T;
  message?: string;
}

export const ok = <T>(data: T): Envelope<T> => ({ status: 200, data });

export const refusal = (message?: string): Envelope<null> =>
  message === undefined ? { status: 700, data: null } : { status: 700, data: null, message };

export function sendSessionExpired(reply: FastifyReply): FastifyReply {
  return reply.code(SESSION_EXPIRED_HTTP).send({ status: SESSION_EXPIRED_HTTP, data: null, message: 'Session expired' });
}

export function sendRefusal(reply: FastifyReply, httpStatus: number, message: string): FastifyReply {
  return reply.code(httpStatus).send(refusal(message));
}

export function isApiPath(url: string | undefined): boolean {
  if (!url) return false;
  const path = url.split('?', 1)[0];
  return path === API_PREFIX || path.startsWith(API_PREFIX + '/');
}
