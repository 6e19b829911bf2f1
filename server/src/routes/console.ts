/*
 * Chooses its routes once, at registration, by whether index.html exists in the console directory:
 * a built console gets files with a page fallback, an unbuilt one answers 503. Building the
 * console later therefore needs a server restart.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendIndex, setAppCaching } from './static.js';

/** The built staff console at /console/, with the single-page fallback, as the app is served at /app/. */
export default async function consoleRoutes(app: FastifyInstance) {
  const { config } = app.velu;
  const root = config.consoleDir;

  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.log.warn(`console not built: ${root} has no index.html (run npm run build -w console)`);
    app.get('/console/*', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('Konsol VELU belum dibangun. Jalankan "npm run build -w console" lalu mulai ulang server.'),
    );
  } else {
    // Registered in its own scope, so the sendFile decoration stays with these routes. With serve
    // set to false the plugin adds no routes, and the handlers below choose what to send.
    await app.register(async (scope) => {
      await scope.register(fastifyStatic, {
        root,
        serve: false,
        cacheControl: false,
        preCompressed: true,
        setHeaders: setAppCaching,
      });
      scope.get('/console/', async (_request, reply) => sendIndex(reply));
      scope.get('/console/*', async (request, reply) => {
        const rel = (request.params as { '*': string })['*'];
        const file = path.resolve(root, rel);
        // The separator matters: with root /srv/console, a path resolving to /srv/console-old/x
        // fails the test. It needs root to be absolute and without a trailing slash.
        if (file.startsWith(root + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()) {
          return reply.sendFile(rel);
        }
        // A missing path with an extension, like assets/a.js, gets a 404 instead of HTML. One
        // without, like reports/12, gets the index so the page can route it.
        if (path.extname(rel)) return reply.code(404).send({ message: 'Berkas tidak ditemukan.' });
        return sendIndex(reply);
      });
    });
  }
  app.get('/console', async (_request, reply) => reply.redirect('/console/', 301));
}
