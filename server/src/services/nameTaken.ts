import { sql } from 'kysely';
import type { Queries } from '../db/schema.js';

type Named =
  { table: 'funds' | 'donation_packages'; column: 'name' } | { table: 'payment_channels'; column: 'code' };

/**
 * Whether another row than `id` already carries this name, case-blind: `lower` on both sides folds ASCII on
 * SQLite, as its NOCASE did.
 */
export async function nameTaken(
  q: Queries,
  named: Named,
  value: string,
  id: number | null,
): Promise<boolean> {
  const row = await q
    .selectFrom(named.table)
    .select(sql<number>`1`.as('taken'))
    .where(sql<string>`lower(${sql.ref(named.column)})`, '=', sql<string>`lower(${value})`)
    .$if(id !== null, (qb) => qb.where('id', '<>', id as number))
    .executeTakeFirst();
  return row !== undefined;
}
