import {
  type AdminReport,
  type ProofReuse,
  REPORT_STATES,
  type ReportSort,
  type ReportState,
  SEARCH_COUNT_CAP,
  type VerificationStatus,
} from '@velu/contract';
import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Queries } from '../db/schema.js';
import { inList, onPostgres } from '../db/sqlParts.js';
import { statement } from '../db/statements.js';
import { type ItemRow, itemJson, itemsFor, sqliteItemsFor } from './donations.js';
import { keptTotal } from './keptSums.js';
import { likePattern } from './like.js';
import { activeLeadSql } from './users.js';

export type { ReportState };

/**
 * Sort names the console may ask for, each mapped to its own column; nothing from the query enters SQL text.
 * `nocase` sorts fold ASCII letters only, as SQLite's NOCASE does; every text sort compares code points.
 */
export const REPORT_SORTS: Record<ReportSort, { column: string; kind: 'number' | 'text' | 'nocase' }> = {
  created_at: { column: 'd.created_at', kind: 'text' },
  updated_at: { column: 'd.updated_at', kind: 'text' },
  donation_date: { column: 'd.donation_date', kind: 'text' },
  total_amount: { column: 'd.total_amount', kind: 'number' },
  invoice_number: { column: 'd.invoice_number', kind: 'text' },
  donor_name: { column: 'd.donor_name', kind: 'nocase' },
  reporter_name: { column: 'u.name', kind: 'nocase' },
};

const ASCII_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const ASCII_LOWER = 'abcdefghijklmnopqrstuvwxyz';

/**
 * A sort's term. SQLite compares text by its bytes (NOCASE folding ASCII first); PostgreSQL is told to do the
 * same (the "C" collation, ASCII folded by translate), so both list the reports in one order. On SQLite a
 * `+` keeps the order's index out, for a filter that reads its few rows through another.
 */
function sortTerm(q: Queries, sort: ReportSort, aside: boolean): RawBuilder<unknown> {
  const { column, kind } = REPORT_SORTS[sort];
  if (!onPostgres(q)) {
    const term = kind === 'nocase' ? `${column} COLLATE NOCASE` : column;
    return sql.raw(aside && sort !== 'reporter_name' ? `+${term}` : term);
  }
  if (kind === 'number') return sql.raw(column);
  if (kind === 'text') return sql.raw(`${column} COLLATE "C"`);
  return sql`${folded(column)} COLLATE "C"`;
}

/**
 * A column with its ASCII letters lowered, written with literal letters so the planner matches it to the
 * indexes made on this very expression (a bound value would not).
 */
function folded(column: string): RawBuilder<string> {
  return sql<string>`translate(${sql.raw(column)}, ${sql.lit(ASCII_UPPER)}, ${sql.lit(ASCII_LOWER)})`;
}

export interface ReportFilter {
  states?: ReportState[];
  locked?: boolean;
  halaqahId?: number;
  userId?: number;
  channelId?: number;
  /** Reports with a line of this fund; the sums of such a filter count that fund's lines only. */
  fundId?: number;
  dateFrom?: string;
  dateTo?: string;
  amountMin?: number;
  amountMax?: number;
  search?: string;
  /** A pembina's reach: reports made in these groups only. Absent means every report. */
  groupIds?: number[];
}

export interface ReportOrder {
  sort: ReportSort;
  order: 'asc' | 'desc';
}

export interface ReportRow {
  id: number;
  invoice_number: string;
  version: number;
  state: ReportState;
  verification_status: VerificationStatus;
  is_locked: number;
  user_id: number;
  donation_date: string;
  created_at: string;
  updated_at: string;
  sumber_donasi: string;
  donor_name: string;
  donor_phone: string | null;
  notes: string | null;
  total_amount: number;
  payment_channel_id: number | null;
  payment_channel_name: string;
  proof_image: string | null;
  decided_by: number | null;
  decided_at: string | null;
  rejection_reason: string | null;
  voided_by: number | null;
  voided_at: string | null;
  void_reason: string | null;
  deleted_by: number | null;
  deleted_at: string | null;
  content_by: number | null;
  locked_by_admin: number;
  reporter_name: string;
  reporter_code: string | null;
  reporter_email: string;
  /** The group the report was made in, kept when its reporter moves. */
  halaqah_id: number | null;
  halaqah_name: string | null;
  reporter_halaqah_id: number | null;
  reporter_halaqah_name: string | null;
  channel_code: string | null;
  account_number: string | null;
  account_name: string | null;
  is_pending_status: number;
  decided_by_name: string | null;
  voided_by_name: string | null;
  deleted_by_name: string | null;
  reading_status: 'done' | 'failed' | null;
  detected_amount: number | null;
  transfer_date: string | null;
  bank: string | null;
  sender_name: string | null;
  reading_summary: string | null;
  read_at: string | null;
  statement_line_id: number | null;
  statement_line_date: string | null;
  statement_match_status: 'proposed' | 'confirmed' | null;
  month_closed: number;
}

