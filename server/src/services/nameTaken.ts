import { sql } from 'kysely';
import type { Queries } from '../db/schema.js';
import { foldAscii } from '../db/textOrder.js';

type Named =
  | { table: 'funds' | 'donation_packages' | 'halaqahs'; column: 'name' }
  | { table: 'payment_channels'; column: 'code' };

/**
 * Whether another row than `id` already carries this name, case-blind as SQLite's NOCASE is: ASCII letters
 * only. PostgreSQL's `lower` folds more letters than that, so what it finds is narrowed here.
 */
export async function nameTaken(
  q: Queries,
  named: Named,
  value: string,
  id: number | null,
): Promise<boolean> {
  const rows = await q
    .selectFrom(named.table)
    .select(sql<string>`${sql.ref(named.column)}`.as('taken'))
    .where(sql<string>`lower(${sql.ref(named.column)})`, '=', sql<string>`lower(${value})`)
    .$if(id !== null, (qb) => qb.where('id', '<>', id as number))
    .execute();
  const wanted = foldAscii(value);
  return rows.some((row) => foldAscii(row.taken) === wanted);
}
