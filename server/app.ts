// Assembles the reference backend: database, API routes, session guard, error envelopes and the built app.
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { existsSync, statSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { hasControlText, isWellFormedText } from './common/values.ts';
import type { Db, RouteModule } from './contract.ts';
import type { Engine } from './db/engine.ts';
import { checkWritable } from './db/meta.ts';
import { duringStartup, openStore } from './db/open.ts';
import { isSeeded, seed } from './db/seed.ts';
import { opsRoutes } from './routes/ops.ts';
import { resetPageRoutes } from './routes/passwordReset.ts';
import { sessionRoutes } from './routes/session.ts';
import { limitConnections } from './security/connections.ts';
import { deviceKey, KnownDevices } from './security/devices.ts';
import { installCors } from './security/cors.ts';
import { API_PREFIX, isApiPath, refusal, sendRefusal, sendSessionExpired } from './security/envelope.ts';
import { installGuard } from './security/guard.ts';
import { installIdempotency } from './security/idempotency.ts';
import { installSecurityHeaders, securityHeaders } from './security/headers.ts';
import { HashQueue } from './security/passwords.ts';
import { ResetLinks, type DeliverResetLink } from './security/resetLinks.ts';
import { SESSION_COOKIE, SessionStore } from './security/sessions.ts';
import { resolveSettings, type Settings } from './settings.ts';

/** The API route modules after sign-in, each registered under /apiv1 with the database and the clock. */
const API_ROUTES: RouteModule[] = [
  // One module per line, so that each new subsystem adds its own line.
  opsRoutes,
];

export interface BootstrapOptions extends Partial<Settings> {
  /** The clock of sessions, limits and seed (tests move it). */
  now?: () => Date;
  /** Fastify's logger: off unless asked for; even then it writes only the server's own lines. */
  logger?: boolean;
  /** Where reset links go; by default the server's log (the demo has no mail or SMS relay). */
  deliverResetLink?: DeliverResetLink;
  /** Password hashes run at once, and waiting (tests make the queue small). */
  hashRunning?: number;
  hashWaiting?: number;
}

export interface Backend {
  app: FastifyInstance;
  /** The data port every route and security module speaks. */
  engine: Engine;
  /** The SQLite connection behind the engine (on PostgreSQL, a handle that refuses every use). */
  db: Db;
  settings: Settings;
  /** Only when this start seeded the database and made the password up. */
  demoPassword?: string;
  close(): Promise<void>;
}

const NOT_FOUND = { status: 404, data: null, message: 'Not found' };
/** Longest URL and largest header block the server reads; the router's own limit on a path value. */
export const MAX_URL = 8 * 1024;
export const MAX_HEADER_BYTES = 16 * 1024;
const MAX_PARAM_LENGTH = 1024;

function loggerOptions(on: boolean): FastifyServerOptions['logger'] {
  if (!on) return false;
  // Nothing from a request beyond its method and route pattern: no headers, cookies, bodies or path values.
  return {
    level: 'info',
    serializers: {
      req: (req: { method?: string; routeOptions?: { url?: string } }) => ({ method: req.method, route: req.routeOptions?.url }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/** Short, fixed texts for the failures of reading a request; never the error's own message or stack. */
function clientErrorText(e: FastifyError): string {
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Request body too large';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'Malformed JSON body';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Empty JSON body';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'Body must be JSON';
    case BAD_TEXT:
      return 'Text is not valid Unicode';
    case CONTROL_TEXT:
      return 'Text holds a control or direction character';
    case 'FST_ERR_BAD_URL':
      return 'Malformed URL';
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return 'URL too long';
    default:
      return e instanceof SyntaxError ? 'Malformed JSON body' : 'Bad request';
  }
}

const BAD_TEXT = 'D2D_BAD_TEXT';
const CONTROL_TEXT = 'D2D_CONTROL_TEXT';

/** Whether some string (or member name) of a parsed body passes a test. */
function someText(v: unknown, bad: (s: string) => boolean): boolean {
  if (typeof v === 'string') return bad(v);
  if (Array.isArray(v)) return v.some((x) => someText(x, bad));
  if (v !== null && typeof v === 'object') return Object.entries(v).some(([k, x]) => bad(k) || someText(x, bad));
  return false;
}

const clientError = (code: string, statusCode: number) => Object.assign(new Error(code), { code, statusCode });

/** A refusal written straight to a socket, for requests too broken for the framework to answer. */
function socketRefusal(socket: Socket, code: number, reason: string, message: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(refusal(message));
  socket.end(
    `HTTP/1.1 ${code} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
  );
}

export async function bootstrap(opts: BootstrapOptions = {}): Promise<Backend> {
  const { logger = false, deliverResetLink, hashRunning, hashWaiting, ...overrides } = opts;
  const settings = resolveSettings(overrides);
  // The one clock of the backend's "today": the seed, the dashboards, the reports and the reset links read it.
  const now = opts.now ?? (() => new Date(Date.now() + settings.clockOffsetMs));
  const { engine, db, where } = await openStore(settings);
  let app: FastifyInstance | undefined;
  try {
    // Once for every process on the database: the first to start on an empty one seeds it.
    const demoPassword = await duringStartup(engine, async () => {
      await checkWritable(engine, where);
      if (await isSeeded(engine)) return undefined;
      return (await seed(engine, { demoPassword: settings.demoPassword, now: now() })).generatedPassword;
    });

    const headerMs = settings.headerTimeoutSeconds * 1000;
    app = Fastify({
      logger: loggerOptions(logger),
      // No per-request lines: the server logs only what it decides to say.
      logController: new LogController({ disableRequestLogging: true }),
      bodyLimit: settings.bodyLimit,
      // One hop: the proxy's own peer is trusted, so the client is the address the proxy appended,
      // never an address a client wrote at the left of X-Forwarded-For.
      trustProxy: settings.trustProxy === 1 ? (_address: string, hop: number) => hop < 1 : settings.trustProxy,
      // A slow client gets its headers' time, then the body's, and is cut off (408, connection closed).
      requestTimeout: headerMs + settings.bodyTimeoutSeconds * 1000,
      http: { headersTimeout: headerMs, connectionsCheckingInterval: 500, maxHeaderSize: 4 * MAX_HEADER_BYTES },
      routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
      // A field is accepted only in the types its schema names: no value is coerced into another type.
      ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false } },
      // Answered before routing, so the headers that hooks add elsewhere are set here.
      frameworkErrors: (error, request, reply) => {
        const code = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
        return (reply as FastifyReply)
          .code(code)
          .headers(securityHeaders(request.url, code))
          .send(refusal(clientErrorText(error as FastifyError)));
      },
      clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
        if (error.code === 'ECONNRESET' || error.code === 'EPIPE') return socket.destroy();
        if (error.code === 'HPE_HEADER_OVERFLOW')
          return socketRefusal(socket, 431, 'Request Header Fields Too Large', 'Headers too large');
        if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return socketRefusal(socket, 408, 'Request Timeout', 'Request too slow');
        return socketRefusal(socket, 400, 'Bad Request', 'Bad request');
      },
    });
    // Behind a proxy every connection comes from the proxy: only the total is capped there.
    limitConnections(app.server, {
      perAddress: settings.trustProxy === false ? settings.maxConnectionsPerAddress : null,
      total: settings.maxConnections,
    });
    const sessions = new SessionStore(engine, settings.sessionTtlSeconds * 1000, settings.sessionMaxSeconds * 1000);
    const secureCookie = (request: { protocol: string }) => settings.cookieSecure || request.protocol === 'https';
    const hashing = new HashQueue(hashRunning, hashWaiting);
    const devices = new KnownDevices(await deviceKey(engine));
    const server = app;
    const resetLinks = new ResetLinks(
      engine,
      now,
      settings.publicUrl,
      deliverResetLink ?? ((usrNm, link) => server.log.info(`password reset link for ${usrNm}: ${link}`)),
    );

    // Size limits first, before anything reads the request.
    app.addHook('onRequest', async (request, reply) => {
      if (request.raw.url !== undefined && request.raw.url.length > MAX_URL) return sendRefusal(reply, 414, 'URL too long');
      let bytes = 0;
      for (const h of request.raw.rawHeaders) bytes += h.length + 2;
      if (bytes > MAX_HEADER_BYTES) return sendRefusal(reply, 431, 'Headers too large');
    });

    // Bodies are read strictly as UTF-8 (a broken byte sequence is refused, not replaced), and a
    // text holding a lone surrogate is refused too: what is stored is exactly what was sent.
    const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      let text: string;
      try {
        text = strictUtf8.decode(body as Buffer);
      } catch {
        return done(clientError(BAD_TEXT, 400), undefined);
      }
      parseJson(request, text, (err, value) => {
        if (err) return done(err, undefined);
        if (someText(value, (t) => !isWellFormedText(t))) return done(clientError(BAD_TEXT, 400), undefined);
        if (someText(value, hasControlText)) return done(clientError(CONTROL_TEXT, 400), undefined);
        done(null, value);
      });
    });

    await app.register(cookie);
    installSecurityHeaders(app);
    // Phones on slow networks: the app's scripts and the long lists travel gzip-compressed.
    await app.register(compress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'] });
    installCors(app, settings.allowedOrigins);
    installGuard(app, { engine, sessions, now, secureCookie });
    // After the session check, which says whose the key is.
    installIdempotency(app, { engine, now });

    // Every API body is one JSON object; a bare array, string or number is not a request.
    app.addHook('preValidation', async (request, reply) => {
      if (request.method !== 'POST' || !isApiPath(request.routeOptions.url)) return;
      const body = request.body;
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        return sendRefusal(reply, 400, 'Body must be a JSON object');
      }
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation) {
        // Ajv's text names the schema's rule and field, never the value that was sent.
        return reply.code(400).send(refusal(`Invalid request: ${error.message}`));
      }
      const code = error.statusCode;
      if (code !== undefined && code >= 400 && code < 500) return reply.code(code).send(refusal(clientErrorText(error)));
      request.log.error({ err: error, route: request.routeOptions.url }, 'request failed');
      return reply.code(500).send(refusal('Internal error'));
    });

    const distDir = settings.distDir;
    const hasDist = existsSync(distDir) && statSync(distDir).isDirectory();
    const hasIndex = hasDist && existsSync(join(distDir, 'index.html'));

    app.setNotFoundHandler(async (request, reply) => {
      if (isApiPath(request.url)) {
        // Without a session every unknown API path looks like a known one: the routes cannot be listed.
        if (!(await sessions.find(request.cookies[SESSION_COOKIE], now().getTime()))) return sendSessionExpired(reply);
        return reply.code(404).send(NOT_FOUND);
      }
      // The app routes inside the page: any other unknown GET is one of its addresses. A built
      // file that is missing is not: the page in its place would be cached as that file.
      const isBuiltFile = request.url.split('?', 1)[0].startsWith('/assets/');
      if (hasIndex && !isBuiltFile && (request.method === 'GET' || request.method === 'HEAD')) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply.code(404).send(NOT_FOUND);
    });

    await app.register(
      async (s) => sessionRoutes(s, { engine, now, sessions, hashing, resetLinks, devices, secureCookie, limits: settings }),
      {
        prefix: API_PREFIX,
      },
    );
    for (const routes of API_ROUTES)
      await app.register(async (s) => routes(s, { engine, now, dbPath: settings.dbPath }), { prefix: API_PREFIX });
    await app.register(async (s) => resetPageRoutes(s, { engine, links: resetLinks, hashing, now }));

    if (hasDist) {
      await app.register(fastifyStatic, { root: distDir, prefix: '/', wildcard: true, cacheControl: false });
    } else {
      app.log.info(`no built app in ${distDir}; only the API is served`);
    }

    let closed = false;
    return {
      app: server,
      engine,
      db,
      settings,
      ...(demoPassword ? { demoPassword } : {}),
      async close() {
        if (closed) return;
        closed = true;
        try {
          await server.close();
        } finally {
          await engine.close();
        }
      },
    };
  } catch (e) {
    await app?.close().catch(() => undefined);
    await engine.close();
    throw e;
  }
}