// Every name here is chosen in code; the values a filter brings are bound.
const REPORT_SELECT = sql.raw(`
  SELECT d.id, d.invoice_number, d.version, d.state, d.verification_status, d.is_locked, d.user_id, d.donation_date,
         d.created_at, d.updated_at, d.sumber_donasi, d.donor_name, d.donor_phone, d.notes, d.total_amount,
         d.payment_channel_id, d.payment_channel_name, d.proof_image, d.decided_by, d.decided_at, d.rejection_reason,
         d.voided_by, d.voided_at, d.void_reason, d.deleted_by, d.deleted_at, d.content_by, d.locked_by_admin,
         u.name AS reporter_name, u.volunteer_code AS reporter_code, u.email AS reporter_email,
         d.halaqah_id, h.name AS halaqah_name, u.halaqah_id AS reporter_halaqah_id, uh.name AS reporter_halaqah_name,
         c.code AS channel_code, d.channel_account_number AS account_number, d.channel_account_name AS account_name,
         d.channel_is_pending AS is_pending_status,
         dcd.name AS decided_by_name, vo.name AS voided_by_name, del.name AS deleted_by_name,
         r.status AS reading_status, r.detected_amount, r.transfer_date, r.bank, r.sender_name,
         r.summary AS reading_summary, r.read_at,
         sl.id AS statement_line_id, sl.line_date AS statement_line_date, sm.status AS statement_match_status,
         CASE WHEN EXISTS (SELECT 1 FROM closed_months m WHERE m.month = substr(d.donation_date, 1, 7))
           THEN 1 ELSE 0 END AS month_closed
  FROM donations d
  JOIN users u ON u.id = d.user_id
  LEFT JOIN halaqahs h ON h.id = d.halaqah_id
  LEFT JOIN halaqahs uh ON uh.id = u.halaqah_id
  LEFT JOIN payment_channels c ON c.id = d.payment_channel_id
  LEFT JOIN users dcd ON dcd.id = d.decided_by
  LEFT JOIN users vo ON vo.id = d.voided_by
  LEFT JOIN users del ON del.id = d.deleted_by
  LEFT JOIN proof_readings r ON r.proof_image = d.proof_image
  LEFT JOIN statement_match_reports smr ON smr.donation_id = d.id
  LEFT JOIN statement_matches sm ON sm.line_id = smr.line_id
  LEFT JOIN statement_lines sl ON sl.id = smr.line_id`);

interface Where {
  /** The conditions joined by AND; undefined when the filter has none. */
  conditions: RawBuilder<boolean> | undefined;
  /** Only states, reporters and groups are filtered, so the kept totals can count the rows. */
  countableFromTotals: boolean;
  /** A search picked at most a few thousand candidates through the index: read them, not the list's order. */
  narrow: boolean;
}

const whereOf = (where: Where) => (where.conditions ? sql`WHERE ${where.conditions}` : sql``);

/** A search whose index candidates are at most this many reads them; more are read in the list's order. */
const NARROW_CANDIDATES = 5000;
/** How many matches of a piece are read to judge how common it is. */
const PIECE_PROBE = 2000;

const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** The distinct three-character pieces of a text, by characters rather than UTF-16 units. */
function pieces(text: string): string[] {
  const chars = [...text];
  const found = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) found.add(chars.slice(i, i + 3).join(''));
  return [...found];
}

/**
 * Reports whose donor's name or invoice number holds every piece: SQLite asks its trigram index, PostgreSQL
 * the trigram indexes of the two columns with ASCII folded, as the plain search compares them.
 */
function holdsPieces(q: Queries, found: string[]): RawBuilder<unknown> {
  if (!onPostgres(q))
    return sql`SELECT rowid AS id FROM donation_search WHERE donation_search MATCH ${found.map(ftsPhrase).join(' AND ')}`;
  const each = found.map((piece) => {
    const pattern = foldedPattern(likePattern(piece));
    return sql`(${folded('donor_name')} LIKE ${pattern} ESCAPE '\\'
      OR ${folded('invoice_number')} LIKE ${pattern} ESCAPE '\\')`;
  });
  return sql`SELECT id FROM donations WHERE ${sql.join(each, sql` AND `)}`;
}

