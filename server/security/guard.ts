// The session and permission check in front of every API route that is not public.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccessEntry, Db } from '../contract.ts';
import { isApiPath, sendRefusal, sendSessionExpired } from './envelope.ts';
import { SESSION_COOKIE, type SessionRow, type SessionStore } from './sessions.ts';

const liveSessions = new WeakMap<FastifyRequest, SessionRow>();

/** The session that the guard accepted for this request (for the routes that end or change it). */
export function sessionOf(request: FastifyRequest): SessionRow | undefined {
  return liveSessions.get(request);
}

/** A header's single text value; a repeated header counts as absent. */
function headerText(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value.trim() : undefined;
}

function menuEntryId(value: string | undefined): number | undefined {
  // The app sends "null" or "undefined" while no entry is open; only a plain positive integer names one.
  if (value === undefined || !/^[1-9][0-9]{0,15}$/.test(value)) return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function installGuard(app: FastifyInstance, deps: { db: Db; sessions: SessionStore; now: () => Date }): void {
  const { db, sessions, now } = deps;
  // Group rows have no page and grant nothing; only entries that open a page count.
  const entryOfUser = db.prepare(
    `SELECT mnu_itm_id, c_in, r_in, u_in, d_in FROM menu_items
      WHERE mnu_itm_id = ? AND usr_id = ? AND mnu_itm_url_tx IS NOT NULL`,
  );

  app.decorateRequest('sessionUser', null);
  app.decorateRequest('accessEntry', null);

  app.addHook('onRequest', async (request, reply) => {
    if (request.is404 || !isApiPath(request.routeOptions.url)) return;
    const config = request.routeOptions.config;
    if (config.public === true) return;

    const nowMs = now().getTime();
    const session = sessions.find(request.cookies[SESSION_COOKIE], nowMs);
    const wanted = config.session ?? 'full';
    if (!session || (wanted !== 'any' && session.kind !== wanted)) return sendSessionExpired(reply);
    // A full session speaks for one user only: a request naming anyone else (or no one) is refused
    // without touching the session. A password-change session comes before the app stores the user.
    if (session.kind === 'full' && headerText(request.headers.usr_id) !== String(session.usr_id)) {
      return sendSessionExpired(reply);
    }

    sessions.touch(session, nowMs);
    liveSessions.set(request, session);
    request.sessionUser = { usr_id: session.usr_id, usr_nm: session.usr_nm };

    const entryId = menuEntryId(headerText(request.headers.access_id));
    request.accessEntry =
      entryId === undefined ? null : ((entryOfUser.get(entryId, session.usr_id) as AccessEntry | undefined) ?? null);

    const perm = config.perm;
    if (perm && !(request.accessEntry && (perm === 'entry' || Number(request.accessEntry[perm]) === 1))) {
      return sendRefusal(reply, 403, 'Not permitted');
    }
  });
}
