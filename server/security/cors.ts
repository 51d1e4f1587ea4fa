// Cross-origin access for the configured origins only (a development server or a separately
// hosted build of the app). Same-origin use, the normal case, needs none of this.
import type { FastifyInstance } from 'fastify';
import { sendRefusal } from './envelope.ts';

const ALLOWED_METHODS = 'GET, POST';
const ALLOWED_HEADERS = 'Content-Type, Accept, usr_id, app, access_id, X-XSRF-TOKEN, Idempotency-Key';

export function installCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins);

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string') return;
    // Whether CORS headers appear depends on the Origin, so caches must keep answers apart by it.
    reply.header('Vary', 'Origin');
    if (!allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Credentials', 'true');
  });

  // Preflights are answered here for every path; nothing else in the server handles OPTIONS.
  app.options('*', { config: { public: true } }, async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) {
      return sendRefusal(reply, 403, 'Origin not allowed');
    }
    reply.header('Access-Control-Allow-Methods', ALLOWED_METHODS);
    reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
    reply.header('Access-Control-Max-Age', '600');
    return reply.code(204).send();
  });
}
