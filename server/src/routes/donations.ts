import type { FastifyInstance, FastifyRequest } from 'fastify';
import { publicBase } from '../context.js';
import { HttpError } from '../errors.js';
import { isoNow, jakartaDate } from '../services/dates.js';
import { type DonationInput, parseDonationForm, statusAfterSave } from '../services/donationForm.js';
import {
  type DonationRow,
  donationForReader,
  donationForWriter,
  donationJson,
  findDonation,
  itemsFor,
  listDonations,
  STATUSES,
  type VerificationStatus,
} from '../services/donations.js';
import { keyedDonation, readIdempotencyKey, rememberKey } from '../services/idempotency.js';
import { nextInvoiceNumber } from '../services/invoiceNumbers.js';
import {
  PROOF_MAX_BYTES,
  readMultipart,
  removeStored,
  requireImage,
  storeImage,
} from '../services/uploads.js';
import { isAdmin } from '../services/users.js';
import { storageDir } from '../storage.js';

interface ListQuerystring {
  search?: string;
  status?: string;
  per_page?: number;
  page?: number;
}

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      search: { type: 'string', maxLength: 100 },
      status: { type: 'string', enum: ['', ...STATUSES] },
      per_page: { type: 'integer', minimum: 1, default: 20 },
      page: { type: 'integer', minimum: 1, default: 1 },
    },
  },
} as const;

const idParams = {
  params: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } }, required: ['id'] },
} as const;

const MAX_PER_PAGE = 50;

