import type { Dashboard } from '@velu/contract';
import { jakartaDate } from '@velu/contract';
import type { Db } from '../db/database.js';
import type { Queries } from '../db/schema.js';
import { byNocase, nocaseKey } from '../db/textOrder.js';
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
  if (target <= 0) return 0;
  return Math.round((amount * 1000) / target) / 10;
}

/** Every active volunteer (pembina included, admins not) with their verified totals, best first. */
export function volunteerRankingSync(db: Db): VolunteerFigures[] {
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
  return rows.map((row, index) => ({
    ...row,
    rank: index + 1,
    percentage: percentOf(row.total_collected, row.personal_target),
  }));
}

/** The same ranking through the typed queries; names are ordered as SQLite's NOCASE does, on both databases. */
export async function volunteerRanking(q: Queries): Promise<VolunteerFigures[]> {
  const rows = await q
    .selectFrom('users as u')
    .leftJoin('donation_totals as t', (join) =>
      join.onRef('t.user_id', '=', 'u.id').on('t.verification_status', '=', 'verified'),
    )
    .leftJoin('halaqahs as h', 'h.id', 'u.halaqah_id')
    .select((eb) => [
      'u.id as user_id',
      'u.name',
      'u.halaqah_id',
      'h.name as halaqah_name',
      'u.profile_photo',
      'u.is_pembina',
      'u.personal_target',
      eb.fn.coalesce('t.total', eb.lit(0)).as('total_collected'),
      eb.fn.coalesce('t.count', eb.lit(0)).as('transaction_count'),
    ])
    .where('u.role', '<>', 'admin')
    .where('u.is_active', '=', 1)
    .execute();
  // Many volunteers tie on their totals: each name's key is made once.
  const keyed = rows.map((row) => ({ row, key: nocaseKey(row.name) }));
  keyed.sort(
    (a, b) =>
      b.row.total_collected - a.row.total_collected ||
      b.row.transaction_count - a.row.transaction_count ||
      Buffer.compare(a.key, b.key) ||
      a.row.user_id - b.row.user_id,
  );
  return keyed.map(({ row }, index) => ({
    ...row,
    rank: index + 1,
    percentage: percentOf(row.total_collected, row.personal_target),
  }));
}

/** Moves whenever something the ranking shows changes. */
export function rankingVersion(db: Db): number {
  return (
    db.prepare("SELECT version FROM figure_versions WHERE name = 'ranking'").get() as { version: number }
  ).version;
}

/** The ranking, computed again only after something it shows has changed. */
export class RankingCache {
  private cached?: { version: number; rows: VolunteerFigures[] };

  constructor(private readonly db: Db) {}

  get(): { version: number; rows: VolunteerFigures[] } {
    const version = rankingVersion(this.db);
    if (this.cached?.version !== version) this.cached = { version, rows: volunteerRankingSync(this.db) };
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
export function globalFiguresSync(db: Db, target: number): GlobalFigures {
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

export async function globalFigures(q: Queries, target: number): Promise<GlobalFigures> {
  const row = await q
    .selectFrom('donation_totals')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('total'), eb.lit(0)).as('total'),
      eb.fn.coalesce(eb.fn.sum<number>('count'), eb.lit(0)).as('cnt'),
    ])
    .where('verification_status', '=', 'verified')
    .executeTakeFirstOrThrow();
  return {
    total_collected: row.total,
    transaction_count: row.cnt,
    target,
    percentage: percentOf(row.total, target),
  };
}

export interface WeekTotal {
  from: string;
  to: string;
  total: number;
  count: number;
}

/** Whose reports a trend counts: some volunteers', those made in some groups, or all (omitted). */
export type TrendScope = { userIds: number[] } | { groupIds: number[] } | undefined;

/** Verified totals of the last `weeks` seven-day spans, oldest first, over the reports of `scope`. */
export function weeklyTrendSync(db: Db, scope: TrendScope, weeks = 4, today = jakartaDate()): WeekTotal[] {
  const start = addDays(today, -7 * weeks + 1);
  const userFilter =
    scope === undefined
      ? ''
      : 'userIds' in scope
        ? 'AND user_id IN (SELECT value FROM json_each(?))'
        : 'AND halaqah_id IN (SELECT value FROM json_each(?))';
  const params: (string | number)[] = [start];
  if (scope !== undefined) params.push(JSON.stringify('userIds' in scope ? scope.userIds : scope.groupIds));
  const rows = db
    .prepare(
      `SELECT donation_date AS day, SUM(total_amount) AS total, COUNT(*) AS cnt FROM donations
       WHERE state = 'verified' AND donation_date >= ? ${userFilter} GROUP BY donation_date`,
    )
    .all(...params) as { day: string; total: number; cnt: number }[];
  const result: WeekTotal[] = Array.from({ length: weeks }, (_, i) => ({
    from: addDays(start, i * 7),
    to: addDays(start, i * 7 + 6),
    total: 0,
    count: 0,
  }));
  for (const row of rows) {
    const index = Math.floor((Date.parse(row.day) - Date.parse(start)) / (7 * 86_400_000));
    const week = result[index];
    if (week) {
      week.total += row.total;
      week.count += row.cnt;
    }
  }
  return result;
}

