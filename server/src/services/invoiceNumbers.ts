import type { Db } from '../db/database.js';

/** Next number of the month, INV/YYYY/MM/NNNN; call inside the transaction that stores the report. */
export function nextInvoiceNumber(db: Db, date: string): string {
  const period = `${date.slice(0, 4)}/${date.slice(5, 7)}`;
  const row = db
    .prepare(
      `INSERT INTO invoice_counters (period, last_number) VALUES (?, 1)
       ON CONFLICT(period) DO UPDATE SET last_number = last_number + 1 RETURNING last_number`,
    )
    .get(period) as { last_number: number };
  return `INV/${period}/${String(row.last_number).padStart(4, '0')}`;
}
