import type { ReportState } from '@velu/contract';
import { type RawBuilder, sql } from 'kysely';
import type { Queries } from '../db/schema.js';
import { addMonths, daysInMonth } from './dates.js';

/**
 * Sums of reports read from the totals kept per month (donation_summary: reports; fund_summary: lines per
 * fund), so a figure never walks every report. A date range that cuts a month is made exact by counting that
 * month's cut days from the reports themselves: the days inside when they are the fewer, else the whole
 * month's kept sum less the days outside. At most half a month is read per end of the range.
 */

/** What sums may be split by; `channel` is the channel's id with the name the reports kept. */
export type SumDimension = 'month' | 'halaqah_id' | 'channel' | 'state' | 'fund_id';

export interface SumFilter {
  states?: readonly ReportState[];
  halaqahId?: number;
  /** A pembina's reach: these groups only. */
  groupIds?: readonly number[];
  channelId?: number;
  /** Lines of this fund only. */
  fundId?: number;
  /** Donation dates, both ends included. */
  dateFrom?: string;
  dateTo?: string;
}

export interface SumRow {
  month?: string;
  halaqah_id?: number;
  channel_id?: number;
  channel_name?: string;
  state?: ReportState;
  fund_id?: number;
  /** Reports; per fund, the reports with a line of it. */
  count: number;
  /** Rupiah; per fund or under a fund filter, those lines' subtotals. */
  total: number;
}

interface Source {
  summary: string;
  summaryCount: string;
  scanFrom: string;
  scanCount: string;
  scanTotal: string;
}

const REPORTS: Source = {
  summary: 'donation_summary',
  summaryCount: 'count',
  scanFrom: 'donations d',
  scanCount: 'COUNT(*)',
  scanTotal: 'd.total_amount',
};
const LINES: Source = {
  summary: 'fund_summary',
  summaryCount: 'reports',
  scanFrom: 'donations d JOIN donation_items i ON i.donation_id = d.id',
  scanCount: 'COUNT(DISTINCT d.id)',
  scanTotal: 'i.subtotal',
};

const SUMMARY_COLUMNS: Record<SumDimension, string[]> = {
  month: ['s.month AS month'],
  halaqah_id: ['s.halaqah_id AS halaqah_id'],
  channel: ['s.channel_id AS channel_id', 's.channel_name AS channel_name'],
  state: ['s.state AS state'],
  fund_id: ['s.fund_id AS fund_id'],
};
const SCAN_COLUMNS: Record<SumDimension, string[]> = {
  month: ['substr(d.donation_date, 1, 7) AS month'],
  halaqah_id: ['COALESCE(d.halaqah_id, 0) AS halaqah_id'],
  channel: ['COALESCE(d.payment_channel_id, 0) AS channel_id', 'd.payment_channel_name AS channel_name'],
  state: ['d.state AS state'],
  fund_id: ['i.fund_id AS fund_id'],
};
const KEYS: Record<SumDimension, (keyof SumRow)[]> = {
  month: ['month'],
  halaqah_id: ['halaqah_id'],
  channel: ['channel_id', 'channel_name'],
  state: ['state'],
  fund_id: ['fund_id'],
};

/** A stretch of donation dates: whole months from the kept sums, or days counted from the reports. */
type Piece =
  | { kind: 'months'; from?: string; to?: string; sign: 1 | -1 }
  | { kind: 'days'; from: string; to: string; sign: 1 | -1 };

const dayOf = (month: string, day: number) => `${month}-${String(day).padStart(2, '0')}`;

/** The days `first`..`last` of one month, exactly, the cheaper way. */
function partOfMonth(month: string, first: number, last: number): Piece[] {
  const length = daysInMonth(month);
  if (first === 1 && last === length) return [{ kind: 'months', from: month, to: month, sign: 1 }];
  const inside = last - first + 1;
  if (inside <= length - inside)
    return [{ kind: 'days', from: dayOf(month, first), to: dayOf(month, last), sign: 1 }];
  const pieces: Piece[] = [{ kind: 'months', from: month, to: month, sign: 1 }];
  if (first > 1) pieces.push({ kind: 'days', from: dayOf(month, 1), to: dayOf(month, first - 1), sign: -1 });
  if (last < length)
    pieces.push({ kind: 'days', from: dayOf(month, last + 1), to: dayOf(month, length), sign: -1 });
  return pieces;
}

/** Splits a date range into whole months and the cut months' days. */
function piecesOf(dateFrom?: string, dateTo?: string): Piece[] {
  if (!dateFrom && !dateTo) return [{ kind: 'months', sign: 1 }];
  const fromMonth = dateFrom?.slice(0, 7);
  const toMonth = dateTo?.slice(0, 7);
  const fromDay = dateFrom ? Number(dateFrom.slice(8, 10)) : 1;
  if (fromMonth && toMonth && fromMonth === toMonth)
    return partOfMonth(fromMonth, fromDay, Number((dateTo as string).slice(8, 10)));
  const pieces: Piece[] = [];
  let wholeFrom = fromMonth;
  if (fromMonth && fromDay > 1) {
    pieces.push(...partOfMonth(fromMonth, fromDay, daysInMonth(fromMonth)));
    wholeFrom = addMonths(fromMonth, 1);
  }
  let wholeTo = toMonth;
  if (toMonth && dateTo && Number(dateTo.slice(8, 10)) < daysInMonth(toMonth)) {
    pieces.push(...partOfMonth(toMonth, 1, Number(dateTo.slice(8, 10))));
    wholeTo = addMonths(toMonth, -1);
  }
  if (!wholeFrom || !wholeTo || wholeFrom <= wholeTo)
    pieces.push({ kind: 'months', from: wholeFrom, to: wholeTo, sign: 1 });
  return pieces;
}

