import type { FastifyReply, FastifyRequest } from 'fastify';
import type { HttpError } from '../errors.js';
import { html, page } from './html.js';

/**
 * Signed links are opened in a browser or PDF viewer (a donor from WhatsApp, a pembina from the app), so a
 * refused one answers a readable page there; other callers get the usual JSON error.
 */
export function refuseLink(request: FastifyRequest, reply: FastifyReply, error: HttpError, hint: string) {
  request.log.warn(
    { event: 'link_refused', path: request.routeOptions.url, status: error.statusCode },
    'signed link refused',
  );
  if (!String(request.headers.accept ?? '').includes('text/html')) throw error;
  return reply
    .code(error.statusCode)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(
      page(
        'Tautan tidak berlaku',
        html`<section class="card"><h1>Tautan tidak dapat dibuka</h1>
  <p>${error.message}</p>
  <p>${hint}</p>
</section>`,
      ),
    );
}
