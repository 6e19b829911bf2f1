import type { CappedPageMeta, PageMeta } from '@velu/contract';

interface Paging {
  page: number;
  per_page: number;
}

/** The paging facts of a list answer. */
export function pageMeta(paging: Paging, total: number): PageMeta {
  return {
    page: paging.page,
    per_page: paging.per_page,
    total,
    last_page: Math.max(1, Math.ceil(total / paging.per_page)),
  };
}

/** The paging facts of a list whose count may have stopped early: there are more rows than a lower bound. */
export function cappedPageMeta(paging: Paging, total: number, totalIsLowerBound: boolean): CappedPageMeta {
  const known = totalIsLowerBound ? total + 1 : total;
  return {
    ...pageMeta(paging, known),
    total,
    total_is_lower_bound: totalIsLowerBound,
  };
}
