// The session and permission check in front of every API route that is not public.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccessEntry } from '../contract.ts';
import type { Engine } from '../db/engine.ts';
import { pageEntryOfUser, tabPagesOfUser } from '../db/users.ts';
import { isApiPath, sendRefusal, sendSessionExpired } from './envelope.ts';
import { accessOf, pageAllows, routeKey } from './pageAccess.ts';
import { SESSION_COOKIE, setSessionCookie, type SessionRow, type SessionStore } from './sessions.ts';

const liveSessions = new WeakMap<FastifyRequest, SessionRow>();
const apiRoutes = new WeakMap<FastifyInstance, string[]>();

/** Every API route registered on the app, as "METHOD /path" under the API prefix. */
export function apiRoutesOf(app: FastifyInstance): readonly string[] {
  return apiRoutes.get(app) ?? [];
}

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

export function installGuard(
  app: FastifyInstance,
  deps: { engine: Engine; sessions: SessionStore; now: () => Date; secureCookie: (request: FastifyRequest) => boolean },
): void {
  const { engine, sessions, now, secureCookie } = deps;
  // The tab page shows the pages of the user's application profiles, each under the tab page's entry.
  const pagesOf = async (page: string, usrId: number): Promise<string[]> =>
    page === 'TabsPage' ? ['TabsPage', ...(await tabPagesOfUser(engine, usrId))] : [page];

  // Every API route names its access: in the page table, or on the route itself (a route outside
  // the app's table); one that names none cannot be registered.
  const registered: string[] = [];
  apiRoutes.set(app, registered);
  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url)) return;
    const method = ([] as string[]).concat(route.method).find((m) => m !== 'HEAD' && m !== 'OPTIONS');
    if (method === undefined) return;
    const key = routeKey(method, route.url);
    const access = route.config?.access ?? accessOf(method, route.url) ?? (route.config?.public === true ? 'public' : undefined);
    if (access === undefined) throw new Error(`API route ${key} names no page that makes it`);
    if ((access === 'public') !== (route.config?.public === true)) {
      throw new Error(`API route ${key} is public in its access but not in its config, or the reverse`);
    }
    route.config = { ...route.config, access };
    registered.push(key);
  });

  app.decorateRequest('sessionUser', null);
  app.decorateRequest('accessEntry', null);

  app.addHook('onRequest', async (request, reply) => {
    if (request.is404 || !isApiPath(request.routeOptions.url)) return;
    const config = request.routeOptions.config;
    if (config.public === true) return;

    const nowMs = now().getTime();
    const token = request.cookies[SESSION_COOKIE];
    const session = await sessions.find(token, nowMs);
    const wanted = config.session ?? 'full';
    if (!session || (wanted !== 'any' && session.kind !== wanted)) return sendSessionExpired(reply);
    // A full session speaks for one user only: a request naming anyone else (or no one) is refused
    // without touching the session. A password-change session comes before the app stores the user.
    if (session.kind === 'full' && headerText(request.headers.usr_id) !== String(session.usr_id)) {
      return sendSessionExpired(reply);
    }

    await sessions.touch(session, nowMs);
    // The cookie's lifetime starts again with each request, as the session's idle time does.
    setSessionCookie(reply, token!, sessions.cookieSeconds(session, nowMs), secureCookie(request));
    liveSessions.set(request, session);
    request.sessionUser = { usr_id: session.usr_id, usr_nm: session.usr_nm };

    const entryId = menuEntryId(headerText(request.headers.access_id));
    // Group rows have no page and grant nothing; only entries that open a page count.
    const found = entryId === undefined ? undefined : await pageEntryOfUser(engine, entryId, session.usr_id);
    if (found) {
      const { mnu_itm_url_tx: _page, ...entry } = found;
      request.accessEntry = entry satisfies AccessEntry;
    } else {
      request.accessEntry = null;
    }

    // The request must come from a page that makes it: the opened entry's page is one the route names.
    const access = config.access;
    if (access === undefined) return sendRefusal(reply, 403, 'Not permitted');
    if (Array.isArray(access) && !(found && pageAllows(access, await pagesOf(found.mnu_itm_url_tx, session.usr_id)))) {
      return sendRefusal(reply, 403, 'Not permitted');
    }
    const perm = config.perm;
    if (perm && !(request.accessEntry && (perm === 'entry' || Number(request.accessEntry[perm]) === 1))) {
      return sendRefusal(reply, 403, 'Not permitted');
    }
  });
}
