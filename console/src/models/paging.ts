/**
 * One page of any record type, with its position and totals.
 */
export interface Paged<T> {
  data: T[];
  meta: { page: number; per_page: number; total: number; last_page: number };
}
