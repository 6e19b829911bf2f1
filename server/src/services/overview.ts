import type { Overview } from '@velu/contract';
import { jakartaDate } from '@velu/contract';
import type { Db } from '../db/database.js';

interface Sum {
  count: number;
  total: number;
}

function monthStart(date: string, monthsBack: number): string {
  const [y, m] = date.split('-').map(Number);
  const index = y * 12 + (m - 1) - monthsBack;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}-01`;
}

/**
 * The console's overview: totals per state, this month against the last (verified, by donation date), twelve
 * months, per group and per channel. `groupIds` limits it to those groups' members.
 */
export function overview(db: Db, groupIds: number[] | undefined, today = jakartaDate()) {
  const scope = groupIds ? 'AND u.halaqah_id IN (SELECT value FROM json_each(@groups))' : '';
  const params = { groups: JSON.stringify(groupIds ?? []) };
  const from = `FROM donations d JOIN users u ON u.id = d.user_id`;

  const byState = db
    .prepare(
      `SELECT d.state, COUNT(*) AS count, COALESCE(SUM(d.total_amount), 0) AS total ${from} WHERE 1 = 1 ${scope} GROUP BY d.state`,
    )
    .all(params) as (Sum & { state: string })[];
  const stateSum = (state: string): Sum => {
    const row = byState.find((r) => r.state === state);
    return { count: row?.count ?? 0, total: row?.total ?? 0 };
  };

  const verifiedBetween = db.prepare(
    `SELECT COUNT(*) AS count, COALESCE(SUM(d.total_amount), 0) AS total ${from}
     WHERE d.state = 'verified' AND d.donation_date >= @from AND d.donation_date < @to ${scope}`,
  );
  const thisMonth = monthStart(today, 0);
  const months = db
    .prepare(
      `SELECT substr(d.donation_date, 1, 7) AS month,
              SUM(CASE WHEN d.state = 'verified' THEN d.total_amount ELSE 0 END) AS verified_total,
              SUM(d.state = 'verified') AS verified_count, SUM(d.state = 'pending') AS pending_count
       ${from} WHERE d.donation_date >= @from AND d.state IN ('verified', 'pending') ${scope} GROUP BY month`,
    )
    .all({ ...params, from: monthStart(today, 11) }) as {
    month: string;
    verified_total: number;
    verified_count: number;
    pending_count: number;
  }[];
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

  const perGroup = db
    .prepare(
      `SELECT h.id AS halaqah_id, h.name, h.target_amount,
              COALESCE(SUM(CASE WHEN d.state = 'verified' THEN d.total_amount END), 0) AS verified_total,
              COUNT(CASE WHEN d.state = 'verified' THEN 1 END) AS verified_count,
              COUNT(CASE WHEN d.state = 'pending' THEN 1 END) AS pending_count
       FROM halaqahs h LEFT JOIN users u ON u.halaqah_id = h.id LEFT JOIN donations d ON d.user_id = u.id
       WHERE 1 = 1 ${groupIds ? 'AND h.id IN (SELECT value FROM json_each(@groups))' : ''}
       GROUP BY h.id ORDER BY verified_total DESC, h.name COLLATE NOCASE`,
    )
    .all(params) as Overview['per_group'];

  const perChannel = db
    .prepare(
      `SELECT d.payment_channel_id AS channel_id, d.payment_channel_name AS name,
              COALESCE(SUM(CASE WHEN d.state = 'verified' THEN d.total_amount END), 0) AS verified_total,
              COUNT(CASE WHEN d.state = 'verified' THEN 1 END) AS verified_count,
              COUNT(CASE WHEN d.state = 'pending' THEN 1 END) AS pending_count
       ${from} WHERE d.state IN ('verified', 'pending') ${scope}
       GROUP BY d.payment_channel_id, d.payment_channel_name ORDER BY verified_total DESC`,
    )
    .all(params) as Overview['per_channel'];

  return {
    totals: {
      verified: stateSum('verified'),
      pending: stateSum('pending'),
      rejected: stateSum('rejected'),
      voided: stateSum('voided'),
    },
    this_month: verifiedBetween.get({ ...params, from: thisMonth, to: monthStart(today, -1) }) as Sum,
    last_month: verifiedBetween.get({ ...params, from: monthStart(today, 1), to: thisMonth }) as Sum,
    months: monthRows,
    per_group: perGroup,
    per_channel: perChannel,
  };
}