/**
 * How many reports hold a piece, judged from its first matches: exact when there are few, otherwise
 * estimated from how far into the reports its first matches reach.
 */
async function pieceEstimate(
  q: Queries,
  piece: string,
  span: { first: number; last: number },
): Promise<number> {
  const { rows } = await sql<{ n: number; last: number | null }>`
    SELECT COUNT(*) AS n, MAX(id) AS last FROM (${holdsPieces(q, [piece])} ORDER BY id LIMIT ${PIECE_PROBE + 1}) s`.execute(
    q,
  );
  const { n, last } = rows[0];
  if (n <= PIECE_PROBE || last === null) return n;
  return (n / (last - span.first + 1)) * (span.last - span.first + 1);
}

/**
 * Reports that may hold the text, when it is rare enough: every match of the plain search is among them
 * (the index folds case at least as widely as LIKE does). The index is asked for the rarest pieces only,
 * as walking a piece found in nearly every report costs as much as reading the list. Undefined when the
 * text is common or shorter than a piece: then the list is read in its own order and checked row by row,
 * which stops as soon as the page and the capped count are filled.
 */
async function narrowCandidates(
  q: Queries,
  text: string,
  reporters: number[],
): Promise<number[] | undefined> {
  const all = pieces(text);
  if (all.length === 0) return undefined;
  const byReporter = (
    await sql<{ id: number }>`SELECT id FROM donations WHERE ${inList(q, sql.raw('user_id'), reporters)}
      LIMIT ${NARROW_CANDIDATES + 1}`.execute(q)
  ).rows;
  if (byReporter.length > NARROW_CANDIDATES) return undefined;
  const [span] = (
    await sql<{ first: number | null; last: number | null }>`
      SELECT (SELECT MIN(id) FROM donations) AS first, (SELECT MAX(id) FROM donations) AS last`.execute(q)
  ).rows;
  if (span.first === null || span.last === null) return [];
  // Asked at once: on PostgreSQL the pool answers them side by side.
  const ranked = await Promise.all(
    all.map(async (piece) => ({
      piece,
      n: await pieceEstimate(q, piece, span as { first: number; last: number }),
    })),
  );
  ranked.sort((a, b) => a.n - b.n);
  const chosen = ranked.filter(({ n }, i) => i < 3 && n <= 4 * ranked[0].n + PIECE_PROBE);
  const byText = (
    await sql<{ id: number }>`${holdsPieces(
      q,
      chosen.map(({ piece }) => piece),
    )} LIMIT ${NARROW_CANDIDATES + 1}`.execute(q)
  ).rows;
  if (byText.length > NARROW_CANDIDATES) return undefined;
  return [...new Set([...byText, ...byReporter].map((r) => r.id))];
}

const foldedPattern = (pattern: string) => pattern.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * `column LIKE pattern` as SQLite means it: ASCII letters match either case, every other character only
 * itself. On PostgreSQL both sides are folded, which the trigram indexes of the folded columns serve.
 */
function likeText(q: Queries, column: string, pattern: string): RawBuilder<unknown> {
  if (!onPostgres(q)) return sql`${sql.raw(column)} LIKE ${pattern} ESCAPE '\\'`;
  return sql`${folded(column)} LIKE ${foldedPattern(pattern)} ESCAPE '\\'`;
}

/** The plain search (any part of the donor's name, the invoice number or the reporter's name), made cheap. */
async function searchCondition(q: Queries, text: string) {
  const pattern = likePattern(text);
  const reporters = (
    await sql<{ id: number }>`SELECT id FROM users WHERE ${likeText(q, 'name', pattern)}`.execute(q)
  ).rows.map((r) => r.id);
  const matches = sql`(${likeText(q, 'd.donor_name', pattern)} OR ${likeText(q, 'd.invoice_number', pattern)}
    OR ${inList(q, sql.raw('d.user_id'), reporters)})`;
  const candidates = await narrowCandidates(q, text, reporters);
  if (!candidates) return { sql: matches, narrow: false };
  return { sql: sql`${inList(q, sql.raw('d.id'), candidates)} AND ${matches}`, narrow: true };
}

/**
 * A report's state written out from the columns it is made of (as the generated column is): an index holding
 * those columns covers a query that reads it, which one holding the generated column never does.
 */
