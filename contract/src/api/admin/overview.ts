/*
 * Schemas for the console overview's query and answer, each paired with a static type derived from
 * it. The query's filters narrow the figures; the answer gives them by report state, month, group,
 * channel and fund. MonthComparison travels inside the answer, so a reader can tell which days its
 * two month figures cover.
 */
import { CalendarDate, Count, Id, Money, Nullable, Obj, type Static, Type } from '../shapes.js';
import { DateText } from './common.js';

/**
 * Shared by the four states and both month figures, so a field changed here changes six places in
 * the answer.
 */
export const CountTotal = Obj({ count: Count, total: Money });
export type CountTotal = Static<typeof CountTotal>;

/** The overview's filters: donation dates, a group, a fund; every figure follows them. */
export const OverviewQuery = Type.Object({
  date_from: Type.Optional(DateText),
  date_to: Type.Optional(DateText),
  halaqah_id: Type.Optional(Type.Integer({ minimum: 1 })),
  fund_id: Type.Optional(Type.Integer({ minimum: 1 })),
});
/**
 * An empty query passes, since each filter is optional, but an id of 0 fails the minimum of 1.
 */
export type OverviewQuery = Static<typeof OverviewQuery>;

/** The days "Bulan ini" adds up and the same days of the month before. */
export const MonthComparison = Obj({
  this_from: CalendarDate,
  this_to: CalendarDate,
  last_from: CalendarDate,
  last_to: CalendarDate,
});
export type MonthComparison = Static<typeof MonthComparison>;

/**
 * Group and channel rows may carry a null id, fund rows may not. Pending money appears only in
 * `totals` and `per_fund`; the other breakdowns give just a pending count.
 */
export const Overview = Obj({
  totals: Obj({ verified: CountTotal, pending: CountTotal, rejected: CountTotal, voided: CountTotal }),
  this_month: CountTotal,
  last_month: CountTotal,
  compared: MonthComparison,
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
  per_fund: Type.Array(
    Obj({
      fund_id: Id,
      name: Type.String(),
      verified_total: Money,
      verified_count: Count,
      pending_total: Money,
      pending_count: Count,
    }),
  ),
  global_target: Money,
});
export type Overview = Static<typeof Overview>;
