// Submissions sent again are done once. A phone that got no answer to a submission (no network,
// a dropped connection) keeps it and sends it again later, with the same `Idempotency-Key` it made
// for it; the answer of the first one may have been lost on the way back after the work was done.
// The first request with a key claims it and its answer is kept with it (in the database, so every
// backend process of a deployment knows it and a restart keeps it); a repeat is answered with that
// answer and does nothing again. A key serves one user and one request: the same key with another
// body, or from another user, is refused.
//
// An answer of 500 or more is not kept: the work did not happen (or not wholly, its transaction
// rolled back), and the next try must be free to do it.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  claimKey,
  dropOldKeys,
  forgetKey,
  keepAnswer,
  keptAnswer,
  reclaimKey,
  releaseKey,
  type KeptAnswer,
} from '../db/idempotency.ts';
import type { Engine } from '../db/engine.ts';
import { isApiPath, sendRefusal } from './envelope.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Header on an answer given again from the store. */
export const REPLAYED_HEADER = 'idempotent-replayed';
/** How long an answer is kept: an outbox that waits past it risks doing the work twice. */
export const KEEP_MS = 48 * 60 * 60 * 1000;
/** A claim whose request has not answered in this time was left by a process that ended. */
export const ABANDONED_MS = 2 * 60 * 1000;
/** A key as phones make them: a UUID, or any 16 to 100 letters, digits, '-' and '_'. */
const KEY = /^[A-Za-z0-9_-]{16,100}$/;
const PRUNE_EVERY = 200;

export const BAD_KEY = 'Bad idempotency key';
export const KEY_OF_ANOTHER_REQUEST = 'This idempotency key belongs to another request';
export const KEY_IN_USE = 'This submission is still being worked on; send it again later';

const claims = new WeakMap<FastifyRequest, string>();

const requestHash = (request: FastifyRequest): string =>
  createHash('sha256')
    .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest('hex');

export function installIdempotency(app: FastifyInstance, deps: { engine: Engine; now: () => Date }): void {
  const { engine, now } = deps;
  let claimed = 0;

  app.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST' || !isApiPath(request.routeOptions.url) || !request.sessionUser) return;
    const given = request.headers[IDEMPOTENCY_HEADER];
    if (given === undefined) return;
    if (typeof given !== 'string' || !KEY.test(given)) return sendRefusal(reply, 400, BAD_KEY);
    const usrId = request.sessionUser.usr_id;
    const hash = requestHash(request);
    const at = now().getTime();

    type Outcome = { is: 'claimed' } | { is: 'busy' } | { is: 'refused' } | { is: 'replay'; kept: KeptAnswer };
    const outcome = await engine.transaction(async (tx): Promise<Outcome> => {
      const kept = await keptAnswer(tx, given);
      if (kept && kept.crtd_ts < at - KEEP_MS) await forgetKey(tx, given);
      else if (kept) {
        if (kept.usr_id !== usrId || kept.rqst_hash !== hash) return { is: 'refused' };
        if (kept.state === 'done') return { is: 'replay', kept };
        return (await reclaimKey(tx, given, usrId, hash, at, at - ABANDONED_MS)) ? { is: 'claimed' } : { is: 'busy' };
      }
      return (await claimKey(tx, given, usrId, hash, at)) ? { is: 'claimed' } : { is: 'busy' };
    });

    if (outcome.is === 'refused') return sendRefusal(reply, 422, KEY_OF_ANOTHER_REQUEST);
    if (outcome.is === 'busy') return sendRefusal(reply, 409, KEY_IN_USE);
    if (outcome.is === 'replay') {
      return reply
        .code(outcome.kept.http_code ?? 200)
        .header('content-type', 'application/json; charset=utf-8')
        .header(REPLAYED_HEADER, 'true')
        .send(outcome.kept.answer_tx ?? 'null');
    }
    claims.set(request, given);
    if (++claimed % PRUNE_EVERY === 0) await dropOldKeys(engine, at - KEEP_MS);
  });

  // The answer is kept as it is about to be written: even when the client has gone by then, the
  // work is done and a repeat must get this answer.
  app.addHook('preSerialization', async (request, reply, payload) => {
    const key = claims.get(request);
    if (key === undefined) return payload;
    claims.delete(request);
    if (reply.statusCode >= 500) await releaseKey(engine, key);
    else await keepAnswer(engine, key, reply.statusCode, JSON.stringify(payload));
    return payload;
  });

  // A request that ended without an answer object (an error the pipeline wrote itself) leaves
  // its key free for the next try.
  app.addHook('onResponse', async (request) => {
    const key = claims.get(request);
    if (key === undefined) return;
    claims.delete(request);
    await releaseKey(engine, key);
  });
}
