import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The app may be pointed at a server on another address (a local-network server over plain http), and shows
 * photos from it, so addresses and images may come from any http(s) origin; scripts only from the app itself,
 * and the inline scripts of its page named by their hashes. Emotion (MUI) writes its styles into style
 * elements, hence 'unsafe-inline' for styles alone.
 */
export function appPolicy(scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    "connect-src 'self' https: http:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const APP_CSP = appPolicy();

/**
 * The staff console: everything from this server, its own style sheet (the self-hosted font) beside Emotion's
 * style elements; proof photos come by signed address from the server's public base.
 */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The public web pages: server-rendered, one inline style sheet, images from anywhere on https. */
export const WEB_CSP = [
  "default-src 'self'",
  "style-src 'unsafe-inline'",
  "img-src 'self' https: data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers every answer carries; API answers are never stored by a cache unless the route says otherwise. */
export default fp(async (app: FastifyInstance) => {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // Reached over HTTPS (directly, or through a trusted proxy's X-Forwarded-Proto): browsers keep to it.
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000');
    const path = request.url;
    if (path.startsWith('/api/') || path === '/api') {
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    } else if (path === '/app' || path.startsWith('/app/')) {
      // The app's page sets its own, with the hashes of its inline scripts.
      if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', APP_CSP);
    } else if (path === '/console' || path.startsWith('/console/')) {
      reply.header('Content-Security-Policy', CONSOLE_CSP);
    } else if (
      !reply.hasHeader('Content-Security-Policy') &&
      String(reply.getHeader('Content-Type') ?? '').startsWith('text/html')
    ) {
      reply.header('Content-Security-Policy', WEB_CSP);
    }
    return payload;
  });
});
