import type { Db } from '../db/database.js';
import { isoNow, jakartaDate } from './dates.js';
import { type DonationInput, statusAfterSave } from './donationForm.js';
import { type DonationRow, donationForWriter } from './donations.js';
import { nextInvoiceNumber } from './invoiceNumbers.js';
import type { UserRow } from './users.js';

function insertItems(db: Db, donationId: number, input: DonationInput): void {
  const insert = db.prepare(
    'INSERT INTO donation_items (donation_id, donation_package_id, item_name, unit_price, qty, subtotal) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const line of input.lines)
    insert.run(donationId, line.packageId, line.itemName, line.unitPrice, line.qty, line.subtotal);
}

/** Stores a new report with its lines and the month's next invoice number; returns its id. */
export function createDonation(db: Db, userId: number, input: DonationInput, proof: string | null): number {
  const now = isoNow();
  return db
    .transaction(() => {
      const result = db
        .prepare(
          `INSERT INTO donations (invoice_number, user_id, donation_date, sumber_donasi, payment_channel_id,
             payment_channel_name, total_amount, donor_name, donor_phone, notes, verification_status, proof_image,
             is_locked, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          nextInvoiceNumber(db, jakartaDate()),
          userId,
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
      const id = Number(result.lastInsertRowid);
      insertItems(db, id, input);
      return id;
    })
    .immediate();
}

/**
 * Rewrites a report, deciding on the row as it is at the moment of writing: the access and lock checks, the
 * form's rules (`decide`), the earlier status and lock all come from a read inside the same write
 * transaction, so a lock or delete that happened while the form was uploading wins. Throws 404 when the
 * report is gone, 403 when it is locked now. Returns the proof the row held before.
 */
export function updateDonation(
  db: Db,
  id: number,
  user: UserRow,
  decide: (row: DonationRow) => DonationInput,
  newProof: string | null,
): string | null {
  return db
    .transaction(() => {
      const row = donationForWriter(db, id, user);
      const input = decide(row);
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
        statusAfterSave(input, row.verification_status),
        newProof ?? row.proof_image,
        input.locked === undefined ? row.is_locked : input.locked ? 1 : 0,
        isoNow(),
        row.id,
      );
      db.prepare('DELETE FROM donation_items WHERE donation_id = ?').run(row.id);
      insertItems(db, row.id, input);
      return row.proof_image;
    })
    .immediate();
}

/** Deletes a report the user may change; returns the row as it was. */
export function deleteDonation(db: Db, id: number, user: UserRow): DonationRow {
  return db
    .transaction(() => {
      const row = donationForWriter(db, id, user);
      db.prepare('DELETE FROM donations WHERE id = ?').run(row.id);
      return row;
    })
    .immediate();
}

/** Seeded reports share their sample proofs, so a file may go only when no report points at it any more. */
export function proofInUse(db: Db, proof: string): boolean {
  return db.prepare('SELECT 1 FROM donations WHERE proof_image = ? LIMIT 1').get(proof) !== undefined;
}
