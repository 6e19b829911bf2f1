import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DonationAnswer, DonationDeleted, DonationList, DonationListQuery, IdParams } from '@velu/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';
import { auditContext } from '../services/audit.js';
import { parseDonationForm } from '../services/donationForm.js';
import {
  type DonationRow,
  donationForReader,
  donationForWriter,
  donationJson,
  findDonation,
  itemsFor,
  listDonations,
} from '../services/donations.js';
import { createDonation, deleteDonation, updateDonation } from '../services/donationWrites.js';
import { keyedDonation, readIdempotencyKey } from '../services/idempotency.js';
import { proofUrls } from '../services/proofLinks.js';
import { readProofLater } from '../services/proofReadings.js';
import {
  PROOF_MAX_BYTES,
  readMultipart,
  removeStored,
  requireImage,
  storeImage,
} from '../services/uploads.js';
import { storageDir } from '../storage.js';

const MAX_PER_PAGE = 50;

const one = { params: IdParams, response: { 200: DonationAnswer } };

export default async function donationRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, proofReader } = app.velu;
  const storage = storageDir(config);

  const respond = (request: FastifyRequest, id: number, message: string): DonationAnswer => {
    const row = findDonation(db, id) as DonationRow;
    const items = itemsFor(db, [id]).get(id) ?? [];
    return { message, data: donationJson(row, items, proofUrls(request, app.velu)) };
  };

  app.get(
    '/donations',
    {
      onRequest: app.authenticate,
      schema: { querystring: DonationListQuery, response: { 200: DonationList } },
    },
    async (request) => {
      const perPage = Math.min(request.query.per_page ?? 20, MAX_PER_PAGE);
      const page = request.query.page ?? 1;
      const search = request.query.search?.trim() || undefined;
      const status = request.query.status || undefined;
      const { rows, total } = listDonations(db, request.user, { search, status, perPage, page });
      const items = itemsFor(
        db,
        rows.map((r) => r.id),
      );
      const proofUrl = proofUrls(request, app.velu);
      return {
        data: rows.map((r) => donationJson(r, items.get(r.id) ?? [], proofUrl)),
        meta: {
          current_page: page,
          per_page: perPage,
          total,
          last_page: Math.max(1, Math.ceil(total / perPage)),
        },
      };
    },
  );

  app.get('/donations/:id', { onRequest: app.authenticate, schema: one }, async (request) => {
    const donation = donationForReader(db, request.params.id, request.user);
    return respond(request, donation.id, 'OK');
  });

  // A resent report (same user, same key) answers the one it created, without saving it again.
  const replayOf = (request: FastifyRequest, key: string | undefined) => {
    const id = key === undefined ? undefined : keyedDonation(db, request.user.id, key);
    if (id === undefined) return undefined;
    if (!findDonation(db, id)) throw new HttpError(409, 'Laporan ini sudah pernah terkirim lalu dihapus.');
    return respond(request, id, 'Laporan donasi berhasil disimpan.');
  };

  app.post(
    '/donations',
    { onRequest: app.authenticate, schema: { response: { 201: DonationAnswer } } },
    async (request, reply) => {
      const idempotencyKey = readIdempotencyKey(request.headers['idempotency-key']);
      const { fields, file } = await readMultipart(request, 'proof_image', PROOF_MAX_BYTES);
      const replay = replayOf(request, idempotencyKey);
      if (replay) return reply.code(201).send(replay);
      const proofKind = file ? requireImage(file) : undefined;
      const input = parseDonationForm(db, fields, {
        hasNewProof: file !== undefined,
        hasStoredProof: false,
      });
      const proof = file && proofKind ? storeImage(storage, 'proofs', file.bytes, proofKind) : null;
      let created: { id: number; replayed: boolean };
      try {
        created = createDonation(db, auditContext(request), request.user.id, input, proof, idempotencyKey);
      } catch (err) {
        removeStored(storage, proof);
        throw err;
      }
      if (created.replayed) {
        removeStored(storage, proof);
        return reply
          .code(201)
          .send(
            replayOf(request, idempotencyKey) ??
              respond(request, created.id, 'Laporan donasi berhasil disimpan.'),
          );
      }
      if (proof && config.readProofsOnSave) readProofLater(db, proofReader, storage, proof);
      reply.code(201);
      return respond(request, created.id, 'Laporan donasi berhasil disimpan.');
    },
  );

  const update = async (request: FastifyRequest<{ Params: { id: number } }>) => {
    // Refused before the upload is taken in; decided again on the row as it is when the update writes.
    const early = donationForWriter(db, request.params.id, request.user);
    const { fields, file } = await readMultipart(request, 'proof_image', PROOF_MAX_BYTES);
    if (request.method === 'POST' && fields._method?.toUpperCase() !== 'PUT') {
      throw new HttpError(405, 'Gunakan _method PUT untuk memperbarui laporan.');
    }
    const proofKind = file ? requireImage(file) : undefined;
    const decide = (row: DonationRow) =>
      parseDonationForm(db, fields, {
        hasNewProof: file !== undefined,
        hasStoredProof: Boolean(row.proof_image),
      });
    decide(early);
    const proof = file && proofKind ? storeImage(storage, 'proofs', file.bytes, proofKind) : null;
    try {
      updateDonation(db, auditContext(request), early.id, request.user, decide, proof);
    } catch (err) {
      removeStored(storage, proof);
      throw err;
    }
    if (proof && config.readProofsOnSave) readProofLater(db, proofReader, storage, proof);
    return respond(request, early.id, 'Laporan berhasil diperbarui.');
  };

  app.post('/donations/:id', { onRequest: app.authenticate, schema: one }, update);
  app.put('/donations/:id', { onRequest: app.authenticate, schema: one }, update);

  app.delete(
    '/donations/:id',
    { onRequest: app.authenticate, schema: { params: IdParams, response: { 200: DonationDeleted } } },
    async (request) => {
      const donation = deleteDonation(db, auditContext(request), request.params.id, request.user);
      return { message: `Laporan ${donation.invoice_number} dihapus.` };
    },
  );
}
