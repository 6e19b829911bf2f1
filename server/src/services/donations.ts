import {
  proofRequired as channelNeedsProof,
  type Donation,
  type ReportLine,
  type VerificationStatus,
} from '@velu/contract';
import { type Expression, expressionBuilder, type SqlBool, sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { DataLayer } from '../db/dataLayer.js';
import type { DonationsTable, Queries } from '../db/schema.js';
import { statement } from '../db/statements.js';
import { forbidden, notFound } from '../errors.js';
import { likePattern } from './like.js';
import { assertMonthsOpen } from './monthLock.js';
import type { ProofUrl } from './proofLinks.js';
import { isAdmin, type UserRow } from './users.js';

export type { VerificationStatus };

export interface DonationRow {
  id: number;
  invoice_number: string;
  user_id: number;
  donation_date: string;
  sumber_donasi: string;
  payment_channel_id: number | null;
  payment_channel_name: string;
  /** The channel's account as it was when the report was made. */
  channel_account_number: string | null;
  channel_account_name: string | null;
  channel_is_pending: number;
  total_amount: number;
  donor_name: string;
  donor_phone: string | null;
  notes: string | null;
  verification_status: VerificationStatus;
  proof_image: string | null;
  is_locked: number;
  /** Grows with every change and decision: an edit based on an older one is told apart. */
  version: number;
  created_at: string;
  updated_at: string;
  volunteer_name?: string;
  state?: string;
  decided_at?: string | null;
  rejection_reason?: string | null;
  voided_at?: string | null;
  void_reason?: string | null;
  decider_name?: string | null;
  /** Its month's books are closed. */
  month_closed?: number;
}

export interface ItemRow {
  donation_id: number;
  donation_package_id: number | null;
  item_name: string;
  unit_price: number;
  qty: number;
  subtotal: number;
  fund_id: number | null;
  fund_name: string | null;
}

export interface ChannelRow {
  id: number;
  name: string;
  code: string;
  account_number: string | null;
  account_name: string | null;
  is_pending_status: number;
}

/** Cash and pending channels need no transfer proof; every other channel is a transfer that does. */
export function proofRequired(channel: Pick<ChannelRow, 'name' | 'code' | 'is_pending_status'>): boolean {
  return channelNeedsProof({ ...channel, isPendingStatus: channel.is_pending_status === 1 });
}

/** Lines asked for in one statement at most: well inside both databases' limits on bound values. */
const ITEMS_AT_ONCE = 500;

/** The lines of each report, in the order they were written. */
export async function itemsFor(q: Queries, donationIds: number[]): Promise<Map<number, ItemRow[]>> {
  const byDonation = new Map<number, ItemRow[]>();
  for (let at = 0; at < donationIds.length; at += ITEMS_AT_ONCE) {
    const rows = await q
      .selectFrom('donation_items as i')
      .leftJoin('funds as f', 'f.id', 'i.fund_id')
      .select([
        'i.donation_id',
        'i.donation_package_id',
        'i.item_name',
        'i.unit_price',
        'i.qty',
        'i.subtotal',
        'i.fund_id',
        'f.name as fund_name',
      ])
      .where('i.donation_id', 'in', donationIds.slice(at, at + ITEMS_AT_ONCE))
      .orderBy('i.id')
      .execute();
    for (const row of rows) {
      const list = byDonation.get(row.donation_id) ?? [];
      list.push(row);
      byDonation.set(row.donation_id, list);
    }
  }
  return byDonation;
}

/** A report's lines on a SQLite connection of its own (the compaction of old SQLite files). */
export function sqliteItemsFor(db: Db, donationIds: number[]): Map<number, ItemRow[]> {
  const byDonation = new Map<number, ItemRow[]>();
  if (donationIds.length === 0) return byDonation;
  const rows = statement(
    db,
    `SELECT i.donation_id, i.donation_package_id, i.item_name, i.unit_price, i.qty, i.subtotal, i.fund_id,
            f.name AS fund_name
     FROM donation_items i LEFT JOIN funds f ON f.id = i.fund_id
     WHERE i.donation_id IN (SELECT value FROM json_each(?)) ORDER BY i.id`,
  ).all(JSON.stringify(donationIds)) as ItemRow[];
  for (const row of rows) {
    const list = byDonation.get(row.donation_id) ?? [];
    list.push(row);
    byDonation.set(row.donation_id, list);
  }
  return byDonation;
}

/** A report line as every answer and the audit trail show it. */
export function itemJson(i: ItemRow): ReportLine {
  return {
    donation_package_id: i.donation_package_id,
    item_name: i.item_name,
    unit_price: i.unit_price,
    qty: i.qty,
    subtotal: i.subtotal,
  };
}

/** `proofUrl` turns the stored proof into the short-lived signed address the reader may open. */
export function donationJson(row: DonationRow, items: ItemRow[], proofUrl: ProofUrl): Donation {
  return {
    id: row.id,
    invoice_number: row.invoice_number,
    user_id: row.user_id,
    volunteer_name: row.volunteer_name ?? null,
    donation_date: row.donation_date,
    sumber_donasi: row.sumber_donasi,
    payment_channel_id: row.payment_channel_id,
    payment_channel_name: row.payment_channel_name,
    total_amount: row.total_amount,
    donor_name: row.donor_name,
    donor_phone: row.donor_phone,
    notes: row.notes,
    verification_status: row.verification_status,
    proof_image_url: proofUrl(row.proof_image),
    // A closed month's report is as locked for the app as one an admin locked.
    is_locked: row.is_locked === 1 || row.month_closed === 1,
    version: row.version,
    // What the organisation decided, so the reporter sees why and by whom.
    decided_at: row.decided_at ?? null,
    decided_by_name: row.decider_name ?? null,
    rejection_reason: row.rejection_reason ?? null,
    is_voided: Boolean(row.voided_at),
    voided_at: row.voided_at ?? null,
    void_reason: row.void_reason ?? null,
    items: items.map(itemJson),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

const LIVE = ['verified', 'pending', 'rejected'] as const;
const IN_HISTORY = [...LIVE, 'voided'] as const;

function donationSelect(q: Queries) {
  return q
    .selectFrom('donations as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .leftJoin('users as dec', 'dec.id', 'd.decided_by')
    .selectAll('d')
    .select([
      'u.name as volunteer_name',
      'dec.name as decider_name',
      sql<number>`CASE WHEN EXISTS (SELECT 1 FROM closed_months m WHERE m.month = substr(d.donation_date, 1, 7))
        THEN 1 ELSE 0 END`.as('month_closed'),
    ])
    .$castTo<DonationRow>();
}

/** Live reports: the ones with an invoice, that count and can change. */
export function findDonation(q: Queries, id: number): Promise<DonationRow | undefined> {
  return donationSelect(q).where('d.id', '=', id).where('d.state', 'in', LIVE).executeTakeFirst();
}

/** A report as its reporter's history shows it: a voided one stays there with its reason; a deleted one is gone. */
export function findHistoryDonation(q: Queries, id: number): Promise<DonationRow | undefined> {
  return donationSelect(q).where('d.id', '=', id).where('d.state', 'in', IN_HISTORY).executeTakeFirst();
}

function assertReader(donation: DonationRow | undefined, user: UserRow): DonationRow {
  if (!donation) throw notFound('Laporan donasi tidak ditemukan.');
  if (donation.user_id !== user.id && !isAdmin(user))
    throw forbidden('Anda tidak memiliki akses ke laporan ini.');
  return donation;
}

/** A live report is open to its reporter and to an admin. */
export async function donationForReader(q: Queries, id: number, user: UserRow): Promise<DonationRow> {
  return assertReader(await findDonation(q, id), user);
}

/** The same, voided reports included. */
export async function historyDonationForReader(q: Queries, id: number, user: UserRow): Promise<DonationRow> {
  return assertReader(await findHistoryDonation(q, id), user);
}

/** Changing or deleting also needs the report to be unlocked, unless the user is an admin, and its month open. */
export async function donationForWriter(q: Queries, id: number, user: UserRow): Promise<DonationRow> {
  const donation = await historyDonationForReader(q, id, user);
  if (donation.state === 'voided')
    throw forbidden('Laporan ini sudah dibatalkan oleh admin dan tidak dapat diubah atau dihapus.');
  if (donation.is_locked === 1 && !isAdmin(user)) {
    throw forbidden('Laporan ini sudah dikunci oleh admin dan tidak dapat diubah atau dihapus.');
  }
  await assertMonthsOpen(q, [donation.donation_date]);
  return donation;
}

export interface ListQuery {
  search?: string;
  status?: VerificationStatus;
  perPage: number;
  page: number;
}

/** Without a search the count comes from the per-volunteer totals rather than from counting reports. */
async function countFromTotals(
  q: Queries,
  userId: number | undefined,
  status: VerificationStatus | undefined,
): Promise<number> {
  const row = await q
    .selectFrom('donation_totals')
    .select(sql<number>`COALESCE(SUM(count), 0)`.as('n'))
    .where('verification_status', 'in', IN_HISTORY)
    .$if(userId !== undefined, (qb) => qb.where('user_id', '=', userId as number))
    .$if(status !== undefined, (qb) => qb.where('verification_status', '=', status as VerificationStatus))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Newest first; a reporter sees their own reports, an admin sees everyone's. Voided ones show unfiltered only.
 * The search is blind to case on both databases, as SQLite's LIKE is.
 */
export async function listDonations(
  data: DataLayer,
  user: UserRow,
  query: ListQuery,
): Promise<{ rows: DonationRow[]; total: number }> {
  const q = data.queries;
  const like = sql.raw(data.kind === 'postgres' ? 'ILIKE' : 'LIKE');
  const eb = expressionBuilder<{ d: DonationsTable }, 'd'>();
  const conditions: Expression<SqlBool>[] = [eb('d.state', 'in', IN_HISTORY)];
  if (!isAdmin(user)) conditions.push(eb('d.user_id', '=', user.id));
  if (query.status) conditions.push(eb('d.state', '=', query.status));
  if (query.search) {
    const pattern = likePattern(query.search);
    conditions.push(
      sql<SqlBool>`(d.donor_name ${like} ${pattern} ESCAPE '\\' OR d.invoice_number ${like} ${pattern} ESCAPE '\\')`,
    );
  }
  const matching = eb.and(conditions);
  const total = query.search
    ? Number(
        (
          await q
            .selectFrom('donations as d')
            .where(matching)
            .select((count) => count.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    : await countFromTotals(q, isAdmin(user) ? undefined : user.id, query.status);
  const rows = await donationSelect(q)
    .where(matching)
    .orderBy('d.id', 'desc')
    .limit(query.perPage)
    .offset((query.page - 1) * query.perPage)
    .execute();
  return { rows, total };
}
