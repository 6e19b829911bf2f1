import {
  type ClosingMonth,
  jakartaDate,
  type MonthFigures,
  monthLabel,
  REPORT_STATES,
  type ReportState,
} from '@velu/contract';
import type { Db } from '../db/database.js';
import { DetailedHttpError, HttpError } from '../errors.js';
import { type AuditContext, recordAudit } from './audit.js';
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

const CLOSED_SELECT = `SELECT m.month, m.closed_at, m.closed_by, u.name AS closed_by_name, m.figures_json
  FROM closed_months m LEFT JOIN users u ON u.id = m.closed_by`;

function closedRow(db: Db, month: string): ClosedRow | undefined {
  return db.prepare(`${CLOSED_SELECT} WHERE m.month = ?`).get(month) as ClosedRow | undefined;
}

const emptyFigures = (): MonthFigures =>
  Object.fromEntries(REPORT_STATES.map((state) => [state, { count: 0, total: 0 }])) as MonthFigures;

/** Count and total per state of every month with reports, read from the sums kept beside each write. */
function figuresByMonth(db: Db, month?: string): Map<string, MonthFigures> {
  const rows = db
    .prepare(
      `SELECT month, state, SUM(count) AS count, SUM(total) AS total FROM donation_summary
       ${month === undefined ? '' : 'WHERE month = ?'} GROUP BY month, state HAVING SUM(count) > 0`,
    )
    .all(...(month === undefined ? [] : [month])) as {
    month: string;
    state: ReportState;
    count: number;
    total: number;
  }[];
  const byMonth = new Map<string, MonthFigures>();
  for (const row of rows) {
    const figures = byMonth.get(row.month) ?? emptyFigures();
    if (row.state in figures) figures[row.state] = { count: row.count, total: row.total };
    byMonth.set(row.month, figures);
  }
  return byMonth;
}

export const monthFigures = (db: Db, month: string): MonthFigures =>
  figuresByMonth(db, month).get(month) ?? emptyFigures();

const sameFigures = (a: MonthFigures, b: MonthFigures) =>
  REPORT_STATES.every((s) => a[s].count === b[s].count && a[s].total === b[s].total);

/** What keeps a month from being closed. */
function blockersOf(db: Db, month: string, figures: MonthFigures) {
  return { pending: figures.pending.count, unreconciled: unreconciledTransferCount(db, month) };
}

function monthJson(db: Db, month: string, figures: MonthFigures, closed?: ClosedRow): ClosingMonth {
  const blockers = blockersOf(db, month, figures);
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
export function closingMonths(db: Db): ClosingMonth[] {
  const figures = figuresByMonth(db);
  const closed = new Map(
    (db.prepare(CLOSED_SELECT).all() as ClosedRow[]).map((row) => [row.month, row] as const),
  );
  const months = [...new Set([...figures.keys(), ...closed.keys()])].sort().reverse();
  return months.map((m) => monthJson(db, m, figures.get(m) ?? emptyFigures(), closed.get(m)));
}

export function closingMonth(db: Db, month: string): ClosingMonth {
  return monthJson(db, month, monthFigures(db, month), closedRow(db, month));
}

/**
 * Closes a month's books once it has ended, nothing of it waits for a decision and every verified transfer is
 * reconciled. Its figures are kept with the closing and in the audit trail, so a later check can prove them.
 */
export function closeMonth(db: Db, context: AuditContext, month: string): string {
  const label = monthLabel(month);
  return db
    .transaction(() => {
      if (closedRow(db, month)) throw new HttpError(422, `Bulan ${label} sudah ditutup.`);
      if (month >= monthOf(jakartaDate()))
        throw new HttpError(422, `Bulan ${label} belum berakhir, jadi belum dapat ditutup.`);
      const figures = monthFigures(db, month);
      const blockers = blockersOf(db, month, figures);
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
      db.prepare(
        'INSERT INTO closed_months (month, closed_at, closed_by, figures_json) VALUES (?, ?, ?, ?)',
      ).run(month, isoNow(), context.actor?.id ?? null, JSON.stringify(figures));
      recordAudit(db, context, { entity: 'month', entityId: month, action: 'close', after: { figures } });
      return `Bulan ${label} ditutup.`;
    })
    .immediate();
}

/** Opens a closed month again for a checked reason; the audit trail keeps the figures it was closed with. */
export function reopenMonth(db: Db, context: AuditContext, month: string, reason: string): string {
  const label = monthLabel(month);
  return db
    .transaction(() => {
      const closed = closedRow(db, month);
      if (!closed) throw new HttpError(422, `Bulan ${label} tidak sedang ditutup.`);
      db.prepare('DELETE FROM closed_months WHERE month = ?').run(month);
      recordAudit(db, context, {
        entity: 'month',
        entityId: month,
        action: 'reopen',
        before: { closed_at: closed.closed_at, figures: JSON.parse(closed.figures_json) },
        reason,
      });
      return `Bulan ${label} dibuka kembali.`;
    })
    .immediate();
}
