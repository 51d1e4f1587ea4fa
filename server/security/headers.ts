// Response headers every answer carries: what the browser may load and run, framing, referrers,
// and what caches may keep.
import type { FastifyInstance } from 'fastify';
import { isApiPath } from './envelope.ts';

/**
 * The app's own scripts and styles only; the barcode reader's WebAssembly needs
 * 'wasm-unsafe-eval' (not 'unsafe-eval'); photos and camera frames are data:, blob: and
 * mediastream: URLs; the toolkit sets inline style attributes, so styles allow them.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: mediastream:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Built files whose name carries a content hash never change: a year in any cache. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    const path = request.url.split('?', 1)[0];
    if (isApiPath(path)) {
      // Answers carry personal data (names, phone numbers): nothing keeps a copy.
      reply.header('Cache-Control', 'no-store');
    } else if (reply.statusCode === 200 && HASHED_ASSET.test(path)) {
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    } else {
      // index.html, config.json (edited by the deployment) and the pages of this server.
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });
}
