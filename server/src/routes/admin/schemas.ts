/*
 * Holds JSON Schema fragments for ids, paging, dates and versions, plus a helper that builds list
 * metadata.
 */
import { pageParam, perPageParam } from '../listParams.js';

/** Pieces of route schemas the console's endpoints share. */

export const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
} as const;

export const pagingProps = { page: pageParam, per_page: perPageParam(25) } as const;

export const datePattern = '^\\d{4}-\\d{2}-\\d{2}$';

interface Paging {
  page: number;
  per_page: number;
}

/**
 * Rounds up and never goes below one page: 51 rows at 25 per page give last_page 3, and 0 rows
 * give 1.
 */
export function pageMeta(paging: Paging, total: number) {
  return {
    page: paging.page,
    per_page: paging.per_page,
    total,
    last_page: Math.max(1, Math.ceil(total / paging.per_page)),
  };
}

export const versionProp = { type: 'integer', minimum: 0 } as const;
