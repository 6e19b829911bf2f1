import type { PageMeta } from '@velu/contract';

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
