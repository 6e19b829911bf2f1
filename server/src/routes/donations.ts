/*
 * Lists, reads, creates, edits and deletes donation reports, and looks one up by its idempotency
 * key. Creating and editing follow the same order: read the upload, check the image and form,
 * store the photo, then write to the database. A write that fails removes the photo it had stored.
 * Fingerprinting and the optional proof reading come only after a successful write, and their
 * failures are logged without undoing the report. Answers with a single report reload it by id, so
 * they show what was actually saved.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  DonationAnswer,
  DonationDeleted,
  DonationList,
  DonationListQuery,
  IdParams,
  KeyedDonation,
  KeyParams,
} from '@velu/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Queries } from '../db/schema.js';
import { DetailedHttpError, HttpError } from '../errors.js';
import { auditContext } from '../services/audit.js';
import { parseDonationForm } from '../services/donationForm.js';
import {
  type DonationRow,
  donationForWriter,
  donationJson,
  findDonation,
  findHistoryDonation,
  historyDonationForReader,
  itemsFor,
  listDonations,
} from '../services/donations.js';
import {
  createDonation,
  deleteDonation,
  replayedDonation,
  StaleEditError,
  updateDonation,
} from '../services/donationWrites.js';
import { claimKey, keyedDonation, readIdempotencyKey, requestFingerprint } from '../services/idempotency.js';
import { fingerprintProof } from '../services/proofFingerprints.js';
import { proofUrls } from '../services/proofLinks.js';
import { readProofLater } from '../services/proofReadings.js';
import {
  PROOF_MAX_BYTES,
  readMultipart,
  removeStored,
  requireImage,
  storeImage,
} from '../services/uploads.js';

const MAX_PER_PAGE = 50;

/** The version an edit was made on ("base_version"), when the app sends one. */
function readBaseVersion(value: string | undefined): number | undefined {
  // Missing or blank means no version was sent. " 12 " gives 12, while "-1" and "1.5" answer 422.
  if (value === undefined || value.trim() === '') return undefined;
  if (!/^\d{1,9}$/.test(value.trim())) throw new HttpError(422, 'Versi laporan tidak valid.');
  return Number(value.trim());
}

const one = { params: IdParams, response: { 200: DonationAnswer } };

