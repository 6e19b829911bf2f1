import type { Dashboard } from '@velu/contract';
import { jakartaDate } from '@velu/contract';
import type { Queries } from '../db/schema.js';
import { byNocase, nocaseKey } from '../db/textOrder.js';
import { addDays } from './dates.js';
import type { VerificationStatus } from './donations.js';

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

/**
 * Every active volunteer (pembina included, admins not) with their verified totals, best first; names are
 * ordered as SQLite's NOCASE does, on both databases.
 */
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
export async function rankingVersion(q: Queries): Promise<number> {
  const row = await q
    .selectFrom('figure_versions')
    .select('version')
    .where('name', '=', 'ranking')
    .executeTakeFirstOrThrow();
  return row.version;
}

/** The ranking, computed again only after something it shows has changed. */
export class RankingCache {
  /**
   * Unset until the first get(), which therefore computes the rows whatever the version is.
   */
  private cached?: { version: number; rows: VolunteerFigures[] };

  constructor(private readonly q: Queries) {}

  async get(): Promise<{ version: number; rows: VolunteerFigures[] }> {
    // The version is read before the rows: a change landing in between is newer than the version kept, so the
    // next request reads the rows again.
    const version = await rankingVersion(this.q);
    if (this.cached?.version === version) return this.cached;
    const rows = await volunteerRanking(this.q);
    // Of two requests reading at once, the older reading does not replace the newer one.
    if (this.cached === undefined || this.cached.version < version) this.cached = { version, rows };
    return { version, rows };
  }
}

export interface GlobalFigures {
  total_collected: number;
  transaction_count: number;
  target: number;
  percentage: number;
}

/** Sums of all verified reports, over the per-volunteer totals. */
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

/**
 * One seven-day span; both end days belong to it.
 */
export interface WeekTotal {
  from: string;
  to: string;
  total: number;
  count: number;
}

/** Whose reports a trend counts: some volunteers', those made in some groups, or all (omitted). */
export type TrendScope = { userIds: number[] } | { groupIds: number[] } | undefined;

/** Verified totals of the last `weeks` seven-day spans, oldest first, over the reports of `scope`. */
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

/** Users among `userIds` who have not reported anything (any status) since `since`. */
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
export async function groupFigures(q: Queries, groups: HalaqahRow[]): Promise<GroupFigures[]> {
  if (groups.length === 0) return [];
  const ids = groups.map((g) => g.id);
  const members: (PersonRow & { halaqah_id: number | null })[] = await q
    .selectFrom('users as u')
    .select([
      'u.halaqah_id',
      'u.id as user_id',
      'u.name',
      'u.profile_photo',
      'u.is_active',
      'u.personal_target',
    ])
    .where('u.role', '<>', 'admin')
    .where('u.halaqah_id', 'in', ids)
    .execute();
  const sums: (PersonRow & { halaqah_id: number; total: number; count: number })[] = await q
    .selectFrom('donation_group_totals as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select([
      't.halaqah_id',
      't.user_id',
      't.total',
      't.count',
      'u.name',
      'u.profile_photo',
      'u.is_active',
      'u.personal_target',
    ])
    .where('t.halaqah_id', 'in', ids)
    .where('t.state', '=', 'verified')
    .where('t.count', '>', 0)
    .execute();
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
export async function recentReports(q: Queries, userId: number): Promise<Dashboard['recent_donations']> {
  const rows = await q
    .selectFrom('donations')
    .select([
      'id',
      'invoice_number',
      'donor_name',
      'donation_date',
      'payment_channel_name',
      'total_amount',
      'verification_status',
    ])
    .where('user_id', '=', userId)
    .where('state', 'in', ['verified', 'pending', 'rejected'])
    .orderBy('id', 'desc')
    .limit(5)
    .execute();
  return rows as Dashboard['recent_donations'];
}
