import {
  type ClosingMonth,
  jakartaDate,
  type MonthFigures,
  monthLabel,
  REPORT_STATES,
  type ReportState,
} from '@velu/contract';
import { sql } from 'kysely';
import type { DataLayer } from '../db/dataLayer.js';
import type { Queries } from '../db/schema.js';
import { DetailedHttpError, HttpError } from '../errors.js';
import { type AuditContext, writeAudit } from './audit.js';
import { isoNow } from './dates.js';
import { monthOf } from './monthLock.js';
import { unreconciledTransferCount } from './reconciliation.js';

interface ClosedRow {
  month: string;
  closed_at: string;
  closed_by: number | null;
  closed_by_name: string | null;
  figures_json: string;
}

const closedSelect = (q: Queries) =>
  q
    .selectFrom('closed_months as m')
    .leftJoin('users as u', 'u.id', 'm.closed_by')
    .select(['m.month', 'm.closed_at', 'm.closed_by', 'u.name as closed_by_name', 'm.figures_json']);

function closedRow(q: Queries, month: string): Promise<ClosedRow | undefined> {
  return closedSelect(q).where('m.month', '=', month).executeTakeFirst();
}

const emptyFigures = (): MonthFigures =>
  Object.fromEntries(REPORT_STATES.map((state) => [state, { count: 0, total: 0 }])) as MonthFigures;

/** Count and total per state of every month with reports, read from the sums kept beside each write. */
async function figuresByMonth(q: Queries, month?: string): Promise<Map<string, MonthFigures>> {
  const rows = await q
    .selectFrom('donation_summary')
    .select(['month', 'state', sql<number>`SUM(count)`.as('count'), sql<number>`SUM(total)`.as('total')])
    .$if(month !== undefined, (qb) => qb.where('month', '=', month as string))
    .groupBy(['month', 'state'])
    .having(sql<boolean>`SUM(count) > 0`)
    .execute();
  const byMonth = new Map<string, MonthFigures>();
  for (const row of rows) {
    const figures = byMonth.get(row.month) ?? emptyFigures();
    if (row.state in figures)
      figures[row.state as ReportState] = { count: Number(row.count), total: Number(row.total) };
    byMonth.set(row.month, figures);
  }
  return byMonth;
}

export const monthFigures = async (q: Queries, month: string): Promise<MonthFigures> =>
  (await figuresByMonth(q, month)).get(month) ?? emptyFigures();

const sameFigures = (a: MonthFigures, b: MonthFigures) =>
  REPORT_STATES.every((s) => a[s].count === b[s].count && a[s].total === b[s].total);

/** What keeps a month from being closed. */
async function blockersOf(q: Queries, month: string, figures: MonthFigures) {
  return { pending: figures.pending.count, unreconciled: await unreconciledTransferCount(q, month) };
}

async function monthJson(
  q: Queries,
  month: string,
  figures: MonthFigures,
  closed?: ClosedRow,
): Promise<ClosingMonth> {
  const blockers = await blockersOf(q, month, figures);
  const closedFigures = closed ? (JSON.parse(closed.figures_json) as MonthFigures) : null;
  return {
    month,
    closed: closed !== undefined,
    figures,
    pending_count: blockers.pending,
    unreconciled_count: blockers.unreconciled,
    ended: month < monthOf(jakartaDate()),
    closed_at: closed?.closed_at ?? null,
    closed_by: closed?.closed_by ? { id: closed.closed_by, name: closed.closed_by_name } : null,
    closed_figures: closedFigures,
    figures_unchanged: closedFigures ? sameFigures(closedFigures, figures) : null,
  };
}

/** Every month with reports or closed books, the newest first. */
export async function closingMonths(q: Queries): Promise<ClosingMonth[]> {
  const figures = await figuresByMonth(q);
  const closed = new Map((await closedSelect(q).execute()).map((row) => [row.month, row] as const));
  const months = [...new Set([...figures.keys(), ...closed.keys()])].sort().reverse();
  const answer: ClosingMonth[] = [];
  for (const m of months) answer.push(await monthJson(q, m, figures.get(m) ?? emptyFigures(), closed.get(m)));
  return answer;
}

export async function closingMonth(q: Queries, month: string): Promise<ClosingMonth> {
  return monthJson(q, month, await monthFigures(q, month), await closedRow(q, month));
}

/**
 * Closes a month's books once it has ended, nothing of it waits for a decision and every verified transfer is
 * reconciled. Its figures are kept with the closing and in the audit trail, so a later check can prove them.
 */
export function closeMonth(data: DataLayer, context: AuditContext, month: string): Promise<string> {
  const label = monthLabel(month);
  return data.transaction(async (trx) => {
    // What decides the closing holds still until it is stored: matching waits, and so does every write of a
    // report, whose trigger then finds the month closed. SQLite's transaction already holds the write lock.
    await data.lock(trx, 'reconciliation');
    if (data.kind === 'postgres') await sql`LOCK TABLE donations IN SHARE MODE`.execute(trx);
    if (await closedRow(trx, month)) throw new HttpError(422, `Bulan ${label} sudah ditutup.`);
    if (month >= monthOf(jakartaDate()))
      throw new HttpError(422, `Bulan ${label} belum berakhir, jadi belum dapat ditutup.`);
    const figures = await monthFigures(trx, month);
    const blockers = await blockersOf(trx, month, figures);
    const reasons = [
      blockers.pending > 0 ? `${blockers.pending} laporan masih pending` : '',
      blockers.unreconciled > 0
        ? `${blockers.unreconciled} laporan transfer terverifikasi belum cocok dengan mutasi bank`
        : '',
    ].filter(Boolean);
    if (reasons.length > 0)
      throw new DetailedHttpError(422, `Bulan ${label} belum dapat ditutup: ${reasons.join(' dan ')}.`, {
        pending_count: blockers.pending,
        unreconciled_count: blockers.unreconciled,
      });
    await trx
      .insertInto('closed_months')
      .values({
        month,
        closed_at: isoNow(),
        closed_by: context.actor?.id ?? null,
        figures_json: JSON.stringify(figures),
      })
      .execute();
    await writeAudit(trx, context, { entity: 'month', entityId: month, action: 'close', after: { figures } });
    return `Bulan ${label} ditutup.`;
  });
}

/** Opens a closed month again for a checked reason; the audit trail keeps the figures it was closed with. */
export function reopenMonth(
  data: DataLayer,
  context: AuditContext,
  month: string,
  reason: string,
): Promise<string> {
  const label = monthLabel(month);
  return data.transaction(async (trx) => {
    const closed = await trx
      .selectFrom('closed_months')
      .select(['month', 'closed_at', 'figures_json'])
      .where('month', '=', month)
      .$if(data.kind === 'postgres', (qb) => qb.forUpdate())
      .executeTakeFirst();
    if (!closed) throw new HttpError(422, `Bulan ${label} tidak sedang ditutup.`);
    await trx.deleteFrom('closed_months').where('month', '=', month).execute();
    await writeAudit(trx, context, {
      entity: 'month',
      entityId: month,
      action: 'reopen',
      before: { closed_at: closed.closed_at, figures: JSON.parse(closed.figures_json) },
      reason,
    });
    return `Bulan ${label} dibuka kembali.`;
  });
}
