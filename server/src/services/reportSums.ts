import type { ReportSums } from '@velu/contract';
import type { Queries } from '../db/schema.js';
import { keptSums, keptTotal } from './keptSums.js';
import { type ReportFilter, scannedSums, summaryAnswers } from './reports.js';

/**
 * What a list's filters select: the count and total, and each fund's part. Read from the kept sums where
 * they can answer; counted from the reports otherwise (the caller runs this off the event loop).
 */
export async function reportSums(q: Queries, filter: ReportFilter): Promise<ReportSums> {
  let count: number;
  let total: number;
  let perFund: { fund_id?: number | null; count: number; total: number }[];
  if (summaryAnswers(filter)) {
    ({ count, total } = await keptTotal(q, filter));
    perFund = await keptSums(q, filter, ['fund_id']);
  } else {
    ({ count, total, perFund } = await scannedSums(q, filter));
  }
  const funds = await q
    .selectFrom('funds')
    .select(['id', 'name'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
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