const STATE_OF_COLUMNS = `(CASE WHEN d.deleted_at IS NOT NULL THEN 'deleted' WHEN d.voided_at IS NOT NULL THEN 'voided'
  ELSE d.verification_status END)`;

// Every condition reads the report's own columns, so the report indexes keep their order and no join is
// needed to filter. A group is the report's own, not its reporter's present one.
async function whereClause(q: Queries, filter: ReportFilter, stateOfColumns = false): Promise<Where> {
  const where: RawBuilder<unknown>[] = [];
  const state = sql.raw(stateOfColumns ? STATE_OF_COLUMNS : 'd.state');
  if (filter.states?.length === 1) where.push(sql`${state} = ${filter.states[0]}`);
  else if (filter.states?.length) where.push(inList(q, state, filter.states));
  if (filter.userId !== undefined) where.push(sql`d.user_id = ${filter.userId}`);
  if (filter.halaqahId !== undefined) where.push(sql`d.halaqah_id = ${filter.halaqahId}`);
  if (filter.groupIds) where.push(inList(q, sql.raw('d.halaqah_id'), filter.groupIds));
  const before = where.length;
  if (filter.locked !== undefined) where.push(sql`d.is_locked = ${filter.locked ? 1 : 0}`);
  if (filter.channelId !== undefined) where.push(sql`d.payment_channel_id = ${filter.channelId}`);
  if (filter.fundId !== undefined) {
    // Checked per report as the list walks its order: a page stops after its rows instead of first gathering
    // every report of the fund.
    where.push(
      sql`EXISTS (SELECT 1 FROM donation_items f WHERE f.donation_id = d.id AND f.fund_id = ${filter.fundId})`,
    );
  }
  if (filter.dateFrom) where.push(sql`d.donation_date >= ${filter.dateFrom}`);
  if (filter.dateTo) where.push(sql`d.donation_date <= ${filter.dateTo}`);
  if (filter.amountMin !== undefined) where.push(sql`d.total_amount >= ${filter.amountMin}`);
  if (filter.amountMax !== undefined) where.push(sql`d.total_amount <= ${filter.amountMax}`);
  let narrow = false;
  if (filter.search) {
    const search = await searchCondition(q, filter.search);
    where.push(search.sql);
    narrow = search.narrow;
  }
  return {
    conditions: where.length ? sql<boolean>`${sql.join(where, sql` AND `)}` : undefined,
    countableFromTotals: where.length === before,
    narrow,
  };
}

/**
 * The count of a filter on states, reporters and groups only, read from the kept totals: per volunteer, or
 * per group and volunteer when a group is asked for.
 */
async function countFromTotals(q: Queries, filter: ReportFilter): Promise<number> {
  const byGroup = filter.halaqahId !== undefined || filter.groupIds !== undefined;
  const where = [
    inList(
      q,
      sql.raw(byGroup ? 'state' : 'verification_status'),
      filter.states?.length ? filter.states : REPORT_STATES,
    ),
  ];
  if (filter.userId !== undefined) where.push(sql<boolean>`user_id = ${filter.userId}`);
  if (filter.halaqahId !== undefined) where.push(sql<boolean>`halaqah_id = ${filter.halaqahId}`);
  if (filter.groupIds) where.push(inList(q, sql.raw('halaqah_id'), filter.groupIds));
  const table = sql.table(byGroup ? 'donation_group_totals' : 'donation_totals');
  const { rows } = await sql<{ n: number }>`SELECT COALESCE(SUM(count), 0) AS n FROM ${table}
    WHERE ${sql.join(where, sql` AND `)}`.execute(q);
  return rows[0].n;
}

/** True when the kept sums can answer the filter: nothing in it looks at a report's reporter, lock, amount or words. */
export function summaryAnswers(filter: ReportFilter): boolean {
  return (
    filter.userId === undefined &&
    filter.locked === undefined &&
    filter.amountMin === undefined &&
    filter.amountMax === undefined &&
    !filter.search
  );
}

/**
 * The count and total of a filter and each fund's part, counted from the reports themselves (for filters the
 * kept sums cannot answer). Under a fund filter the total is that fund's lines.
 */