export default async function donationRoutes(app: FastifyInstance) {
  const { db, config } = app.velu;
  const storage = storageDir(config);

  const insertItems = (donationId: number, input: DonationInput) => {
    const insert = db.prepare(
      'INSERT INTO donation_items (donation_id, donation_package_id, item_name, unit_price, qty, subtotal) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const line of input.lines)
      insert.run(donationId, line.packageId, line.itemName, line.unitPrice, line.qty, line.subtotal);
  };

  // Seeded reports share their sample proofs, so a file goes only when no report points at it any more.
  const releaseProof = (proof: string | null) => {
    if (proof && !db.prepare('SELECT 1 FROM donations WHERE proof_image = ? LIMIT 1').get(proof))
      removeStored(storage, proof);
  };

  const respond = (request: FastifyRequest, id: number, message: string) => {
    const row = findDonation(db, id) as DonationRow;
    const items = itemsFor(db, [id]).get(id) ?? [];
    return { message, data: donationJson(row, items, publicBase(request, config)) };
  };

  app.get<{ Querystring: ListQuerystring }>(
    '/donations',
    { onRequest: app.authenticate, schema: listSchema },
    async (request) => {
      const perPage = Math.min(request.query.per_page ?? 20, MAX_PER_PAGE);
      const page = request.query.page ?? 1;
      const search = request.query.search?.trim() || undefined;
      const status = (request.query.status || undefined) as VerificationStatus | undefined;
      const { rows, total } = listDonations(db, request.user, { search, status, perPage, page });
      const items = itemsFor(
        db,
        rows.map((r) => r.id),
      );
      const base = publicBase(request, config);
      return {
        data: rows.map((r) => donationJson(r, items.get(r.id) ?? [], base)),
        meta: {
          current_page: page,
          per_page: perPage,
          total,
          last_page: Math.max(1, Math.ceil(total / perPage)),
        },
      };
    },
  );

  app.get<{ Params: { id: number } }>(
    '/donations/:id',
    { onRequest: app.authenticate, schema: idParams },
    async (request) => {
      const donation = donationForReader(db, request.params.id, request.user);
      return respond(request, donation.id, 'OK');
    },
  );

  // A resent report (same user, same key) answers the one it created, without saving it again.
  const replayOf = (request: FastifyRequest, key: string | undefined) => {
    const id = key === undefined ? undefined : keyedDonation(db, request.user.id, key);
    if (id === undefined) return undefined;
    if (!findDonation(db, id)) throw new HttpError(409, 'Laporan ini sudah pernah terkirim lalu dihapus.');
    return respond(request, id, 'Laporan donasi berhasil disimpan.');
  };

  app.post('/donations', { onRequest: app.authenticate }, async (request, reply) => {
    const idempotencyKey = readIdempotencyKey(request.headers['idempotency-key']);
    const { fields, file } = await readMultipart(request, 'proof_image', PROOF_MAX_BYTES);
    const replay = replayOf(request, idempotencyKey);
    if (replay) return reply.code(201).send(replay);
    const proofKind = file ? requireImage(file) : undefined;
    const input = parseDonationForm(db, fields, {
      hasNewProof: file !== undefined,
      hasStoredProof: false,
      asAdmin: isAdmin(request.user),
    });
    const proof = file && proofKind ? storeImage(storage, 'proofs', file.bytes, proofKind) : null;
    const now = isoNow();
    let id: number;
    let replayed = false;
    try {
      id = db.transaction(() => {
        // Checked again here: another request with the same key may have finished while this body arrived.
        const earlier =
          idempotencyKey === undefined ? undefined : keyedDonation(db, request.user.id, idempotencyKey);
        if (earlier !== undefined) {
          replayed = true;
          return earlier;
        }
        const result = db
          .prepare(
            `INSERT INTO donations (invoice_number, user_id, donation_date, sumber_donasi, payment_channel_id,
               payment_channel_name, total_amount, donor_name, donor_phone, notes, verification_status, proof_image,
               is_locked, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            nextInvoiceNumber(db, jakartaDate()),
            request.user.id,
            input.donationDate,
            input.sumberDonasi,
            input.channel.id,
            input.channel.name,
            input.total,
            input.donorName,
            input.donorPhone,
            input.notes,
            statusAfterSave(input),
            proof,
            input.locked ? 1 : 0,
            now,
            now,
          );
        const donationId = Number(result.lastInsertRowid);
        insertItems(donationId, input);
        if (idempotencyKey !== undefined) rememberKey(db, request.user.id, idempotencyKey, donationId);
        return donationId;
      })();
    } catch (err) {
      removeStored(storage, proof);
      throw err;
    }
    if (replayed) {
      releaseProof(proof);
      return reply.code(201).send(replayOf(request, idempotencyKey));
    }
    reply.code(201);
    return respond(request, id, 'Laporan donasi berhasil disimpan.');
  });

  const update = async (request: FastifyRequest<{ Params: { id: number } }>) => {
    const existing = donationForWriter(db, request.params.id, request.user);
    const { fields, file } = await readMultipart(request, 'proof_image', PROOF_MAX_BYTES);
    if (request.method === 'POST' && fields._method?.toUpperCase() !== 'PUT') {
      throw new HttpError(405, 'Gunakan _method PUT untuk memperbarui laporan.');
    }
    const proofKind = file ? requireImage(file) : undefined;
    const input = parseDonationForm(db, fields, {
      hasNewProof: file !== undefined,
      hasStoredProof: Boolean(existing.proof_image),
      asAdmin: isAdmin(request.user),
    });
    const proof =
      file && proofKind ? storeImage(storage, 'proofs', file.bytes, proofKind) : existing.proof_image;
    try {
      db.transaction(() => {
        db.prepare(
          `UPDATE donations SET donation_date = ?, sumber_donasi = ?, payment_channel_id = ?, payment_channel_name = ?,
             total_amount = ?, donor_name = ?, donor_phone = ?, notes = ?, verification_status = ?, proof_image = ?,
             is_locked = ?, updated_at = ? WHERE id = ?`,
        ).run(
          input.donationDate,
          input.sumberDonasi,
          input.channel.id,
          input.channel.name,
          input.total,
          input.donorName,
          input.donorPhone,
          input.notes,
          statusAfterSave(input, existing.verification_status),
          proof,
          input.locked === undefined ? existing.is_locked : input.locked ? 1 : 0,
          isoNow(),
          existing.id,
        );
        db.prepare('DELETE FROM donation_items WHERE donation_id = ?').run(existing.id);
        insertItems(existing.id, input);
      })();
    } catch (err) {
      if (proof !== existing.proof_image) removeStored(storage, proof);
      throw err;
    }
    if (proof !== existing.proof_image) releaseProof(existing.proof_image);
    return respond(request, existing.id, 'Laporan berhasil diperbarui.');
  };

  app.post<{ Params: { id: number } }>(
    '/donations/:id',
    { onRequest: app.authenticate, schema: idParams },
    update,
  );
  app.put<{ Params: { id: number } }>(
    '/donations/:id',
    { onRequest: app.authenticate, schema: idParams },
    update,
  );

  app.delete<{ Params: { id: number } }>(
    '/donations/:id',
    { onRequest: app.authenticate, schema: idParams },
    async (request) => {
      const donation = donationForWriter(db, request.params.id, request.user);
      db.prepare('DELETE FROM donations WHERE id = ?').run(donation.id);
      releaseProof(donation.proof_image);
      return { message: `Laporan ${donation.invoice_number} dihapus.` };
    },
  );
}
