import type { FastifyInstance, FastifyRequest } from 'fastify';
import { publicBase } from '../context.js';
import { HttpError } from '../errors.js';
import { auditContext, recordAudit } from '../services/audit.js';
import { isoNow, jakartaDate } from '../services/dates.js';
import { type DonationInput, parseDonationForm } from '../services/donationForm.js';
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
import { nextInvoiceNumber } from '../services/invoiceNumbers.js';
import { readProofLater } from '../services/proofReadings.js';
import { reportSnapshot } from '../services/reports.js';
import {
  PROOF_MAX_BYTES,
  readMultipart,
  removeStored,
  requireImage,
  storeImage,
} from '../services/uploads.js';
import { softDeleteReport } from '../services/verification.js';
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
  const { db, config, proofReader } = app.velu;
  const storage = storageDir(config);

  const insertItems = (donationId: number, input: DonationInput) => {
    const insert = db.prepare(
      'INSERT INTO donation_items (donation_id, donation_package_id, item_name, unit_price, qty, subtotal) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const line of input.lines)
      insert.run(donationId, line.packageId, line.itemName, line.unitPrice, line.qty, line.subtotal);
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

  app.post('/donations', { onRequest: app.authenticate }, async (request, reply) => {
    const { fields, file } = await readMultipart(request, 'proof_image', PROOF_MAX_BYTES);
    const proofKind = file ? requireImage(file) : undefined;
    const input = parseDonationForm(db, fields, {
      hasNewProof: file !== undefined,
      hasStoredProof: false,
    });
    const proof = file && proofKind ? storeImage(storage, 'proofs', file.bytes, proofKind) : null;
    const now = isoNow();
    let id: number;
    try {
      id = db.transaction(() => {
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
            'pending',
            proof,
            0,
            now,
            now,
          );
        const donationId = Number(result.lastInsertRowid);
        insertItems(donationId, input);
        recordAudit(db, auditContext(request), {
          entity: 'donation',
          entityId: donationId,
          action: 'create',
          after: reportSnapshot(db, donationId),
        });
        return donationId;
      })();
    } catch (err) {
      removeStored(storage, proof);
      throw err;
    }
    if (proof && config.readProofsOnSave) readProofLater(db, proofReader, storage, proof);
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
    });
    // A replaced proof file stays in storage: the report's history still names it.
    const proof =
      file && proofKind ? storeImage(storage, 'proofs', file.bytes, proofKind) : existing.proof_image;
    try {
      db.transaction(() => {
        const before = reportSnapshot(db, existing.id);
        // A changed report needs a fresh decision, whoever changes it.
        db.prepare(
          `UPDATE donations SET donation_date = ?, sumber_donasi = ?, payment_channel_id = ?, payment_channel_name = ?,
             total_amount = ?, donor_name = ?, donor_phone = ?, notes = ?, verification_status = 'pending', proof_image = ?,
             decided_by = NULL, decided_at = NULL, rejection_reason = NULL, version = version + 1, updated_at = ?
           WHERE id = ?`,
        ).run(
          input.donationDate,
          input.sumberDonasi,
          input.channel.id,
          input.channel.name,
          input.total,
          input.donorName,
          input.donorPhone,
          input.notes,
          proof,
          isoNow(),
          existing.id,
        );
        db.prepare('DELETE FROM donation_items WHERE donation_id = ?').run(existing.id);
        insertItems(existing.id, input);
        recordAudit(db, auditContext(request), {
          entity: 'donation',
          entityId: existing.id,
          action: 'update',
          before,
          after: reportSnapshot(db, existing.id),
        });
      })();
    } catch (err) {
      if (proof !== existing.proof_image) removeStored(storage, proof);
      throw err;
    }
    if (proof && proof !== existing.proof_image && config.readProofsOnSave)
      readProofLater(db, proofReader, storage, proof);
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
      softDeleteReport(db, auditContext(request), request.user, donation.id);
      return { message: `Laporan ${donation.invoice_number} dihapus.` };
    },
  );
}