export async function scannedSums(q: Queries, filter: ReportFilter) {
  // The reports lead the join (SQLite's "CROSS" keeps that order), each found through the index its filter
  // picks, with their lines read through one that holds what is summed.
  const where = whereOf(await whereClause(q, filter, true));
  const join = sql.raw(onPostgres(q) ? 'JOIN' : 'CROSS JOIN');
  const fundLines = filter.fundId === undefined ? sql`` : sql`AND i.fund_id = ${filter.fundId}`;
  const [all] = (
    filter.fundId === undefined
      ? await sql<{ count: number; total: number }>`
          SELECT COUNT(*) AS count, COALESCE(SUM(d.total_amount), 0) AS total FROM donations d ${where}`.execute(
          q,
        )
      : await sql<{ count: number; total: number }>`
          SELECT COUNT(DISTINCT d.id) AS count, COALESCE(SUM(i.subtotal), 0) AS total
          FROM donations d ${join} donation_items i ON i.donation_id = d.id ${fundLines} ${where}`.execute(q)
  ).rows;
  const { rows: perFund } = await sql<{ fund_id: number | null; count: number; total: number }>`
    SELECT i.fund_id, COUNT(DISTINCT d.id) AS count, SUM(i.subtotal) AS total
    FROM donations d ${join} donation_items i ON i.donation_id = d.id ${fundLines} ${where}
    GROUP BY i.fund_id`.execute(q);
  return { ...all, perFund };
}

/**
 * How many reports a filter selects. A broad search is counted only up to the cap (or `atLeast`, the rows a
 * page reaches), so `total` may be a lower bound.
 */
export async function countReports(
  q: Queries,
  filter: ReportFilter,
  atLeast = 0,
): Promise<{ total: number; totalIsLowerBound: boolean }> {
  return countWhere(q, filter, await whereClause(q, filter), atLeast);
}