export default async function donationRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config, proofReader, storage } = app.velu;
  const q = data.queries;

  // Checks no permission itself, so callers must have settled access first. The cast relies on the
  // id belonging to a report the caller has just found or written. A report without items gets an
  // empty list.
  const respond = async (request: FastifyRequest, id: number, message: string): Promise<DonationAnswer> => {
    const row = (await findHistoryDonation(q, id)) as DonationRow;
    const items = (await itemsFor(q, [id])).get(id) ?? [];
    return { message, data: donationJson(row, items, proofUrls(request, app.velu)) };
  };

  app.get(
    '/donations',
    {
      onRequest: app.authenticate,
      schema: { querystring: DonationListQuery, response: { 200: DonationList } },
    },
    async (request) => {
      // A per_page of 80 becomes 50, and the meta block reports the clamped number so the page
      // count matches the rows sent: 41 reports at 20 a page give last_page 3. An empty list still
      // reports one page.
      const perPage = Math.min(request.query.per_page ?? 20, MAX_PER_PAGE);
      const page = request.query.page ?? 1;
      // A search of only spaces becomes undefined, so it filters nothing.
      const search = request.query.search?.trim() || undefined;
      const status = request.query.status || undefined;
      const { rows, total } = await listDonations(data, request.user, { search, status, perPage, page });
      // Items for the whole page are loaded in one call instead of one call per report.
      const items = await itemsFor(
        q,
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
    const donation = await historyDonationForReader(q, request.params.id, request.user);
    return respond(request, donation.id, 'OK');
  });

  // Where an app whose send went unanswered learns whether the report arrived: its report, or data null.
  app.get(
    '/donations/by-key/:key',
    { onRequest: app.authenticate, schema: { params: KeyParams, response: { 200: KeyedDonation } } },
    async (request) => {
      const key = readIdempotencyKey(request.params.key);
      // The lookup carries the caller's id, so a key is only meaningful together with the user who
      // sent it.
      const earlier = await keyedDonation(q, request.user.id, key as string);
      const row = earlier && (await findDonation(q, earlier.donationId));
      // An unknown key and a key whose report can no longer be found get the same answer: status
      // 200 with null data, not a 404.
      if (!row) return { message: 'Laporan dengan kunci ini belum ada di server.', data: null };
      return respond(request, row.id, 'OK');
    },
  );

  // Each report may start a proof reading and holds a write; one user cannot send them by the hundred.
  const createLimit = {
    rateLimit: {
      max: config.reportRateLimit,
      timeWindow: '1 minute',
      keyGenerator: (request: FastifyRequest) => `report:${request.user.id}`,
      errorResponseBuilder: () =>
        new HttpError(429, 'Terlalu banyak laporan dikirim. Silakan tunggu sebentar lalu kirim lagi.'),
    },
  };

  app.post(
    '/donations',
    { onRequest: app.authenticate, config: createLimit, schema: { response: { 201: DonationAnswer } } },
    async (request, reply) => {
      const idempotencyKey = readIdempotencyKey(request.headers['idempotency-key']);
      // Claimed before the upload is read and released in the finally block, so one claim spans
      // the replay check and the write, however the handler ends. Requests without a key claim
      // nothing.
      const release = idempotencyKey === undefined ? undefined : claimKey(request.user.id, idempotencyKey);
      try {
        const { fields, file } = await readMultipart(request, 'proof_image', PROOF_MAX_BYTES);
        // A resent report (same user, same key, same content) answers the one it created, without saving it again.
        const requestKey =
          idempotencyKey === undefined
            ? undefined
            : { key: idempotencyKey, fingerprint: requestFingerprint(fields, file?.bytes) };
        // Looked up before the image and form are checked, so a resend of a saved report is not
        // refused by rules or master data that changed since.
        const replay = requestKey && (await replayedDonation(q, request.user.id, requestKey));
        if (replay)
          return reply.code(201).send(await respond(request, replay.id, 'Laporan donasi berhasil disimpan.'));
        const proofKind = file ? requireImage(file) : undefined;
        // Parsed before the photo is stored, so a refused form leaves no file behind.
        const input = await parseDonationForm(q, fields, {
          hasNewProof: file !== undefined,
          hasStoredProof: false,
        });
        const proof = file && proofKind ? await storeImage(storage, 'proofs', file.bytes, proofKind) : null;
        let created: { id: number; replayed: boolean };
        try {
          created = await createDonation(
            data,
            auditContext(request),
            request.user.id,
            input,
            proof,
            requestKey,
          );
        } catch (err) {
          // The photo is stored before the row exists, so a failed write would otherwise leave a
          // file that no report points to.
          await removeStored(storage, proof);
          throw err;
        }
        // createDonation can still report a replay although the lookup above found none. The
        // earlier report stands then, and the photo just stored is surplus.
        if (created.replayed) await removeStored(storage, proof);
        else if (proof) await fingerprintProof(data, storage, proof).catch((err) => request.log.error(err));
        // Not awaited, so the sender gets the answer without waiting for the reading. The catch is
        // needed because an unhandled rejection can end the Node process. A replay starts no
        // second reading.
        if (!created.replayed && proof && config.readProofsOnSave)
          void readProofLater(data, proofReader, storage, {
            proofImage: proof,
            donationId: created.id,
            reporterId: request.user.id,
          }).catch((err) => request.log.error(err));
        reply.code(201);
        return respond(request, created.id, 'Laporan donasi berhasil disimpan.');
      } finally {
        release?.();
      }
    },
  );

  // Shared by PUT and by POST with a _method field. Steps that can refuse the request come before
  // storeImage, so little is left to clean up when an edit is turned down.
  const update = async (request: FastifyRequest<{ Params: { id: number } }>) => {
    // Refused before the upload is taken in; decided again on the row as it is when the update writes.
    const early = await donationForWriter(q, request.params.id, request.user);
    const { fields, file } = await readMultipart(request, 'proof_image', PROOF_MAX_BYTES);
    // A POST must carry _method PUT in any letter case, so "put" passes and a bare POST gets 405.
    // A real PUT needs no such field.
    if (request.method === 'POST' && fields._method?.toUpperCase() !== 'PUT') {
      throw new HttpError(405, 'Gunakan _method PUT untuk memperbarui laporan.');
    }
    const proofKind = file ? requireImage(file) : undefined;
    // Kept as a function because it runs twice: once on the row read early, and again inside
    // updateDonation with the reader and row given there. Whether a stored proof exists depends on
    // that row, so the two runs can differ.
    const decide = (reader: Queries, row: DonationRow) =>
      parseDonationForm(reader, fields, {
        hasNewProof: file !== undefined,
        hasStoredProof: Boolean(row.proof_image),
      });
    // The result is dropped on purpose; this run only throws on an invalid form before a photo is
    // stored.
    await decide(q, early);
    const baseVersion = readBaseVersion(fields.base_version);
    const proof = file && proofKind ? await storeImage(storage, 'proofs', file.bytes, proofKind) : null;
    try {
      await updateDonation(data, auditContext(request), early.id, request.user, decide, proof, baseVersion);
    } catch (err) {
      // Runs for every kind of failure, before the stale edit is told apart, because in none of
      // them does the report take over the new photo.
      await removeStored(storage, proof);
      // The 409 answer carries the report as it now stands on the server, so the app can show both
      // versions side by side.
      if (err instanceof StaleEditError) {
        throw new DetailedHttpError(
          409,
          `Laporan ${err.current.invoice_number} sudah berubah di server sejak Anda mulai mengubahnya, jadi perubahan Anda belum disimpan. Bandingkan kedua versi, lalu ubah lagi bila perlu.`,
          { reason: 'changed', current: (await respond(request, err.current.id, 'OK')).data },
        );
      }
      throw err;
    }
    // Awaited, but a failure is only logged: the edit is already saved and must not be answered as
    // an error.
    if (proof) await fingerprintProof(data, storage, proof).catch((err) => request.log.error(err));
    if (proof && config.readProofsOnSave)
      void readProofLater(data, proofReader, storage, {
        proofImage: proof,
        donationId: early.id,
        reporterId: request.user.id,
      }).catch((err) => request.log.error(err));
    return respond(request, early.id, 'Laporan berhasil diperbarui.');
  };

  // The schema describes params and answer but no body, since the handler reads the multipart
  // upload itself.
  app.post('/donations/:id', { onRequest: app.authenticate, schema: one }, update);
  app.put('/donations/:id', { onRequest: app.authenticate, schema: one }, update);

  app.delete(
    '/donations/:id',
    { onRequest: app.authenticate, schema: { params: IdParams, response: { 200: DonationDeleted } } },
    async (request) => {
      // The invoice number comes from the returned row, because the report can no longer be looked
      // up for the message after deletion.
      const donation = await deleteDonation(data, auditContext(request), request.params.id, request.user);
      return { message: `Laporan ${donation.invoice_number} dihapus.` };
    },
  );
}
