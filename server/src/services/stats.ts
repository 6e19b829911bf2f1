/*
 * Reads collection figures for volunteers, groups and the organisation, and writes nothing. Sums
 * and counts per user and status come from donation_totals; donations itself is queried where a
 * date, a report's state or single reports matter. The interfaces describe the rows handed out,
 * and percentOf supplies the percentage wherever an amount is set against a target. RankingCache
 * holds the only state kept between calls: it asks rankingVersion first and runs volunteerRanking
 * again only when that number differs from the one it holds.
 */
import type { Dashboard } from '@velu/contract';
import { jakartaDate } from '@velu/contract';
import type { Db } from '../db/database.js';
import { addDays } from './dates.js';
import type { VerificationStatus } from './donations.js';
import { activeLeadSql } from './users.js';

export interface VolunteerFigures {
  rank: number;
  user_id: number;
  name: string;
  halaqah_id: number | null;
  halaqah_name: string | null;
  profile_photo: string | null;
  is_pembina: number;
  personal_target: number;
  total_collected: number;
  transaction_count: number;
  percentage: number;
}

/** Per cent with one decimal; a target of zero or less gives 0. */
export function percentOf(amount: number, target: number): number {
  // Also keeps the division below from giving Infinity or NaN.
  if (target <= 0) return 0;
  // Scaling by 1000 before rounding keeps one decimal: 1,250,000 of 3,000,000 gives 416.67,
  // rounded to 417, so 41.7. Nothing caps the result, so 150 of 100 gives 150.
  return Math.round((amount * 1000) / target) / 10;
}

/** Every active volunteer (pembina included, admins not) with their verified totals, best first. */
export function volunteerRanking(db: Db): VolunteerFigures[] {
  // The status test sits in the join condition, so volunteers without a verified total stay in the
  // list with 0; in WHERE it would drop them. Name and id close the ordering, which keeps
  // volunteers with equal figures in a stable order.
  const rows = db
    .prepare(
      `SELECT u.id AS user_id, u.name, u.halaqah_id, h.name AS halaqah_name, u.profile_photo, u.is_pembina,
              u.personal_target, COALESCE(t.total, 0) AS total_collected, COALESCE(t.count, 0) AS transaction_count
       FROM users u
       LEFT JOIN donation_totals t ON t.user_id = u.id AND t.verification_status = 'verified'
       LEFT JOIN halaqahs h ON h.id = u.halaqah_id
       WHERE u.role <> 'admin' AND u.is_active = 1
       ORDER BY total_collected DESC, transaction_count DESC, u.name COLLATE NOCASE, u.id`,
    )
    .all() as Omit<VolunteerFigures, 'rank' | 'percentage'>[];
  // Rank is the position in the sorted rows, so volunteers with equal totals still get different
  // ranks.
  return rows.map((row, index) => ({
    ...row,
    rank: index + 1,
    percentage: percentOf(row.total_collected, row.personal_target),
  }));
}

/** Moves whenever something the ranking shows changes. */
export function rankingVersion(db: Db): number {
  // The 'ranking' row has to exist: without it get() gives undefined and reading the version
  // throws.
  return (
    db.prepare("SELECT version FROM figure_versions WHERE name = 'ranking'").get() as { version: number }
  ).version;
}

/** The ranking, computed again only after something it shows has changed. */
export class RankingCache {
  /**
   * Unset until the first get(), which therefore computes the rows whatever the version is.
   */
  private cached?: { version: number; rows: VolunteerFigures[] };

  constructor(private readonly db: Db) {}

  get(): { version: number; rows: VolunteerFigures[] } {
    // Read before the rows: if another connection writes in between, newer rows are kept under the
    // older number and are computed once more next time. In the other order, old rows could stay
    // under the new number.
    const version = rankingVersion(this.db);
    if (this.cached?.version !== version) this.cached = { version, rows: volunteerRanking(this.db) };
    // Callers share this object until the version moves, so changing its rows would change the
    // ranking for later callers too.
    return this.cached;
  }
}

export interface GlobalFigures {
  total_collected: number;
  transaction_count: number;
  target: number;
  percentage: number;
}