/** The count of a filter whose conditions are already made (a search's candidates are looked up once). */
async function countWhere(
  q: Queries,
  filter: ReportFilter,
  found: Where,
  atLeast: number,
): Promise<{ total: number; totalIsLowerBound: boolean }> {
  if (found.countableFromTotals) return { total: await countFromTotals(q, filter), totalIsLowerBound: false };
  // A fund filter would look into every report's lines to count them; the kept sums know the count already.
  if (summaryAnswers(filter)) return { total: (await keptTotal(q, filter)).count, totalIsLowerBound: false };
  if (filter.search && !found.narrow) {
    const cap = Math.max(SEARCH_COUNT_CAP, atLeast);
    const { rows } = await sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM (SELECT 1 FROM donations d ${whereOf(found)} LIMIT ${cap + 1}) s`.execute(q);
    const counted = rows[0].n;
    return { total: Math.min(counted, cap), totalIsLowerBound: counted > cap };
  }
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM donations d ${whereOf(found)}`.execute(
    q,
  );
  return { total: rows[0].n, totalIsLowerBound: false };
}

/**
 * One page of reports: the page's ids are found on the narrow table first, then their details are joined.
 * A search read in the list's order is counted only up to the cap, so `total` may be a lower bound.
 */
export async function listReports(
  q: Queries,
  filter: ReportFilter,
  order: ReportOrder,
  page: number,
  perPage: number,
): Promise<{ rows: ReportRow[]; items: Map<number, ItemRow[]>; total: number; totalIsLowerBound: boolean }> {
  const found = await whereClause(q, filter);
  const join = sql.raw(order.sort === 'reporter_name' ? 'JOIN users u ON u.id = d.user_id' : '');
  const direction = sql.raw(order.order === 'asc' ? 'ASC' : 'DESC');
  const offset = (page - 1) * perPage;
  const { total, totalIsLowerBound } = await countWhere(q, filter, found, offset + perPage);
  // A filter on reporters or a search with few matches selects a few thousand rows at most: read them through
  // their own index (or one pass over the reports) and sort them, rather than walk the whole list in order
  // looking for them.
  if (total === 0) return { rows: [], items: new Map(), total, totalIsLowerBound };
  const fewRows =
    found.narrow ||
    (filter.search !== undefined && !totalIsLowerBound && total <= SEARCH_COUNT_CAP) ||
    filter.userId !== undefined ||
    filter.halaqahId !== undefined ||
    filter.groupIds !== undefined;
  const { rows } = await sql<{ id: number }>`SELECT d.id FROM donations d ${join} ${whereOf(found)}
    ORDER BY ${sortTerm(q, order.sort, fewRows)} ${direction}, d.id ${direction}
    LIMIT ${perPage} OFFSET ${offset}`.execute(q);
  const ids = rows.map((r) => r.id);
  return { rows: await reportsByIds(q, ids), items: await itemsFor(q, ids), total, totalIsLowerBound };
}

/** A report as an export writes it: its own facts, who reported it, and the names of its lines. */
export interface ExportReport {
  invoice_number: string;
  donation_date: string;
  created_at: string;
  state: ReportState;
  is_locked: number;
  reporter_name: string;
  reporter_code: string | null;
  halaqah_name: string | null;
  payment_channel_name: string;
  sumber_donasi: string;
  donor_name: string;
  donor_phone: string | null;
  total_amount: number;
  decided_by_name: string | null;
  reason: string | null;
  item_names: string | null;
  /** Under a fund filter, the sum of the report's lines of that fund. */
  fund_part: number | null;
}

export interface ExportLine extends ExportReport {
  /** Where the report's first line is; the report's total is written once, there. */
  first_line: number;
  item_name: string | null;
  fund_name: string | null;
  unit_price: number | null;
  qty: number | null;
  subtotal: number | null;
}

/** The report's own columns of an export, with who reported and who decided it. */
function exportFrom(q: Queries) {
  return q
    .selectFrom('donations as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .leftJoin('halaqahs as h', 'h.id', 'd.halaqah_id')
    .leftJoin('users as dcd', 'dcd.id', 'd.decided_by')
    .select([
      'd.invoice_number',
      'd.donation_date',
      'd.created_at',
      sql<ReportState>`d.state`.as('state'),
      'd.is_locked',
      'u.name as reporter_name',
      'u.volunteer_code as reporter_code',
      'h.name as halaqah_name',
      'd.payment_channel_name',
      'd.sumber_donasi',
      'd.donor_name',
      'd.donor_phone',
      'd.total_amount',
      'dcd.name as decided_by_name',
      sql<string | null>`COALESCE(d.void_reason, d.rejection_reason)`.as('reason'),
    ]);
}

/** An export sorts up to this many reports itself rather than walk every report in the list's order. */
const EXPORT_SORTED_ROWS = 200_000;

/**
 * The sort of an export. On SQLite a filter that picks few reports (one volunteer's or group's, a narrow
 * search, some days) reads them through its own index and sorts them; otherwise the reports are walked in
 * the order's index. PostgreSQL's planner weighs that itself.
 */
async function exportSort(
  q: Queries,
  filter: ReportFilter,
  order: ReportOrder,
  narrow: boolean,
): Promise<RawBuilder<unknown>> {
  if (onPostgres(q) || order.sort === 'reporter_name') return sortTerm(q, order.sort, false);
  const byReporter =
    filter.userId !== undefined || filter.halaqahId !== undefined || filter.groupIds !== undefined;
  if (narrow || byReporter) return sortTerm(q, order.sort, true);
  if (!filter.dateFrom && !filter.dateTo) return sortTerm(q, order.sort, false);
  const { rows } = await sql<{ n: number }>`
    SELECT COUNT(*) AS n FROM (SELECT 1 FROM donations
    WHERE donation_date >= ${filter.dateFrom ?? ''} AND donation_date <= ${filter.dateTo ?? '9999-12-31'}
    LIMIT ${EXPORT_SORTED_ROWS + 1}) s`.execute(q);
  return sortTerm(q, order.sort, rows[0].n <= EXPORT_SORTED_ROWS);
}

/** How many rows a PostgreSQL cursor fetches at a time; SQLite steps one row at a time anyway. */
const EXPORT_CHUNK = 500;

/** Every report of a filter, in its order, one at a time: an export never holds the list. */
export async function* eachExportReport(
  q: Queries,
  filter: ReportFilter,
  order: ReportOrder,
): AsyncGenerator<ExportReport> {
  const found = await whereClause(q, filter);
  const direction = order.order === 'asc' ? 'asc' : 'desc';
  const sort = await exportSort(q, filter, order, found.narrow);
  const itemNames = onPostgres(q)
    ? sql<string | null>`(SELECT string_agg(i.item_name, ', ' ORDER BY i.id) FROM donation_items i
        WHERE i.donation_id = d.id)`
    : sql<
        string | null
      >`(SELECT group_concat(i.item_name, ', ') FROM donation_items i WHERE i.donation_id = d.id)`;
  const fundPart =
    filter.fundId === undefined
      ? sql<number | null>`NULL`
      : sql<number | null>`(SELECT SUM(p.subtotal) FROM donation_items p
          WHERE p.donation_id = d.id AND p.fund_id = ${filter.fundId})`;
  const rows = exportFrom(q)
    .select([itemNames.as('item_names'), fundPart.as('fund_part')])
    .$if(found.conditions !== undefined, (qb) => qb.where(found.conditions as RawBuilder<boolean>))
    .orderBy(sort, direction)
    .orderBy('d.id', direction)
    .stream(EXPORT_CHUNK);
  for await (const row of rows) yield row;
}

/**
 * Every line of the reports of a filter, reports in their order, a report without lines as one row. Under a
 * fund filter only that fund's lines: their amounts are the fund's.
 */
export async function* eachExportLine(
  q: Queries,
  filter: ReportFilter,
  order: ReportOrder,
): AsyncGenerator<ExportLine> {
  const found = await whereClause(q, filter);
  const direction = order.order === 'asc' ? 'asc' : 'desc';
  const sort = await exportSort(q, filter, order, found.narrow);
  const ofFund = (alias: string) =>
    filter.fundId === undefined ? sql`` : sql`AND ${sql.ref(`${alias}.fund_id`)} = ${filter.fundId}`;
  const rows = exportFrom(q)
    .leftJoin('donation_items as i', (join) => {
      const ofReport = join.onRef('i.donation_id', '=', 'd.id');
      return filter.fundId === undefined ? ofReport : ofReport.on('i.fund_id', '=', filter.fundId);
    })
    .leftJoin('funds as fu', 'fu.id', 'i.fund_id')
    .select([
      sql<string | null>`NULL`.as('item_names'),
      sql<number | null>`NULL`.as('fund_part'),
      'i.item_name',
      'fu.name as fund_name',
      'i.unit_price',
      'i.qty',
      'i.subtotal',
      sql<number>`CASE WHEN i.id IS NULL OR i.id = (SELECT MIN(f.id) FROM donation_items f
        WHERE f.donation_id = d.id ${ofFund('f')}) THEN 1 ELSE 0 END`.as('first_line'),
    ])
    .$if(found.conditions !== undefined, (qb) => qb.where(found.conditions as RawBuilder<boolean>))
    .orderBy(sort, direction)
    .orderBy('d.id', direction)
    .orderBy('i.id')
    .stream(EXPORT_CHUNK);
  for await (const row of rows) yield row;
}

async function reportsByIds(q: Queries, ids: number[]): Promise<ReportRow[]> {
  if (ids.length === 0) return [];
  const { rows } = await sql<ReportRow>`${REPORT_SELECT} WHERE ${inList(q, sql.raw('d.id'), ids)}`.execute(q);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is ReportRow => r !== undefined);
}

export async function findReport(q: Queries, id: number): Promise<ReportRow | undefined> {
  const { rows } = await sql<ReportRow>`${REPORT_SELECT} WHERE d.id = ${id}`.execute(q);
  return rows[0];
}

/** Proof reading as the console shows it; the match is against the report's total as it is now. */
function readingJson(row: ReportRow) {
  if (!row.proof_image) return null;
  if (!row.reading_status) {
    return {
      status: 'waiting' as const,
      detected_amount: null,
      transfer_date: null,
      bank: null,
      sender_name: null,
      amount_matches: null,
      summary: 'Bukti belum dibaca.',
      read_at: null,
    };
  }
  return {
    status: row.reading_status,
    detected_amount: row.detected_amount,
    transfer_date: row.transfer_date,
    bank: row.bank,
    sender_name: row.sender_name,
    amount_matches: row.detected_amount === null ? null : row.detected_amount === row.total_amount,
    summary: row.reading_summary,
    read_at: row.read_at,
  };
}

const person = (id: number | null, name: string | null) => (id === null ? null : { id, name });

export function reportJson(
  row: ReportRow,
  items: ItemRow[],
  proofUrl: string | null,
  reuses: ProofReuse[] = [],
): AdminReport {
  return {
    id: row.id,
    invoice_number: row.invoice_number,
    version: row.version,
    state: row.state,
    verification_status: row.verification_status,
    is_locked: row.is_locked === 1,
    donation_date: row.donation_date,
    created_at: row.created_at,
    updated_at: row.updated_at,
    sumber_donasi: row.sumber_donasi,
    donor_name: row.donor_name,
    donor_phone: row.donor_phone,
    notes: row.notes,
    total_amount: row.total_amount,
    items: items.map((i) => ({ ...itemJson(i), fund_id: i.fund_id, fund_name: i.fund_name })),
    channel: {
      id: row.payment_channel_id,
      name: row.payment_channel_name,
      code: row.channel_code,
      account_number: row.account_number,
      account_name: row.account_name,
      is_pending_status: row.is_pending_status === 1,
    },
    reporter: {
      id: row.user_id,
      name: row.reporter_name,
      volunteer_code: row.reporter_code,
      email: row.reporter_email,
      halaqah_id: row.reporter_halaqah_id,
      halaqah_name: row.reporter_halaqah_name,
    },
    halaqah_id: row.halaqah_id,
    halaqah_name: row.halaqah_name,
    decided_by: person(row.decided_by, row.decided_by_name),
    decided_at: row.decided_at,
    rejection_reason: row.rejection_reason,
    voided_by: person(row.voided_by, row.voided_by_name),
    voided_at: row.voided_at,
    void_reason: row.void_reason,
    deleted_by: person(row.deleted_by, row.deleted_by_name),
    deleted_at: row.deleted_at,
    content_by_id: row.content_by ?? row.user_id,
    locked_by_admin: row.is_locked === 1 && row.locked_by_admin === 1,
    month_closed: row.month_closed === 1,
    proof_url: proofUrl,
    reading: readingJson(row),
    /** Other reports backed by the same proof: never verified in bulk without being shown and confirmed. */
    proof_reused_in: reuses,
    statement_line:
      row.statement_line_id === null ||
      row.statement_line_date === null ||
      row.statement_match_status === null
        ? null
        : {
            line_id: row.statement_line_id,
            date: row.statement_line_date,
            status: row.statement_match_status,
          },
  };
}

const SNAPSHOT_FIELDS = [
  'id',
  'invoice_number',
  'version',
  'user_id',
  'donation_date',
  'sumber_donasi',
  'payment_channel_id',
  'payment_channel_name',
  'channel_account_number',
  'channel_account_name',
  'total_amount',
  'donor_name',
  'donor_phone',
  'notes',
  'verification_status',
  'state',
  'is_locked',
  'locked_by_admin',
  'content_by',
  'proof_image',
  'decided_by',
  'decided_at',
  'rejection_reason',
  'voided_at',
  'void_reason',
  'deleted_at',
] as const;

/** The stored values of reports as the audit trail keeps them, through the typed queries, by id. */
export async function reportSnapshots(q: Queries, ids: number[]) {
  const rows =
    ids.length === 0
      ? []
      : await q.selectFrom('donations').select(SNAPSHOT_FIELDS).where('id', 'in', ids).execute();
  const items = await itemsFor(q, ids);
  return new Map(
    rows.map((row) => [
      row.id,
      {
        ...row,
        is_locked: row.is_locked === 1,
        locked_by_admin: row.locked_by_admin === 1,
        items: (items.get(row.id) ?? []).map(itemJson),
      },
    ]),
  );
}

/** The stored values of a report as the audit trail keeps them before and after a change. */
export async function reportSnapshot(q: Queries, id: number) {
  const row = await q.selectFrom('donations').select(SNAPSHOT_FIELDS).where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const items = ((await itemsFor(q, [id])).get(id) ?? []).map(itemJson);
  return { ...row, is_locked: row.is_locked === 1, locked_by_admin: row.locked_by_admin === 1, items };
}

/** The same snapshot on a SQLite connection of its own, for the compaction of old SQLite files' audit trail. */
export function sqliteReportSnapshot(db: Db, id: number) {
  const row = statement(
    db,
    `SELECT id, invoice_number, version, user_id, donation_date, sumber_donasi, payment_channel_id,
              payment_channel_name, channel_account_number, channel_account_name, total_amount, donor_name, donor_phone, notes, verification_status, state,
              is_locked, locked_by_admin, content_by, proof_image, decided_by, decided_at, rejection_reason, voided_at,
              void_reason, deleted_at
       FROM donations WHERE id = ?`,
  ).get(id) as Record<string, unknown> | undefined;
  if (!row) return undefined;
  const items = (sqliteItemsFor(db, [id]).get(id) ?? []).map(itemJson);
  return { ...row, is_locked: row.is_locked === 1, locked_by_admin: row.locked_by_admin === 1, items };
}

/** Groups a pembina leads: none once they are deactivated or no longer may lead (the admins have them then). */
export async function ledGroupIds(q: Queries, userId: number): Promise<number[]> {
  const rows = await q
    .selectFrom('halaqahs as h')
    .innerJoin('users as u', 'u.id', 'h.pembina_id')
    .select('h.id')
    .where('h.pembina_id', '=', userId)
    .where(sql<boolean>`${sql.raw(activeLeadSql('u'))}`)
    .orderBy('h.id')
    .execute();
  return rows.map((r) => r.id);
}
