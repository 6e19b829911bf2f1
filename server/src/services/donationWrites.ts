import { jakartaDate } from '@velu/contract';
import type { DataLayer } from '../db/dataLayer.js';
import type { Queries } from '../db/schema.js';
import { DetailedHttpError, forbidden } from '../errors.js';
import { type AuditContext, writeAudit } from './audit.js';
import { isoNow } from './dates.js';
import type { DonationInput } from './donationForm.js';
import { type DonationRow, donationForWriter, findDonation } from './donations.js';
import { keyedDonation, lockKey, rememberKey, sameRequest } from './idempotency.js';
import { nextInvoiceNumber } from './invoiceNumbers.js';
import { assertMonthsOpen } from './monthLock.js';
import { reportSnapshot } from './reports.js';
import type { UserRow } from './users.js';

/**
 * Writes a report's lines, each with the fund it is made under. `keptFunds` holds, per package, the fund the
 * report's lines of that package already had: an edit keeps it, so a package moved to another fund since
 * moves none of the report's money.
 */
async function insertItems(
  q: Queries,
  donationId: number,
  input: DonationInput,
  keptFunds: ReadonlyMap<number, number> = new Map(),
): Promise<void> {
  if (input.lines.length === 0) return;
  await q
    .insertInto('donation_items')
    .values(
      input.lines.map((line) => ({
        donation_id: donationId,
        donation_package_id: line.packageId,
        fund_id: keptFunds.get(line.packageId) ?? line.fundId ?? null,
        item_name: line.itemName,
        unit_price: line.unitPrice,
        qty: line.qty,
        subtotal: line.subtotal,
      })),
    )
    .execute();
}

