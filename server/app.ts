// Assembles the reference backend: database, API routes, session guard, error envelopes and the built app.
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './contract.ts';
import { openDatabase } from './db/index.ts';
import { isSeeded, seed } from './db/seed.ts';
import { opsRoutes } from './routes/ops.ts';
import { sessionRoutes } from './routes/session.ts';
import { installCors } from './security/cors.ts';
import { API_PREFIX, isApiPath, refusal, sendRefusal } from './security/envelope.ts';
import { installGuard } from './security/guard.ts';
import { SessionStore } from './security/sessions.ts';
import { resolveSettings, type Settings } from './settings.ts';

export interface BootstrapOptions extends Partial<Settings> {
  /** The clock of sessions, limits and seed (tests move it). */
  now?: () => Date;
  /** Fastify's logger: off unless asked for; even then it writes only the server's own lines. */
  logger?: boolean;
}

export interface Backend {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** Only when this start seeded the database and made the password up. */
  demoPassword?: string;
  close(): Promise<void>;
}

const NOT_FOUND = { status: 404, data: null, message: 'Not found' };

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
    default:
      return e instanceof SyntaxError ? 'Malformed JSON body' : 'Bad request';
  }
}

export async function bootstrap(opts: BootstrapOptions = {}): Promise<Backend> {
  const { now = () => new Date(), logger = false, ...overrides } = opts;
  const settings = resolveSettings(overrides);
  const db = openDatabase(settings.dbPath);
  let app: FastifyInstance | undefined;
  try {
    let demoPassword: string | undefined;
    if (!isSeeded(db)) {
      demoPassword = (await seed(db, { demoPassword: settings.demoPassword, now: now() })).generatedPassword;
    }

    app = Fastify({
      logger: loggerOptions(logger),
      // No per-request lines: the server logs only what it decides to say.
      logController: new LogController({ disableRequestLogging: true }),
      bodyLimit: settings.bodyLimit,
      // Route schemas may allow a field as text or number (the app sends both).
      ajv: { customOptions: { allowUnionTypes: true } },
    });
    const sessions = new SessionStore(db, settings.sessionTtlSeconds * 1000);

    await app.register(cookie);
    // Phones on slow networks: the app's scripts and the long lists travel gzip-compressed.
    await app.register(compress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'] });
    installCors(app, settings.allowedOrigins);
    installGuard(app, { db, sessions, now });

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

    app.setNotFoundHandler((request, reply) => {
      if (isApiPath(request.url)) return reply.code(404).send(NOT_FOUND);
      // The app routes inside the page: any other unknown GET is one of its addresses.
      if (hasIndex && (request.method === 'GET' || request.method === 'HEAD')) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply.code(404).send(NOT_FOUND);
    });

    await app.register(async (s) => sessionRoutes(s, { db, now, sessions }), { prefix: API_PREFIX });
    await app.register(async (s) => opsRoutes(s, { db, now }), { prefix: API_PREFIX });

    if (hasDist) {
      await app.register(fastifyStatic, { root: distDir, prefix: '/', wildcard: true });
    } else {
      app.log.info(`no built app in ${distDir}; only the API is served`);
    }

    let closed = false;
    const server = app;
    return {
      app: server,
      db,
      settings,
      ...(demoPassword ? { demoPassword } : {}),
      async close() {
        if (closed) return;
        closed = true;
        try {
          await server.close();
        } finally {
          db.close();
        }
      },
    };
  } catch (e) {
    await app?.close().catch(() => undefined);
    db.close();
    throw e;
  }
}