const COLUMN = {
  summary: { state: 's.state', group: 's.halaqah_id', channel: 's.channel_id', fund: 's.fund_id' },
  scan: {
    state: 'd.state',
    group: 'COALESCE(d.halaqah_id, 0)',
    channel: 'd.payment_channel_id',
    fund: 'i.fund_id',
  },
} as const;

/** `column` (named in code) is one of `values`; none when the list is empty. */
const oneOf = (column: string, values: readonly (string | number)[]) =>
  values.length === 0 ? sql`1 = 0` : sql`${sql.raw(column)} IN (${sql.join(values)})`;

function conditions(filter: SumFilter, on: 'summary' | 'scan'): RawBuilder<unknown>[] {
  const column = COLUMN[on];
  const where: RawBuilder<unknown>[] = [];
  if (filter.states) where.push(oneOf(column.state, filter.states));
  if (filter.halaqahId !== undefined) where.push(sql`${sql.raw(column.group)} = ${filter.halaqahId}`);
  if (filter.groupIds) where.push(oneOf(column.group, filter.groupIds));
  if (filter.channelId !== undefined) where.push(sql`${sql.raw(column.channel)} = ${filter.channelId}`);
  if (filter.fundId !== undefined) where.push(sql`${sql.raw(column.fund)} = ${filter.fundId}`);
  return where;
}

async function readPiece(
  q: Queries,
  source: Source,
  filter: SumFilter,
  dimensions: readonly SumDimension[],
  piece: Piece,
): Promise<SumRow[]> {
  const on = piece.kind === 'months' ? 'summary' : 'scan';
  const where = conditions(filter, on);
  const columns = dimensions.flatMap((d) => (on === 'summary' ? SUMMARY_COLUMNS : SCAN_COLUMNS)[d]);
  const groupBy = sql.raw(columns.length ? `GROUP BY ${columns.map((_, i) => i + 1).join(', ')}` : '');
  const whereOf = (all: RawBuilder<unknown>[]) =>
    all.length ? sql`WHERE ${sql.join(all, sql` AND `)}` : sql``;
  if (piece.kind === 'months') {
    if (piece.from) where.push(sql`s.month >= ${piece.from}`);
    if (piece.to) where.push(sql`s.month <= ${piece.to}`);
    const selected = [...columns, `SUM(s.${source.summaryCount}) AS count`, 'SUM(s.total) AS total'].join(
      ', ',
    );
    return (
      await sql<SumRow>`SELECT ${sql.raw(selected)} FROM ${sql.raw(source.summary)} s ${whereOf(where)} ${groupBy}`.execute(
        q,
      )
    ).rows;
  }
  where.push(sql`d.donation_date BETWEEN ${piece.from} AND ${piece.to}`);
  const selected = [...columns, `${source.scanCount} AS count`, `SUM(${source.scanTotal}) AS total`].join(
    ', ',
  );
  return (
    await sql<SumRow>`SELECT ${sql.raw(selected)} FROM ${sql.raw(source.scanFrom)} ${whereOf(where)} ${groupBy}`.execute(
      q,
    )
  ).rows;
}

const sourceOf = (filter: SumFilter, dimensions: readonly SumDimension[], lines: boolean) =>
  lines || filter.fundId !== undefined || dimensions.includes('fund_id') ? LINES : REPORTS;

/** Adds up the pieces' rows by the dimensions' keys; a split with no reports left in it is left out. */
function addUp(dimensions: readonly SumDimension[], read: [Piece, SumRow[]][]): SumRow[] {
  const keys = dimensions.flatMap((d) => KEYS[d]);
  const sums = new Map<string, SumRow>();
  for (const [piece, rows] of read) {
    for (const row of rows) {
      const key = JSON.stringify(keys.map((k) => row[k]));
      const sum = sums.get(key);
      const count = Number(row.count ?? 0);
      const total = Number(row.total ?? 0);
      if (sum) {
        sum.count += piece.sign * count;
        sum.total += piece.sign * total;
      } else sums.set(key, { ...row, count: piece.sign * count, total: piece.sign * total });
    }
  }
  return [...sums.values()].filter((s) => s.count !== 0);
}

/**
 * Reports (or, when `lines` or under a fund filter, lines per fund) summed by the dimensions asked for, over
 * the filter; a split with no reports left in it is left out.
 */
export async function keptSums(
  q: Queries,
  filter: SumFilter,
  dimensions: readonly SumDimension[],
  lines = false,
): Promise<SumRow[]> {
  const source = sourceOf(filter, dimensions, lines);
  const read: [Piece, SumRow[]][] = [];
  for (const piece of piecesOf(filter.dateFrom, filter.dateTo))
    read.push([piece, await readPiece(q, source, filter, dimensions, piece)]);
  return addUp(dimensions, read);
}

/** One sum over the whole filter. */
export async function keptTotal(
  q: Queries,
  filter: SumFilter,
  lines = false,
): Promise<{ count: number; total: number }> {
  const [row] = await keptSums(q, filter, [], lines);
  return { count: row?.count ?? 0, total: row?.total ?? 0 };
}
