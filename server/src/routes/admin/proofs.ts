/*
 * Serves a report's proof image to a holder of a signed link or to a signed-in console user who
 * may view that report. The route authenticates by itself, because an image tag cannot send a
 * bearer token. Once access is settled, both ways share the same checks on the file and the same
 * headers.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { forbidden, notFound } from '../../errors.js';
import { findReport } from '../../services/reports.js';
import { assertCanView } from '../../services/verification.js';
import { storageDir } from '../../storage.js';
import { requireConsoleUser } from './access.js';
import { PROOF_LINK_SECONDS, PROOF_PURPOSE, proofSubject } from './proofLinks.js';
import { idParams } from './schemas.js';

/**
 * Doubles as the list of what may be served: a file with another extension gets a 404.
 */
const IMAGE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  // Only the seeded sample receipts; uploads are checked to be one of the three above.
  '.svg': 'image/svg+xml',
};

/** A report's proof photo: opened by its signed address, or with the bearer token of someone who may see it. */
export default async function adminProofRoutes(app: FastifyInstance) {
  const { db, config, signer } = app.velu;
  const root = path.resolve(storageDir(config));

  app.get<{ Params: { id: number }; Querystring: { expires?: string; signature?: string } }>(
    '/reports/:id/proof',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: {
            expires: { type: 'string', maxLength: 20 },
            signature: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request, reply) => {
      const report = findReport(db, request.params.id);
      const { expires, signature } = request.query;
      if (signature !== undefined) {
        // The subject is rebuilt from the report's current proof file, so a link signed for an
        // earlier file fails. A missing report or proof gives the same 403 as a bad signature.
        const valid =
          report?.proof_image &&
          signer.verify(PROOF_PURPOSE, proofSubject(report.id, report.proof_image), expires, signature);
        if (!valid) throw forbidden('Tautan bukti sudah kedaluwarsa. Muat ulang halaman.');
      } else {
        // Must come first, since it sets the request.user that the next two checks read. An
        // unknown report skips assertCanView and ends in the 404 below.
        await app.authenticate(request);
        requireConsoleUser(request);
        if (report) assertCanView(db, request.user, report);
      }
      if (!report?.proof_image) throw notFound('Foto bukti tidak ditemukan.');
      const file = path.resolve(root, report.proof_image);
      const type = IMAGE_TYPES[path.extname(file).toLowerCase()];
      // The separator matters: with root `/data/files`, a plain prefix test would also accept
      // `/data/files-old/a.png`.
      if (!file.startsWith(root + path.sep) || !type || !fs.existsSync(file))
        throw notFound('Foto bukti tidak ditemukan.');
      // The browser may keep the image for 900 seconds, as long as a link lasts. The content
      // policy stops scripts in an SVG opened directly but allows its inline styles.
      return reply
        .type(type)
        .header('Cache-Control', `private, max-age=${PROOF_LINK_SECONDS}`)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(fs.createReadStream(file));
    },
  );
}
