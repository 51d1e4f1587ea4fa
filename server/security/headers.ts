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

/** The headers of an answer to `url` with HTTP status `code`. */
export function securityHeaders(url: string, code: number): Record<string, string> {
  const path = url.split('?', 1)[0];
  // Answers carry personal data (names, phone numbers): nothing keeps a copy. Neither of
  // index.html, config.json (edited by the deployment) and the pages of this server.
  const cache = !isApiPath(path) && code === 200 && HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-store';
  return {
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': cache,
  };
}

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(securityHeaders(request.url, reply.statusCode));
    return payload;
  });
}
