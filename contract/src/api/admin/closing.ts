import { REPORT_STATES, type ReportState } from '../../vocabulary.js';
import { Count, Moment, Nullable, Obj, Saved, type Static, Type } from '../shapes.js';
import { CountTotal } from './overview.js';
import { Person } from './reports.js';

export const MONTH_PATTERN = '^\\d{4}-(0[1-9]|1[0-2])$';
/** A calendar month, YYYY-MM, of donation dates (Jakarta's calendar). */
export const MonthText = Type.String({ pattern: MONTH_PATTERN });

/** A month's reports by state: how many and their total. */
export const MonthFigures = Obj(
  Object.fromEntries(REPORT_STATES.map((state) => [state, CountTotal])) as Record<
    ReportState,
    typeof CountTotal
  >,
);
export type MonthFigures = Static<typeof MonthFigures>;

export const ClosingMonth = Obj({
  month: Type.String(),
  closed: Type.Boolean(),
  figures: MonthFigures,
  /** What stands in the way of closing: reports still waiting for a decision... */
  pending_count: Count,
  /** ...and verified transfer reports neither matched to a statement line nor accepted with a reason. */
  unreconciled_count: Count,
  /** The month has ended in Jakarta; a running month cannot be closed. */
  ended: Type.Boolean(),
  closed_at: Nullable(Moment),
  closed_by: Nullable(Person),
  /** The figures as they were when the month was closed. */
  closed_figures: Nullable(MonthFigures),
  /** For a closed month: whether today's figures are still those of its closing. */
  figures_unchanged: Nullable(Type.Boolean()),
});
export type ClosingMonth = Static<typeof ClosingMonth>;

export const ClosingList = Obj({ data: Type.Array(ClosingMonth) });
export type ClosingList = Static<typeof ClosingList>;

export const MonthParams = Type.Object({ month: MonthText });
export type MonthParams = Static<typeof MonthParams>;

export const ReopenBody = Type.Object({ reason: Type.String({ maxLength: 600 }) });
export type ReopenBody = Static<typeof ReopenBody>;

export const ClosingAnswer = Saved(ClosingMonth);
export type ClosingAnswer = Static<typeof ClosingAnswer>;