/** Sums of all verified reports, over the per-volunteer totals. */
export function globalFigures(db: Db, target: number): GlobalFigures {
  // SUM over no rows is NULL, hence the COALESCE. Users are not joined, so totals of admins and
  // deactivated accounts count here, although volunteerRanking leaves them out.
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(total), 0) AS total, COALESCE(SUM(count), 0) AS cnt FROM donation_totals
       WHERE verification_status = 'verified'`,
    )
    .get() as { total: number; cnt: number };
  return {
    total_collected: row.total,
    transaction_count: row.cnt,
    target,
    percentage: percentOf(row.total, target),
  };
}

/**
 * One seven-day span; both end days belong to it.
 */
export interface WeekTotal {
  from: string;
  to: string;
  total: number;
  count: number;
}

/** Verified totals of the last `weeks` seven-day spans, oldest first, for some users (all when omitted). */
export function weeklyTrend(
  db: Db,
  userIds: number[] | undefined,
  weeks = 4,
  today = jakartaDate(),
): WeekTotal[] {
  // The +1 makes today the last day of the last span: with 4 weeks the start lies 27 days back,
  // and 28 days counted from there end today.
  const start = addDays(today, -7 * weeks + 1);
  // An empty array still applies the filter and matches nobody, which gives weeks of zeros; only
  // undefined means all users.
  const userFilter = userIds ? 'AND user_id IN (SELECT value FROM json_each(?))' : '';
  // The order follows the placeholders: the start date first, then the ids.
  const params: (string | number)[] = [start];
  if (userIds) params.push(JSON.stringify(userIds));
  const rows = db
    .prepare(
      `SELECT donation_date AS day, SUM(total_amount) AS total, COUNT(*) AS cnt FROM donations
       WHERE state = 'verified' AND donation_date >= ? ${userFilter} GROUP BY donation_date`,
    )
    .all(...params) as { day: string; total: number; cnt: number }[];
  // The weeks are laid out with zeros first, so one without donations still appears in the result.
  const result: WeekTotal[] = Array.from({ length: weeks }, (_, i) => ({
    from: addDays(start, i * 7),
    to: addDays(start, i * 7 + 6),
    total: 0,
    count: 0,
  }));
  for (const row of rows) {
    // Date-only strings parse as midnight UTC, so the difference is a whole number of days: 13
    // days after the start gives index 1, the second week.
    const index = Math.floor((Date.parse(row.day) - Date.parse(start)) / (7 * 86_400_000));
    const week = result[index];
    // The query has no upper bound, so a donation dated after today can come back; 28 days after
    // the start gives index 4, which has no slot among 4 weeks, and it is left out.
    if (week) {
      week.total += row.total;
      week.count += row.cnt;
    }
  }
  return result;
}

/** Users among `userIds` who have not reported anything (any status) since `since`. */
export function notReportedSince(db: Db, userIds: number[], since: string): Set<number> {
  // The ids travel as one JSON array, so a single placeholder serves a list of any length. A
  // voided or deleted report does not count as having reported, and `since` itself is included.
  const reported = db
    .prepare(
      `SELECT DISTINCT user_id FROM donations WHERE user_id IN (SELECT value FROM json_each(?)) AND donation_date >= ?
         AND state IN ('verified', 'pending', 'rejected')`,
    )
    .all(JSON.stringify(userIds), since) as { user_id: number }[];
  const seen = new Set(reported.map((r) => r.user_id));
  return new Set(userIds.filter((id) => !seen.has(id)));
}

export interface HalaqahRow {
  id: number;
  name: string;
  target_amount: number;
  pembina_id: number | null;
  pembina_name: string | null;
  pembina_photo: string | null;
}

/** The groups a user may watch: the ones they lead, or all of them for an admin. */
export function visibleHalaqahs(db: Db, user: { id: number; role: string }): HalaqahRow[] {
  // The left join keeps groups without a pembina, whose name and photo are then null.
  const base = `SELECT h.id, h.name, h.target_amount, h.pembina_id, p.name AS pembina_name, p.profile_photo AS pembina_photo
                FROM halaqahs h LEFT JOIN users p ON p.id = h.pembina_id`;
  if (user.role === 'admin')
    return db.prepare(`${base} ORDER BY h.name COLLATE NOCASE`).all() as HalaqahRow[];
  // Being named in pembina_id is not enough: the account must also pass activeLeadSql, whose alias
  // has to match the `p` of the join above.
  return db
    .prepare(`${base} WHERE h.pembina_id = ? AND ${activeLeadSql('p')} ORDER BY h.name COLLATE NOCASE`)
    .all(user.id) as HalaqahRow[];
}

export interface MemberFigures {
  user_id: number;
  name: string;
  profile_photo: string | null;
  is_active: boolean;
  personal_target: number;
  total_collected: number;
  transaction_count: number;
  percentage: number;
}

export interface GroupFigures {
  group: HalaqahRow;
  /** Active members best first, then deactivated ones whose verified reports still count. */
  members: MemberFigures[];
  activeCount: number;
  totalCollected: number;
  percentage: number;
}

/**
 * Figures per group over every verified report of its members, deactivated accounts included, so that
 * the groups add up to the organisation's totals. Admins are staff, not members.
 */
export function groupFigures(db: Db, groups: HalaqahRow[]): GroupFigures[] {
  // One query covers the members of all groups; its order survives the filter below, so each
  // member list comes out already sorted.
  const rows = db
    .prepare(
      `SELECT u.id AS user_id, u.name, u.halaqah_id, u.profile_photo, u.is_active, u.personal_target,
              COALESCE(t.total, 0) AS total_collected, COALESCE(t.count, 0) AS transaction_count
       FROM users u
       LEFT JOIN donation_totals t ON t.user_id = u.id AND t.verification_status = 'verified'
       WHERE u.role <> 'admin' AND u.halaqah_id IN (SELECT value FROM json_each(?))
       ORDER BY u.is_active DESC, total_collected DESC, transaction_count DESC, u.name COLLATE NOCASE, u.id`,
    )
    .all(JSON.stringify(groups.map((g) => g.id))) as (Omit<MemberFigures, 'is_active' | 'percentage'> & {
    halaqah_id: number;
    is_active: number;
  })[];
  return groups.map((group) => {
    // An active member stays even with no verified report; a deactivated one stays only with at
    // least one.
    const members = rows
      .filter((r) => r.halaqah_id === group.id && (r.is_active === 1 || r.transaction_count > 0))
      .map(({ halaqah_id: _, ...r }) => ({
        ...r,
        is_active: r.is_active === 1,
        percentage: percentOf(r.total_collected, r.personal_target),
      }));
    // Includes deactivated members, unlike activeCount. With 600,000 from an active member and
    // 150,000 from a deactivated one, a group target of 1,000,000 gives 75 per cent and an
    // activeCount of 1.
    const totalCollected = members.reduce((sum, m) => sum + m.total_collected, 0);
    return {
      group,
      members,
      activeCount: members.filter((m) => m.is_active).length,
      totalCollected,
      percentage: percentOf(totalCollected, group.target_amount),
    };
  });
}

/** The organisation's count and sum per status, over the per-volunteer totals. */
export function organisationTotals(db: Db): Record<VerificationStatus, { total: number; count: number }> {
  const rows = db
    .prepare(
      'SELECT verification_status AS status, SUM(total) AS total, SUM(count) AS count FROM donation_totals GROUP BY verification_status',
    )
    .all() as { status: string; total: number; count: number }[];
  // A status without rows is missing from the query result, so it is filled in as zero here.
  const of = (status: string) => {
    const row = rows.find((r) => r.status === status);
    return { total: row?.total ?? 0, count: row?.count ?? 0 };
  };
  return { verified: of('verified'), pending: of('pending'), rejected: of('rejected') };
}

/** One volunteer's count and sum per status. */
export function ownTotals(
  db: Db,
  userId: number,
): Record<'verified' | 'pending' | 'rejected', { total: number; count: number }> {
  // No SUM here: the lookup below takes the first row of a status, so it relies on donation_totals
  // holding one row per user and status.
  const rows = db
    .prepare('SELECT verification_status AS status, total, count FROM donation_totals WHERE user_id = ?')
    .all(userId) as { status: string; total: number; count: number }[];
  const of = (status: string) => {
    const row = rows.find((r) => r.status === status);
    return { total: row?.total ?? 0, count: row?.count ?? 0 };
  };
  return { verified: of('verified'), pending: of('pending'), rejected: of('rejected') };
}

/** A volunteer's five latest live reports, for the home screen. */
export function recentReports(db: Db, userId: number) {
  // Latest means the highest id, not the donation date, so a report entered today for an earlier
  // day still comes first.
  return db
    .prepare(
      `SELECT id, invoice_number, donor_name, donation_date, payment_channel_name, total_amount, verification_status
       FROM donations WHERE user_id = ? AND state IN ('verified', 'pending', 'rejected') ORDER BY id DESC LIMIT 5`,
    )
    .all(userId) as Dashboard['recent_donations'];
}