export async function weeklyTrend(
  q: Queries,
  scope: TrendScope,
  weeks = 4,
  today = jakartaDate(),
): Promise<WeekTotal[]> {
  const start = addDays(today, -7 * weeks + 1);
  const ids = scope === undefined ? undefined : 'userIds' in scope ? scope.userIds : scope.groupIds;
  const rows =
    ids !== undefined && ids.length === 0
      ? []
      : await q
          .selectFrom('donations')
          .select((eb) => [
            'donation_date as day',
            eb.fn.sum<number>('total_amount').as('total'),
            eb.fn.countAll<number>().as('cnt'),
          ])
          .where('state', '=', 'verified')
          .where('donation_date', '>=', start)
          .$if(scope !== undefined && 'userIds' in scope, (qb) => qb.where('user_id', 'in', ids ?? []))
          .$if(scope !== undefined && 'groupIds' in scope, (qb) => qb.where('halaqah_id', 'in', ids ?? []))
          .groupBy('donation_date')
          .execute();
  const result: WeekTotal[] = Array.from({ length: weeks }, (_, i) => ({
    from: addDays(start, i * 7),
    to: addDays(start, i * 7 + 6),
    total: 0,
    count: 0,
  }));
  for (const row of rows) {
    const index = Math.floor((Date.parse(row.day) - Date.parse(start)) / (7 * 86_400_000));
    const week = result[index];
    if (week) {
      week.total += row.total;
      week.count += row.cnt;
    }
  }
  return result;
}

export async function notReportedSince(q: Queries, userIds: number[], since: string): Promise<Set<number>> {
  const reported =
    userIds.length === 0
      ? []
      : await q
          .selectFrom('donations')
          .select('user_id')
          .distinct()
          .where('user_id', 'in', userIds)
          .where('donation_date', '>=', since)
          .where('state', 'in', ['verified', 'pending', 'rejected'])
          .execute();
  const seen = new Set(reported.map((r) => r.user_id));
  return new Set(userIds.filter((id) => !seen.has(id)));
}

