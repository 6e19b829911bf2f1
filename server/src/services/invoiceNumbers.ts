import { sql } from 'kysely';
import type { Queries } from '../db/schema.js';

const periodOf = (date: string) => `${date.slice(0, 4)}/${date.slice(5, 7)}`;
const invoiceNumber = (period: string, n: number) => `INV/${period}/${String(n).padStart(4, '0')}`;

/**
 * Next number of the month, INV/YYYY/MM/NNNN; call inside the transaction that stores the report. The
 * counter's row stays locked until that transaction ends, so concurrent reports take one number each, and a
 * report rolled back gives its number back.
 */
export async function nextInvoiceNumber(q: Queries, date: string): Promise<string> {
  const period = periodOf(date);
  const row = await q
    .insertInto('invoice_counters')
    .values({ period, last_number: 1 })
    .onConflict((oc) =>
      oc.column('period').doUpdateSet({ last_number: sql<number>`invoice_counters.last_number + 1` }),
    )
    .returning('last_number')
    .executeTakeFirstOrThrow();
  return invoiceNumber(period, row.last_number);
}
