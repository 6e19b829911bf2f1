/*
 * Builds the figures of the console's overview from `donation_summary`, which already holds counts
 * and totals, so no single donation is read. One optional group condition and one parameter object
 * are shared by the queries, which keeps all parts limited to the same groups. Months are compared
 * as "YYYY-MM" text, derived from `today` by `monthStart`. States, months and groups without sums
 * come out as zeros, not as gaps.
 */
import type { Overview } from '@velu/contract';
import { jakartaDate } from '@velu/contract';
import type { Db } from '../db/database.js';

interface Sum {
  count: number;
  total: number;
}

/**
 * Counts months from year 0 so that going back crosses years without special cases. For
 * "2025-02-10" and 3 back: 2025 * 12 + 1 - 3 = 24298, which is year 2024 with remainder 10, giving
 * "2024-11-01".
 */
function monthStart(date: string, monthsBack: number): string {
  const [y, m] = date.split('-').map(Number);
  const index = y * 12 + (m - 1) - monthsBack;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}-01`;
}

/**
 * The console's overview: totals per state, this month against the last (verified, by donation date), twelve
 * months, per group and per channel. `groupIds` limits it to those groups' members. Read from the sums kept
 * per month, group, channel and state.
 */
export function overview(db: Db, groupIds: number[] | undefined, today = jakartaDate()) {
  // Undefined means no limit, but an empty list is truthy and matches no group, so a caller
  // without groups sees zeros instead of everything. The ids travel as one JSON parameter,
  // whatever their number.
  const scope = groupIds ? 'AND s.halaqah_id IN (SELECT value FROM json_each(@groups))' : '';
  const params = { groups: JSON.stringify(groupIds ?? []) };
  const from = 'FROM donation_summary s';

  // `WHERE 1 = 1` is there because `scope` begins with AND and may be empty.
  const byState = db
    .prepare(
      `SELECT s.state, SUM(s.count) AS count, COALESCE(SUM(s.total), 0) AS total ${from} WHERE 1 = 1 ${scope} GROUP BY s.state`,
    )
    .all(params) as (Sum & { state: string })[];
  // GROUP BY yields no row for a state that has no sums, so zeros are filled in here.
  const stateSum = (state: string): Sum => {
    const row = byState.find((r) => r.state === state);
    return { count: row?.count ?? 0, total: row?.total ?? 0 };
  };

  // Without GROUP BY the query returns exactly one row even when nothing matches, and COALESCE
  // turns its nulls into 0; the casts to `Sum` below rely on that. It is prepared once and run for
  // both this month and the last.
  const verifiedIn = db.prepare(
    `SELECT COALESCE(SUM(s.count), 0) AS count, COALESCE(SUM(s.total), 0) AS total ${from}
     WHERE s.state = 'verified' AND s.month = @month ${scope}`,
  );
  const thisMonth = monthStart(today, 0);
  // The lower bound is eleven months back, so for a day in March 2025 it is "2024-04". There is no
  // upper bound, but later months are not picked up below.
  const months = db
    .prepare(
      `SELECT s.month,
              SUM(CASE WHEN s.state = 'verified' THEN s.total ELSE 0 END) AS verified_total,
              SUM(CASE WHEN s.state = 'verified' THEN s.count ELSE 0 END) AS verified_count,
              SUM(CASE WHEN s.state = 'pending' THEN s.count ELSE 0 END) AS pending_count
       ${from} WHERE s.month >= @from AND s.state IN ('verified', 'pending') ${scope} GROUP BY s.month`,
    )
    .all({ ...params, from: monthStart(today, 11).slice(0, 7) }) as {
    month: string;
    verified_total: number;
    verified_count: number;
    pending_count: number;
  }[];
  // Runs from the oldest month to the current one: i = 0 goes 11 months back, i = 11 none. A month
  // missing from the query still gets its entry, so there are always twelve.
  const monthRows = Array.from({ length: 12 }, (_, i) => {
    const month = monthStart(today, 11 - i).slice(0, 7);
    const row = months.find((m) => m.month === month);
    return {
      month,
      verified_total: row?.verified_total ?? 0,
      verified_count: row?.verified_count ?? 0,
      pending_count: row?.pending_count ?? 0,
    };
  });

  // Starts from the groups, so one without any sums is still listed. The limit is therefore put on
  // `h.id`: a condition on `s.halaqah_id` in WHERE would drop the groups whose joined row is null.
  // Equal totals are ordered by name.
  const perGroup = db
    .prepare(
      `SELECT h.id AS halaqah_id, h.name, h.target_amount,
              COALESCE(SUM(CASE WHEN s.state = 'verified' THEN s.total END), 0) AS verified_total,
              COALESCE(SUM(CASE WHEN s.state = 'verified' THEN s.count END), 0) AS verified_count,
              COALESCE(SUM(CASE WHEN s.state = 'pending' THEN s.count END), 0) AS pending_count
       FROM halaqahs h LEFT JOIN donation_summary s ON s.halaqah_id = h.id
       WHERE 1 = 1 ${groupIds ? 'AND h.id IN (SELECT value FROM json_each(@groups))' : ''}
       GROUP BY h.id ORDER BY verified_total DESC, h.name COLLATE NOCASE`,
    )
    .all(params) as Overview['per_group'];

  // Channel id 0 in the sums is given out as null. Grouping by id and name together means sums
  // kept under two names for one channel show as two rows. HAVING removes channels whose counts
  // have gone down to 0.
  const perChannel = db
    .prepare(
      `SELECT NULLIF(s.channel_id, 0) AS channel_id, s.channel_name AS name,
              COALESCE(SUM(CASE WHEN s.state = 'verified' THEN s.total END), 0) AS verified_total,
              COALESCE(SUM(CASE WHEN s.state = 'verified' THEN s.count END), 0) AS verified_count,
              COALESCE(SUM(CASE WHEN s.state = 'pending' THEN s.count END), 0) AS pending_count
       ${from} WHERE s.state IN ('verified', 'pending') ${scope}
       GROUP BY s.channel_id, s.channel_name HAVING SUM(s.count) > 0 ORDER BY verified_total DESC`,
    )
    .all(params) as Overview['per_channel'];

  // `last_month` covers that whole month, while `this_month` holds what is there so far; in
  // January the step back lands on December of the year before.
  return {
    totals: {
      verified: stateSum('verified'),
      pending: stateSum('pending'),
      rejected: stateSum('rejected'),
      voided: stateSum('voided'),
    },
    this_month: verifiedIn.get({ ...params, month: thisMonth.slice(0, 7) }) as Sum,
    last_month: verifiedIn.get({ ...params, month: monthStart(today, 1).slice(0, 7) }) as Sum,
    months: monthRows,
    per_group: perGroup,
    per_channel: perChannel,
  };
}
