/*
 * Shape of the console's summary figures: report counts and sums by state, by month, by group and
 * by channel, next to one overall target. Group and channel ids may be null, so a client cannot
 * rely on them as unique row keys.
 */
import { Count, Id, Money, Nullable, Obj, type Static, Type } from '../shapes.js';

/**
 * Pairs a number of reports with their sum, reused for the four states and both months.
 */
export const CountTotal = Obj({ count: Count, total: Money });
export type CountTotal = Static<typeof CountTotal>;

export const Overview = Obj({
  totals: Obj({ verified: CountTotal, pending: CountTotal, rejected: CountTotal, voided: CountTotal }),
  this_month: CountTotal,
  last_month: CountTotal,
  months: Type.Array(
    Obj({ month: Type.String(), verified_total: Money, verified_count: Count, pending_count: Count }),
  ),
  per_group: Type.Array(
    Obj({
      halaqah_id: Nullable(Id),
      name: Type.String(),
      target_amount: Money,
      verified_total: Money,
      verified_count: Count,
      pending_count: Count,
    }),
  ),
  per_channel: Type.Array(
    Obj({
      channel_id: Nullable(Id),
      name: Type.String(),
      verified_total: Money,
      verified_count: Count,
      pending_count: Count,
    }),
  ),
  global_target: Money,
});
export type Overview = Static<typeof Overview>;
