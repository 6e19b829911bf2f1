import type { MonthComparison, Overview } from '@velu/contract';
import { jakartaDate } from '@velu/contract';
import { sql } from 'kysely';
import type { Queries } from '../db/schema.js';
import { addMonths, daysInMonth } from './dates.js';
import { keptSums, keptTotal, type SumFilter } from './keptSums.js';

export interface OverviewFilter {
  dateFrom?: string;
  dateTo?: string;
  halaqahId?: number;
  fundId?: number;
  /** A pembina's reach: these groups only. */
  groupIds?: number[];
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * "Bulan ini" against the same days of the month before: the 1st to today, and the 1st to the same day last
 * month. A day last month lacks (the 31st after a month of 30, the 29th to 31st of March after February) takes
 * last month whole: 31 May compares with 1 to 30 April.
 */
export function monthComparison(today: string): MonthComparison {
  const thisMonth = today.slice(0, 7);
  const lastMonth = addMonths(thisMonth, -1);
  return {
    this_from: `${thisMonth}-01`,
    this_to: today,
    last_from: `${lastMonth}-01`,
    last_to: `${lastMonth}-${pad(Math.min(Number(today.slice(8, 10)), daysInMonth(lastMonth)))}`,
  };
}

/** A chart shows at most ten years, the latest of a longer range. */
const MAX_CHART_MONTHS = 120;

/** The months a chart shows: those of the date range, or the twelve up to this one. */
function chartMonths(filter: OverviewFilter, today: string): string[] {
  const last = filter.dateTo ? filter.dateTo.slice(0, 7) : today.slice(0, 7);
  const first = filter.dateFrom ? filter.dateFrom.slice(0, 7) : addMonths(last, -11);
  const months: string[] = [];
  for (let month = last; month >= first && months.length < MAX_CHART_MONTHS; month = addMonths(month, -1))
    months.unshift(month);
  return months;
}

type Split = { verified_total: number; verified_count: number; pending_total: number; pending_count: number };
const emptySplit = (): Split => ({
  verified_total: 0,
  verified_count: 0,
  pending_total: 0,
  pending_count: 0,
});
function addTo(split: Split, state: string | undefined, count: number, total: number) {
  if (state === 'verified') {
    split.verified_total += total;
    split.verified_count += count;
  } else if (state === 'pending') {
    split.pending_total += total;
    split.pending_count += count;
  }
}

/**
 * The console's overview over its filters: totals per state, "Bulan ini" against the same days last month
 * (verified, by donation date), the months, and per group, channel and fund. Under a fund filter every
 * amount is that fund's lines. Read from the sums kept per month, group, fund, channel and state.
 */
export async function overview(
  q: Queries,
  filter: OverviewFilter,
  today = jakartaDate(),
): Promise<Omit<Overview, 'global_target'>> {
  const base: SumFilter = { groupIds: filter.groupIds, halaqahId: filter.halaqahId, fundId: filter.fundId };
  const ranged: SumFilter = { ...base, dateFrom: filter.dateFrom, dateTo: filter.dateTo };
  const live: SumFilter = { ...ranged, states: ['verified', 'pending'] };

  const byState = await keptSums(q, ranged, ['state']);
  const stateSum = (state: string) => {
    const row = byState.find((r) => r.state === state);
    return { count: row?.count ?? 0, total: row?.total ?? 0 };
  };

  const compared = monthComparison(today);
  const verified = { ...base, states: ['verified'] as const };
  const thisMonth = await keptTotal(q, {
    ...verified,
    dateFrom: compared.this_from,
    dateTo: compared.this_to,
  });
  const lastMonth = await keptTotal(q, {
    ...verified,
    dateFrom: compared.last_from,
    dateTo: compared.last_to,
  });

  const months = new Map(chartMonths(filter, today).map((m) => [m, emptySplit()]));
  for (const row of await keptSums(q, live, ['month', 'state'])) {
    const split = months.get(row.month ?? '');
    if (split) addTo(split, row.state, row.count, row.total);
  }

  const groupRows = await q
    .selectFrom('halaqahs')
    .select(['id as halaqah_id', 'name', 'target_amount'])
    .$if(filter.groupIds !== undefined, (qb) =>
      // A pembina who leads no group sees none.
      filter.groupIds?.length ? qb.where('id', 'in', filter.groupIds) : qb.where(sql<boolean>`1 = 0`),
    )
    .$if(filter.halaqahId !== undefined, (qb) => qb.where('id', '=', filter.halaqahId as number))
    .orderBy('id')
    .execute();
  const perGroupSums = new Map(groupRows.map((g) => [g.halaqah_id, emptySplit()]));
  for (const row of await keptSums(q, live, ['halaqah_id', 'state']))
    if (row.halaqah_id !== undefined) {
      const split = perGroupSums.get(row.halaqah_id);
      if (split) addTo(split, row.state, row.count, row.total);
    }
  const perGroup = groupRows
    .map((g) => {
      const split = perGroupSums.get(g.halaqah_id) ?? emptySplit();
      return {
        ...g,
        verified_total: split.verified_total,
        verified_count: split.verified_count,
        pending_count: split.pending_count,
      };
    })
    .sort((a, b) => b.verified_total - a.verified_total || a.name.localeCompare(b.name, 'id'));

  const channels = new Map<string, { channel_id: number | null; name: string } & Split>();
  for (const row of await keptSums(q, live, ['channel', 'state'])) {
    const key = `${row.channel_id}\u0000${row.channel_name}`;
    let channel = channels.get(key);
    if (!channel) {
      channel = { channel_id: row.channel_id || null, name: row.channel_name ?? '', ...emptySplit() };
      channels.set(key, channel);
    }
    addTo(channel, row.state, row.count, row.total);
  }
  const perChannel = [...channels.values()]
    .sort((a, b) => b.verified_total - a.verified_total)
    .map(({ channel_id, name, verified_total, verified_count, pending_count }) => ({
      channel_id,
      name,
      verified_total,
      verified_count,
      pending_count,
    }));

  const funds = await q
    .selectFrom('funds')
    .select(['id', 'name'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const fundSums = new Map<number, Split>();
  for (const row of await keptSums(q, live, ['fund_id', 'state'])) {
    if (row.fund_id === undefined) continue;
    const split = fundSums.get(row.fund_id) ?? emptySplit();
    addTo(split, row.state, row.count, row.total);
    fundSums.set(row.fund_id, split);
  }
  const perFund = funds
    .filter((f) => fundSums.has(f.id))
    .map((f) => ({ fund_id: f.id, name: f.name, ...(fundSums.get(f.id) as Split) }));

  return {
    totals: {
      verified: stateSum('verified'),
      pending: stateSum('pending'),
      rejected: stateSum('rejected'),
      voided: stateSum('voided'),
    },
    this_month: thisMonth,
    last_month: lastMonth,
    compared,
    months: [...months].map(([month, split]) => ({
      month,
      verified_total: split.verified_total,
      verified_count: split.verified_count,
      pending_count: split.pending_count,
    })),
    per_group: perGroup,
    per_channel: perChannel,
    per_fund: perFund,
  };
}
