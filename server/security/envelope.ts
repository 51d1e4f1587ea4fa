// The answer envelope of every API response, and the refusals the pipeline and the routes send.
import type { FastifyReply } from 'fastify';

export const API_PREFIX = '/apiv1';

/** HTTP status by which the app learns that its session is gone (it then asks the user to sign in again). */
export const SESSION_EXPIRED_HTTP = 257;

/** Envelope status of a refusal; 800 is the form routes' "the record itself is incomplete". */
export const REFUSED = 700;

export interface Envelope<T = unknown> {
  status: number;
  data: T;
  message?: string;
}

export const ok = <T>(data: T): Envelope<T> => ({ status: 200, data });

/** A refusal in the envelope: status 700 unless told otherwise, no data, and the message when there is one. */
export function refusal(message?: string, status = REFUSED): Envelope<null> {
  return message === undefined ? { status, data: null } : { status, data: null, message };
}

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
