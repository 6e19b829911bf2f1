import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { SignedLinkQuery, Type } from '@velu/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { appPolicy } from '../securityHeaders.js';
import { proofLinkValid } from '../services/proofLinks.js';
import { isStorageKey } from '../storage.js';

// Asked again on every start, so a new build is found at once; still storable, which keeps a page open in
// the back/forward cache (no-store would shut it out).
const REVALIDATE = 'no-cache';
// The copies written at build beside each text file (see the app's precompress step).
const COMPRESSED_COPY = /\.(?:br|gz)$/;

export function setAppCaching(reply: FastifyReply, filePath: string): void {
  const name = path.basename(filePath).replace(COMPRESSED_COPY, '');
  if (
    name === 'index.html' ||
    name === 'sw.js' ||
    name.startsWith('workbox-') ||
    name.endsWith('.webmanifest')
  ) {
    reply.header('Cache-Control', REVALIDATE);
  } else if (filePath.includes(`${path.sep}assets${path.sep}`)) {
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  } else {
    reply.header('Cache-Control', 'public, max-age=3600');
  }
}

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/**
 * The app's policy for its index.html, admitting the page's inline scripts (the start guard, which must run
 * before the first paint) by their hashes. Read again whenever the build is replaced.
 */
function indexPolicyReader(indexFile: string): () => string {
  let stamp = '';
  let policy = appPolicy();
  return () => {
    const stat = fs.statSync(indexFile);
    const current = `${stat.mtimeMs}:${stat.size}`;
    if (current !== stamp) {
      const html = fs.readFileSync(indexFile, 'utf8');
      const hashes = [...html.matchAll(INLINE_SCRIPT)].map(
        ([, script]) => `sha256-${createHash('sha256').update(script).digest('base64')}`,
      );
      policy = appPolicy(hashes);
      stamp = current;
    }
    return policy;
  };
}

export function sendIndex(reply: FastifyReply) {
  reply.header('Cache-Control', REVALIDATE);
  return reply.sendFile('index.html');
}

const STORED_FILE_CSP = "default-src 'none'; style-src 'unsafe-inline'";
const PROOF_NAME = /^[A-Za-z0-9_-]{1,80}\.(jpg|png|webp|svg)$/;
const STORED_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};
const typeOf = (key: string) =>
  STORED_TYPES[path.extname(key).slice(1).toLowerCase()] ?? 'application/octet-stream';
/** Public stored files are kept a day by browsers and proxies. */
const PUBLIC_MAX_AGE = 24 * 60 * 60;

/** Whether a path under /storage/ points into the proofs folder, however it is spelled. */
function insideProofs(pathName: string): boolean {
  const normal = path.posix.normalize(`/${pathName.replace(/\\/g, '/')}`).toLowerCase();
  return normal === '/proofs' || normal.startsWith('/proofs/');
}

/**
 * The built app at /app/ (with the single-page fallback) and stored files at /storage/. Profile photos and
 * content images are public; proof photos only through a signed address, and only into a private cache.
 */
const StoredName = Type.Object({ name: Type.String({ maxLength: 200 }) });
const StoredKey = Type.Object({ '*': Type.String({ maxLength: 300 }) });

export default async function staticRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { config, signer, storage } = app.velu;

  app.get(
    '/storage/proofs/:name',
    { schema: { params: StoredName, querystring: SignedLinkQuery } },
    async (request, reply) => {
      const { name } = request.params;
      const stored = `proofs/${name}`;
      const { expires, signature } = request.query;
      if (!PROOF_NAME.test(name) || !proofLinkValid(signer, stored, expires, signature)) {
        request.log.warn({ event: 'link_refused', kind: 'proof' }, 'proof photo link refused');
        return reply.code(403).send({ message: 'Tautan foto bukti tidak berlaku atau sudah kedaluwarsa.' });
      }
      const file = await storage.get(stored);
      if (!file) return reply.code(404).send({ message: 'Berkas tidak ditemukan.' });
      const remaining = Math.max(0, Number(expires) - Math.floor(Date.now() / 1000));
      return reply
        .type(typeOf(name))
        .header('Cache-Control', `private, max-age=${remaining}`)
        .header('Content-Security-Policy', STORED_FILE_CSP)
        .send(file);
    },
  );

  // Profile photos and content images, from the store every server process shares.
  app.get('/storage/*', { schema: { params: StoredKey } }, async (request, reply) => {
    const key = request.params['*'];
    const notFound = () => reply.code(404).send({ message: 'Berkas tidak ditemukan.' });
    if (insideProofs(key) || !isStorageKey(key)) return notFound();
    const info = await storage.stat(key);
    if (!info) return notFound();
    const etag = `W/"${info.size.toString(36)}-${info.modifiedAt.getTime().toString(36)}"`;
    const cached = () =>
      reply
        .header('Cache-Control', `public, max-age=${PUBLIC_MAX_AGE}`)
        .header('ETag', etag)
        .header('Last-Modified', info.modifiedAt.toUTCString());
    if (request.headers['if-none-match'] === etag) return cached().code(304).send();
    const file = await storage.get(key);
    if (!file) return notFound();
    return cached()
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', STORED_FILE_CSP)
      .type(typeOf(key))
      .send(file);
  });

  const appBuilt = fs.existsSync(path.join(config.appDir, 'index.html'));
  if (!appBuilt) {
    app.log.warn(`app not built: ${config.appDir} has no index.html (run npm run build -w app)`);
    app.get('/app/*', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('Aplikasi VELU belum dibangun. Jalankan "npm run build -w app" lalu mulai ulang server.'),
    );
  } else {
    const indexFile = path.join(config.appDir, 'index.html');
    const indexPolicy = indexPolicyReader(indexFile);
    await app.register(async (scope) => {
      await scope.register(fastifyStatic, {
        root: config.appDir,
        serve: false,
        cacheControl: false,
        preCompressed: true,
        setHeaders: (reply, filePath) => {
          setAppCaching(reply, filePath);
          // The page itself, however asked for (the service worker fetches it by name).
          if (path.resolve(filePath).replace(COMPRESSED_COPY, '') === indexFile) {
            reply.header('Content-Security-Policy', indexPolicy());
          }
        },
      });
      scope.get('/app/', async (_request, reply) => sendIndex(reply));
      // Existing files are served; paths the app routes itself get index.html; a missing asset stays a 404.
      scope.get('/app/*', async (request, reply) => {
        const rel = (request.params as { '*': string })['*'];
        const file = path.resolve(config.appDir, rel);
        if (file.startsWith(config.appDir + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()) {
          return reply.sendFile(rel);
        }
        if (path.extname(rel)) return reply.code(404).send({ message: 'Berkas tidak ditemukan.' });
        return sendIndex(reply);
      });
    });
  }
  app.get('/app', async (_request, reply) => reply.redirect('/app/', 301));
}