async function fundsOfLines(q: Queries, donationId: number): Promise<Map<number, number>> {
  const rows = await q
    .selectFrom('donation_items')
    .select(['donation_package_id as package_id', (eb) => eb.fn.min<number>('fund_id').as('fund_id')])
    .where('donation_id', '=', donationId)
    .where('donation_package_id', 'is not', null)
    .where('fund_id', 'is not', null)
    .groupBy('donation_package_id')
    .execute();
  return new Map(rows.map((r) => [r.package_id as number, r.fund_id]));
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
export async function replayedDonation(
  q: Queries,
  userId: number,
  request: RequestKey,
): Promise<DonationRow | undefined> {
  const earlier = await keyedDonation(q, userId, request.key);
  if (earlier === undefined) return undefined;
  const row = await findDonation(q, earlier.donationId);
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
 * made at `at`, in the reporter's group. Answers its id.
 */
export async function insertDonation(
  q: Queries,
  userId: number,
  input: DonationInput,
  proof: string | null,
  invoiceNumber: string,
  at: string,
): Promise<number> {
  const { id } = await q
    .insertInto('donations')
    .values((eb) => ({
      invoice_number: invoiceNumber,
      user_id: userId,
      donation_date: input.donationDate,
      sumber_donasi: input.sumberDonasi,
      payment_channel_id: input.channel.id,
      payment_channel_name: input.channel.name,
      channel_account_number: input.channel.account_number,
      channel_account_name: input.channel.account_name,
      channel_is_pending: input.channel.is_pending_status,
      total_amount: input.total,
      donor_name: input.donorName,
      donor_phone: input.donorPhone,
      notes: input.notes,
      verification_status: 'pending',
      proof_image: proof,
      is_locked: 0,
      content_by: userId,
      created_at: at,
      updated_at: at,
      halaqah_id: eb.selectFrom('users').select('halaqah_id').where('id', '=', userId),
    }))
    .returning('id')
    .executeTakeFirstOrThrow();
  await insertItems(q, id, input);
  return id;
}

/**
 * Stores a new report, pending, with its lines and the month's next invoice number. A key the user already
 * sent with the same content answers the report it created, marked replayed, and stores nothing.
 */
export function createDonation(
  data: DataLayer,
  context: AuditContext,
  userId: number,
  input: DonationInput,
  proof: string | null,
  requestKey?: RequestKey,
): Promise<{ id: number; replayed: boolean }> {
  const now = isoNow();
  return data.transaction(async (trx) => {
    if (requestKey !== undefined) await lockKey(data, trx, userId, requestKey.key);
    // Checked again here: another request with the same key may have finished while this body arrived.
    const earlier = requestKey === undefined ? undefined : await replayedDonation(trx, userId, requestKey);
    if (earlier !== undefined) return { id: earlier.id, replayed: true };
    // The month may have been closed while the form was uploading.
    await assertMonthsOpen(trx, [input.donationDate], 'donation_date');
    const id = await insertDonation(
      trx,
      userId,
      input,
      proof,
      await nextInvoiceNumber(trx, jakartaDate()),
      now,
    );
    await writeAudit(trx, context, {
      entity: 'donation',
      entityId: id,
      action: 'create',
      afterInRecord: true,
    });
    if (requestKey !== undefined) await rememberKey(trx, userId, requestKey.key, id, requestKey.fingerprint);
    return { id, replayed: false };
  });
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
  data: DataLayer,
  context: AuditContext,
  id: number,
  user: UserRow,
  decide: (q: Queries, row: DonationRow) => Promise<DonationInput>,
  newProof: string | null,
  baseVersion?: number,
): Promise<void> {
  return data.transaction(async (trx) => {
    const row = await donationForWriter(trx, id, user);
    // An edit that waited on the phone while the report was changed or decided does not overwrite that.
    if (baseVersion !== undefined && row.version !== baseVersion) throw new StaleEditError(row);
    const input = await decide(trx, row);
    const before = await reportSnapshot(trx, row.id);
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
    await trx
      .updateTable('donations')
      .set((eb) => ({
        donation_date: input.donationDate,
        sumber_donasi: input.sumberDonasi,
        payment_channel_id: input.channel.id,
        payment_channel_name: channel.name,
        channel_account_number: channel.account_number,
        channel_account_name: channel.account_name,
        channel_is_pending: channel.is_pending_status,
        total_amount: input.total,
        donor_name: input.donorName,
        donor_phone: input.donorPhone,
        notes: input.notes,
        verification_status: 'pending',
        proof_image: newProof ?? row.proof_image,
        decided_by: null,
        decided_at: null,
        rejection_reason: null,
        content_by: user.id,
        version: eb('version', '+', 1),
        updated_at: isoNow(),
      }))
      .where('id', '=', row.id)
      .execute();
    const keptFunds = await fundsOfLines(trx, row.id);
    await trx.deleteFrom('donation_items').where('donation_id', '=', row.id).execute();
    await insertItems(trx, row.id, input, keptFunds);
    await writeAudit(trx, context, {
      entity: 'donation',
      entityId: row.id,
      action: 'update',
      before,
      after: await reportSnapshot(trx, row.id),
    });
  });
}

/**
 * Deletes a report the user may change by marking it: it leaves the app and every total, and stays readable
 * in the console with its invoice number. A verified report is never deleted (an admin voids it instead).
 * Returns the row as it was.
 */
export function deleteDonation(
  data: DataLayer,
  context: AuditContext,
  id: number,
  user: UserRow,
): Promise<DonationRow> {
  return data.transaction(async (trx) => {
    const row = await donationForWriter(trx, id, user);
    if (row.verification_status === 'verified') {
      throw forbidden(
        'Laporan yang sudah terverifikasi tidak dapat dihapus. Hubungi admin VELU bila laporan ini keliru.',
      );
    }
    const before = await reportSnapshot(trx, row.id);
    await trx
      .updateTable('donations')
      .set((eb) => ({ deleted_at: isoNow(), deleted_by: user.id, version: eb('version', '+', 1) }))
      .where('id', '=', row.id)
      .execute();
    await writeAudit(trx, context, {
      entity: 'donation',
      entityId: row.id,
      action: 'delete',
      before,
      after: await reportSnapshot(trx, row.id),
    });
    return row;
  });
}
