import { VERIFICATION_STATUSES } from '../vocabulary.js';
import { CalendarDate, Count, Id, Money, Nullable, Obj, type Static, Type, Words } from './shapes.js';

/** Percent of a target reached, with its fraction (37.5). */
const Percent = Type.Number();

/**
 * A nullable field must still be present: a user without a photo is sent as null, and leaving the
 * key out fails the schema.
 */
export const RankingRow = Obj({
  rank: Count,
  user_id: Id,
  name: Type.String(),
  halaqah_name: Nullable(Type.String()),
  profile_photo_url: Nullable(Type.String()),
  total_collected: Money,
  transaction_count: Count,
  percentage: Percent,
});
export type RankingRow = Static<typeof RankingRow>;

/**
 * verification_status takes just the three decision words, so "voided" or "deleted" from
 * REPORT_STATES does not fit a recent donation.
 */
export const Dashboard = Obj({
  user_stats: Obj({
    total_collected: Money,
    transaction_count: Count,
    target: Money,
    percentage: Percent,
    /** "-" while the user has no place in the ranking. */
    rank: Type.Unsafe<number | '-'>({ type: ['integer', 'string'] }),
    /** What still waits for the organisation's decision, counted nowhere else. */
    pending_total: Money,
    pending_count: Count,
  }),
  global_stats: Obj({
    total_collected: Money,
    transaction_count: Count,
    target: Money,
    percentage: Percent,
    volunteer_count: Count,
  }),
  recent_donations: Type.Array(
    Obj({
      id: Id,
      invoice_number: Type.String(),
      donor_name: Type.String(),
      donation_date: CalendarDate,
      payment_channel_name: Type.String(),
      total_amount: Money,
      verification_status: Words(VERIFICATION_STATUSES),
    }),
  ),
  top_leaderboard: Type.Array(RankingRow),
});
export type Dashboard = Static<typeof Dashboard>;

export const Leaderboard = Obj({ data: Type.Array(RankingRow) });
export type Leaderboard = Static<typeof Leaderboard>;

/**
 * A group as the app's group monitor and the group PDF count it, one definition of its figures: the verified
 * reports made in the group, whoever made them and wherever they are now.
 */
export const GroupFigures = Obj({
  id: Id,
  name: Type.String(),
  pembina_id: Nullable(Id),
  pembina_name: Type.String(),
  pembina_photo_url: Nullable(Type.String()),
  member_count: Count,
  total_collected: Money,
  target_amount: Money,
  percentage: Percent,
  members: Type.Array(
    Obj({
      user_id: Id,
      name: Type.String(),
      profile_photo_url: Nullable(Type.String()),
      is_pembina: Type.Boolean(),
      total_collected: Money,
      transaction_count: Count,
      percentage: Percent,
      is_active: Type.Boolean(),
      /** In the group now; false for someone who moved on and still has reports made here. */
      is_member: Type.Boolean(),
    }),
  ),
});
export type GroupFigures = Static<typeof GroupFigures>;

export const PembinaGroups = Obj({ data: Type.Array(GroupFigures), report_pdf_link: Type.String() });
export type PembinaGroups = Static<typeof PembinaGroups>;

/**
 * Query values arrive as text, hence expires is a string. Every field is optional, so an empty
 * query passes this schema, which limits length alone.
 */
export const GroupReportQuery = Type.Object({
  user: Type.Optional(Type.String({ maxLength: 20 })),
  expires: Type.Optional(Type.String({ maxLength: 20 })),
  signature: Type.Optional(Type.String({ maxLength: 200 })),
});
export type GroupReportQuery = Static<typeof GroupReportQuery>;
