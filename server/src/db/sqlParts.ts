import { PostgresAdapter, type RawBuilder, sql } from 'kysely';
import type { Queries } from './schema.js';

/** Whether these queries run on PostgreSQL; the few statements whose forms differ branch on it. */
export const onPostgres = (q: Queries) => q.getExecutor().adapter instanceof PostgresAdapter;

/** `term IN (values)` with the whole list as one bound value, however long it is, on either database. */
export function inList(
  q: Queries,
  term: RawBuilder<unknown>,
  values: readonly (string | number)[],
): RawBuilder<boolean> {
  if (onPostgres(q)) return sql<boolean>`${term} = ANY(${[...values]})`;
  return sql<boolean>`${term} IN (SELECT value FROM json_each(${JSON.stringify(values)}))`;
}
