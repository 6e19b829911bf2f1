import { jakartaDate } from '@velu/contract';
import type { Db } from '../db/database.js';
import { DetailedHttpError, forbidden } from '../errors.js';
import { type AuditContext, recordAudit } from './audit.js';
import { isoNow } from './dates.js';
import type { DonationInput } from './donationForm.js';
import { type DonationRow, donationForWriter, findDonation } from './donations.js';
import { keyedDonation, rememberKey, sameRequest } from './idempotency.js';
import { nextInvoiceNumber } from './invoiceNumbers.js';
import { assertMonthsOpenSync } from './monthLock.js';
import { reportSnapshotSync } from './reports.js';
import type { UserRow } from './users.js';

/**
 * Writes a report's lines, each with the fund it is made under. `keptFunds` holds, per package, the fund the
 * report's lines of that package already had: an edit keeps it, so a package moved to another fund since
 * moves none of the report's money.
 */
function insertItems(
  db: Db,
  donationId: number,
  input: DonationInput,
  keptFunds: ReadonlyMap<number, number> = new Map(),
): void {
  const insert = db.prepare(
    `INSERT INTO donation_items (donation_id, donation_package_id, fund_id, item_name, unit_price, qty, subtotal)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const line of input.lines)
    insert.run(
      donationId,
      line.packageId,
      keptFunds.get(line.packageId) ?? line.fundId ?? null,
      line.itemName,
      line.unitPrice,
      line.qty,
      line.subtotal,
    );
}

function fundsOfLines(db: Db, donationId: number): Map<number, number> {
  const rows = db
    .prepare(
      `SELECT donation_package_id AS package_id, MIN(fund_id) AS fund_id FROM donation_items
       WHERE donation_id = ? AND donation_package_id IS NOT NULL AND fund_id IS NOT NULL
       GROUP BY donation_package_id`,
    )
    .all(donationId) as { package_id: number; fund_id: number }[];
  return new Map(rows.map((r) => [r.package_id, r.fund_id]));
}

export interface RequestKey {
  readonly key: string;
  /** What the request carried, to tell a resend from other content under the same key. */
  readonly fingerprint: string;
}

/**
 * The report a key already created, when the request repeats it: undefined for a new key. A repeat with other
 * content answers 422 naming the stored report (its id and invoice number); a key whose report was deleted
 * answers 409, so the key never creates it again.
 */
export function replayedDonation(db: Db, userId: number, request: RequestKey): DonationRow | undefined {
  const earlier = keyedDonation(db, userId, request.key);
  if (earlier === undefined) return undefined;
  const row = findDonation(db, earlier.donationId);
  if (!row)
    throw new DetailedHttpError(409, 'Laporan ini sudah pernah terkirim lalu dihapus.', {
      reason: 'deleted',
    });
  if (!sameRequest(earlier, request.fingerprint)) {
    throw new DetailedHttpError(
      422,
      `Kunci pengiriman ini sudah dipakai untuk laporan ${row.invoice_number}, yang tersimpan dengan isi pertamanya. Perubahan Anda belum terkirim: ubah laporan ${row.invoice_number} dari Riwayat.`,
      { reason: 'key_reused', donation_id: row.id, invoice_number: row.invoice_number },
    );
  }
  return row;
}

/**
 * Writes a new report's row and lines as its reporter made it: pending, unlocked, numbered `invoiceNumber`,
 * made at `at`. Answers its id.
 */
export function insertDonation(
  db: Db,
  userId: number,
  input: DonationInput,
  proof: string | null,
  invoiceNumber: string,
  at: string,
): number {
  const result = db
    .prepare(
      `INSERT INTO donations (invoice_number, user_id, donation_date, sumber_donasi, payment_channel_id,
         payment_channel_name, channel_account_number, channel_account_name, channel_is_pending, total_amount,
         donor_name, donor_phone, notes, verification_status, proof_image, is_locked, content_by, created_at,
         updated_at, halaqah_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT halaqah_id FROM users WHERE id = ?))`,
    )
    .run(
      invoiceNumber,
      userId,
      input.donationDate,
      input.sumberDonasi,
      input.channel.id,
      input.channel.name,
      input.channel.account_number,
      input.channel.account_name,
      input.channel.is_pending_status,
      input.total,
      input.donorName,
      input.donorPhone,
      input.notes,
      'pending',
      proof,
      0,
      userId,
      at,
      at,
      userId,
    );
  const id = Number(result.lastInsertRowid);
  insertItems(db, id, input);
  return id;
}

/**
 * Stores a new report, pending, with its lines and the month's next invoice number. A key the user already
 * sent with the same content answers the report it created, marked replayed, and stores nothing.
 */
export function createDonation(
  db: Db,
  context: AuditContext,
  userId: number,
  input: DonationInput,
  proof: string | null,
  requestKey?: RequestKey,
): { id: number; replayed: boolean } {
  const now = isoNow();
  return db
    .transaction(() => {
      // Checked again here: another request with the same key may have finished while this body arrived.
      const earlier = requestKey === undefined ? undefined : replayedDonation(db, userId, requestKey);
      if (earlier !== undefined) return { id: earlier.id, replayed: true };
      // The month may have been closed while the form was uploading.
      assertMonthsOpenSync(db, [input.donationDate], 'donation_date');
      const id = insertDonation(db, userId, input, proof, nextInvoiceNumber(db, jakartaDate()), now);
      recordAudit(db, context, {
        entity: 'donation',
        entityId: id,
        action: 'create',
        afterInRecord: true,
      });
      if (requestKey !== undefined) rememberKey(db, userId, requestKey.key, id, requestKey.fingerprint);
      return { id, replayed: false };
    })
    .immediate();
}

/** An edit made on a version of the report that is no longer the stored one; `current` is how it is now. */
export class StaleEditError extends Error {
  constructor(readonly current: DonationRow) {
    super('stale edit');
  }
}

/**
 * Rewrites a report, deciding on the row as it is at the moment of writing: the access and lock checks, the
 * form's rules (`decide`), the earlier status and lock all come from a read inside the same write
 * transaction, so a lock or delete that happened while the form was uploading wins. Throws 404 when the
 * report is gone, 403 when it is locked now, StaleEditError when `baseVersion` (the version the edit was
 * made on) is given and the report has changed since. A changed report needs a fresh decision, whoever changes it:
 * it goes back to pending. The proof it held before stays in storage, since its history names it.
 */
export function updateDonation(
  db: Db,
  context: AuditContext,
  id: number,
  user: UserRow,
  decide: (row: DonationRow) => DonationInput,
  newProof: string | null,
  baseVersion?: number,
): void {
  db.transaction(() => {
    const row = donationForWriter(db, id, user);
    // An edit that waited on the phone while the report was changed or decided does not overwrite that.
    if (baseVersion !== undefined && row.version !== baseVersion) throw new StaleEditError(row);
    const input = decide(row);
    const before = reportSnapshotSync(db, row.id);
    // The same channel keeps the name and account it had when the report was made; another one brings its own.
    const channel =
      row.payment_channel_id === input.channel.id
        ? {
            name: row.payment_channel_name,
            account_number: row.channel_account_number,
            account_name: row.channel_account_name,
            is_pending_status: row.channel_is_pending,
          }
        : input.channel;
    db.prepare(
      `UPDATE donations SET donation_date = ?, sumber_donasi = ?, payment_channel_id = ?, payment_channel_name = ?,
           channel_account_number = ?, channel_account_name = ?, channel_is_pending = ?, total_amount = ?, donor_name = ?, donor_phone = ?, notes = ?, verification_status = 'pending', proof_image = ?,
           decided_by = NULL, decided_at = NULL, rejection_reason = NULL, content_by = ?, version = version + 1,
           updated_at = ?
         WHERE id = ?`,
    ).run(
      input.donationDate,
      input.sumberDonasi,
      input.channel.id,
      channel.name,
      channel.account_number,
      channel.account_name,
      channel.is_pending_status,
      input.total,
      input.donorName,
      input.donorPhone,
      input.notes,
      newProof ?? row.proof_image,
      user.id,
      isoNow(),
      row.id,
    );
    const keptFunds = fundsOfLines(db, row.id);
    db.prepare('DELETE FROM donation_items WHERE donation_id = ?').run(row.id);
    insertItems(db, row.id, input, keptFunds);
    recordAudit(db, context, {
      entity: 'donation',
      entityId: row.id,
      action: 'update',
      before,
      after: reportSnapshotSync(db, row.id),
    });
  }).immediate();
}

/**
 * Deletes a report the user may change by marking it: it leaves the app and every total, and stays readable
 * in the console with its invoice number. A verified report is never deleted (an admin voids it instead).
 * Returns the row as it was.
 */
export function deleteDonation(db: Db, context: AuditContext, id: number, user: UserRow): DonationRow {
  return db
    .transaction(() => {
      const row = donationForWriter(db, id, user);
      if (row.verification_status === 'verified') {
        throw forbidden(
          'Laporan yang sudah terverifikasi tidak dapat dihapus. Hubungi admin VELU bila laporan ini keliru.',
        );
      }
      const before = reportSnapshotSync(db, row.id);
      db.prepare(
        'UPDATE donations SET deleted_at = ?, deleted_by = ?, version = version + 1 WHERE id = ?',
      ).run(isoNow(), user.id, row.id);
      recordAudit(db, context, {
        entity: 'donation',
        entityId: row.id,
        action: 'delete',
        before,
        after: reportSnapshotSync(db, row.id),
      });
      return row;
    })
    .immediate();
}