/** Users among `userIds` who have not reported anything (any status) since `since`. */
export function notReportedSinceSync(db: Db, userIds: number[], since: string): Set<number> {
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

/** The groups a user may watch: the ones they lead, or all of them for an admin; by name as NOCASE orders. */
export async function visibleHalaqahs(q: Queries, user: { id: number; role: string }): Promise<HalaqahRow[]> {
  const rows = await q
    .selectFrom('halaqahs as h')
    .leftJoin('users as p', 'p.id', 'h.pembina_id')
    .select([
      'h.id',
      'h.name',
      'h.target_amount',
      'h.pembina_id',
      'p.name as pembina_name',
      'p.profile_photo as pembina_photo',
    ])
    .$if(user.role !== 'admin', (qb) =>
      qb
        .where('h.pembina_id', '=', user.id)
        .where('p.is_active', '=', 1)
        .where((eb) => eb.or([eb('p.role', 'in', ['pembina', 'admin']), eb('p.is_pembina', '=', 1)])),
    )
    .orderBy('h.id')
    .execute();
  return rows.sort((a, b) => byNocase(a.name, b.name));
}

/** The groups a user may watch: the ones they lead, or all of them for an admin. */
export function visibleHalaqahsSync(db: Db, user: { id: number; role: string }): HalaqahRow[] {
  const base = `SELECT h.id, h.name, h.target_amount, h.pembina_id, p.name AS pembina_name, p.profile_photo AS pembina_photo
                FROM halaqahs h LEFT JOIN users p ON p.id = h.pembina_id`;
  if (user.role === 'admin')
    return db.prepare(`${base} ORDER BY h.name COLLATE NOCASE`).all() as HalaqahRow[];
  return db
    .prepare(`${base} WHERE h.pembina_id = ? AND ${activeLeadSql('p')} ORDER BY h.name COLLATE NOCASE`)
    .all(user.id) as HalaqahRow[];
}

export interface MemberFigures {
  user_id: number;
  name: string;
  profile_photo: string | null;
  is_active: boolean;
  /** In the group now; someone who moved out stays listed while reports they made here count. */
  is_member: boolean;
  personal_target: number;
  /** Over the verified reports made in this group only. */
  total_collected: number;
  transaction_count: number;
  percentage: number;
}

export interface GroupFigures {
  group: HalaqahRow;
  /** Active members best first, then deactivated or departed ones whose verified reports here still count. */
  members: MemberFigures[];
  activeCount: number;
  totalCollected: number;
  percentage: number;
}

interface PersonRow {
  user_id: number;
  name: string;
  profile_photo: string | null;
  is_active: number;
  personal_target: number;
}

/**
 * The one definition of a group's figures, which the console, the app's group monitor, the group PDFs and the
 * insight all read: every verified report made in the group, whoever made it and wherever they are now. The
 * money of a deactivated account or of someone who moved on stays where it was collected, so the groups add
 * up to the organisation's totals. Admins are staff, listed only when they reported in the group.
 */
export function groupFigures(db: Db, groups: HalaqahRow[]): GroupFigures[] {
  const ids = JSON.stringify(groups.map((g) => g.id));
  const members = db
    .prepare(
      `SELECT u.halaqah_id, u.id AS user_id, u.name, u.profile_photo, u.is_active, u.personal_target FROM users u
       WHERE u.role <> 'admin' AND u.halaqah_id IN (SELECT value FROM json_each(?))`,
    )
    .all(ids) as (PersonRow & { halaqah_id: number })[];
  const sums = db
    .prepare(
      `SELECT t.halaqah_id, t.user_id, t.total, t.count, u.name, u.profile_photo, u.is_active, u.personal_target
       FROM donation_group_totals t JOIN users u ON u.id = t.user_id
       WHERE t.halaqah_id IN (SELECT value FROM json_each(?)) AND t.state = 'verified' AND t.count > 0`,
    )
    .all(ids) as (PersonRow & { halaqah_id: number; total: number; count: number })[];
  return groups.map((group) => {
    const byUser = new Map<number, MemberFigures>();
    const add = (row: PersonRow, isMember: boolean, total: number, count: number) => {
      const known = byUser.get(row.user_id);
      byUser.set(row.user_id, {
        user_id: row.user_id,
        name: row.name,
        profile_photo: row.profile_photo,
        is_active: row.is_active === 1,
        is_member: isMember || (known?.is_member ?? false),
        personal_target: row.personal_target,
        total_collected: (known?.total_collected ?? 0) + total,
        transaction_count: (known?.transaction_count ?? 0) + count,
        percentage: percentOf((known?.total_collected ?? 0) + total, row.personal_target),
      });
    };
    for (const m of members) if (m.halaqah_id === group.id) add(m, true, 0, 0);
    for (const s of sums) if (s.halaqah_id === group.id) add(s, false, s.total, s.count);
    const listed = [...byUser.values()]
      // A deactivated member without money here has nothing left to show.
      .filter((m) => (m.is_active && m.is_member) || m.transaction_count > 0)
      .sort(
        (a, b) =>
          Number(b.is_active && b.is_member) - Number(a.is_active && a.is_member) ||
          b.total_collected - a.total_collected ||
          b.transaction_count - a.transaction_count ||
          a.name.localeCompare(b.name, 'id', { sensitivity: 'base' }) ||
          a.user_id - b.user_id,
      );
    const totalCollected = listed.reduce((sum, m) => sum + m.total_collected, 0);
    return {
      group,
      members: listed,
      activeCount: listed.filter((m) => m.is_active && m.is_member).length,
      totalCollected,
      percentage: percentOf(totalCollected, group.target_amount),
    };
  });
}

/** The organisation's count and sum per status, over the per-volunteer totals. */
export async function organisationTotals(
  q: Queries,
): Promise<Record<VerificationStatus, { total: number; count: number }>> {
  const rows = await q
    .selectFrom('donation_totals')
    .select((eb) => [
      'verification_status as status',
      eb.fn.sum<number>('total').as('total'),
      eb.fn.sum<number>('count').as('count'),
    ])
    .groupBy('verification_status')
    .execute();
  const of = (status: string) => {
    const row = rows.find((r) => r.status === status);
    return { total: row?.total ?? 0, count: row?.count ?? 0 };
  };
  return { verified: of('verified'), pending: of('pending'), rejected: of('rejected') };
}

/** One volunteer's count and sum per status. */
export function ownTotalsSync(
  db: Db,
  userId: number,
): Record<'verified' | 'pending' | 'rejected', { total: number; count: number }> {
  const rows = db
    .prepare('SELECT verification_status AS status, total, count FROM donation_totals WHERE user_id = ?')
    .all(userId) as { status: string; total: number; count: number }[];
  const of = (status: string) => {
    const row = rows.find((r) => r.status === status);
    return { total: row?.total ?? 0, count: row?.count ?? 0 };
  };
  return { verified: of('verified'), pending: of('pending'), rejected: of('rejected') };
}

export async function ownTotals(
  q: Queries,
  userId: number,
): Promise<Record<'verified' | 'pending' | 'rejected', { total: number; count: number }>> {
  const rows = await q
    .selectFrom('donation_totals')
    .select(['verification_status as status', 'total', 'count'])
    .where('user_id', '=', userId)
    .execute();
  const of = (status: string) => {
    const row = rows.find((r) => r.status === status);
    return { total: row?.total ?? 0, count: row?.count ?? 0 };
  };
  return { verified: of('verified'), pending: of('pending'), rejected: of('rejected') };
}

/** A volunteer's five latest live reports, for the home screen. */
export function recentReports(db: Db, userId: number) {
  return db
    .prepare(
      `SELECT id, invoice_number, donor_name, donation_date, payment_channel_name, total_amount, verification_status
       FROM donations WHERE user_id = ? AND state IN ('verified', 'pending', 'rejected') ORDER BY id DESC LIMIT 5`,
    )
    .all(userId) as Dashboard['recent_donations'];
}
