import type { ReportSums } from '@velu/contract';
import type { Db } from '../db/database.js';
import { keptSumsSync, keptTotalSync } from './keptSums.js';
import { type ReportFilter, scannedSums, summaryAnswers } from './reports.js';

/**
 * What a list's filters select: the count and total, and each fund's part. Read from the kept sums where
 * they can answer; counted from the reports otherwise (the caller runs this off the event loop).
 */
export function reportSums(db: Db, filter: ReportFilter): ReportSums {
  let count: number;
  let total: number;
  let perFund: { fund_id?: number | null; count: number; total: number }[];
  if (summaryAnswers(filter)) {
    ({ count, total } = keptTotalSync(db, filter));
    perFund = keptSumsSync(db, filter, ['fund_id']);
  } else {
    ({ count, total, perFund } = scannedSums(db, filter));
  }
  const funds = db.prepare('SELECT id, name FROM funds ORDER BY sort_order, id').all() as {
    id: number;
    name: string;
  }[];
  const byFund = new Map(perFund.map((f) => [f.fund_id, f]));
  return {
    count,
    total,
    per_fund: funds
      .filter((f) => (byFund.get(f.id)?.count ?? 0) > 0)
      .map((f) => ({
        fund_id: f.id,
        name: f.name,
        count: byFund.get(f.id)?.count ?? 0,
        total: byFund.get(f.id)?.total ?? 0,
      })),
  };
}
