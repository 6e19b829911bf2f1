import { monthClosedMessage, monthLabel } from '@velu/contract';
import type { Queries } from '../db/schema.js';
import { HttpError } from '../errors.js';

// A closed month's books hold still: every write that would touch a report of it asks here first.

/** The books are kept by donation date, a Jakarta calendar day: its month is its first seven characters. */
export const monthOf = (date: string) => date.slice(0, 7);

const monthClosedRefusal = (month: string, field?: string) => {
  const message = monthClosedMessage(monthLabel(month));
  return new HttpError(422, message, field ? { [field]: [message] } : undefined);
};

const isMonthClosed = async (q: Queries, month: string) =>
  (await q.selectFrom('closed_months').select('month').where('month', '=', month).executeTakeFirst()) !==
  undefined;

/** Why a report dated on this day can be neither added nor changed, when its month is closed. */
export async function closedMonthRefusalText(q: Queries, date: string): Promise<string | undefined> {
  const month = monthOf(date);
  return (await isMonthClosed(q, month)) ? monthClosedMessage(monthLabel(month)) : undefined;
}

/**
 * Refuses a change to a report dated on any of these days when its month is closed; `field` names the form
 * field a volunteer corrects (the date of a new or edited report).
 */
export async function assertMonthsOpen(q: Queries, dates: readonly string[], field?: string): Promise<void> {
  for (const month of new Set(dates.map(monthOf)))
    if (await isMonthClosed(q, month)) throw monthClosedRefusal(month, field);
}

/** The refusal for a write the database itself stopped because it touched a closed month. */
export function closedMonthOfError(error: unknown): HttpError | undefined {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  // SQLite's RAISE in a trigger, or PostgreSQL's RAISE EXCEPTION (raise_exception).
  if ((code !== 'SQLITE_CONSTRAINT_TRIGGER' && code !== 'P0001') || typeof message !== 'string')
    return undefined;
  const match = /^month_closed:(\d{4}-\d{2})$/.exec(message);
  return match ? monthClosedRefusal(match[1]) : undefined;
}

/** SQL: the report `d` belongs to a month whose books are open. */
export const IN_OPEN_MONTH =
  'NOT EXISTS (SELECT 1 FROM closed_months m WHERE m.month = substr(d.donation_date, 1, 7))';
