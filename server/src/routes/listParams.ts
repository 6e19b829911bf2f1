/** Query pieces every list route shares, app and console alike. */

/** Parameters whose bad values answer 400: the list cannot be given as asked. */
export const LIST_PARAMS = ['page', 'per_page', 'search'];

/** A search text without control characters: a NUL byte in a search breaks SQLite's text matching. */
export const searchParam = {
  type: 'string',
  maxLength: 100,
  pattern: '^[^\\u0000-\\u001f\\u007f]*$',
} as const;

/** Far beyond any real list, yet an offset SQLite can take. */
export const MAX_PAGE = 100_000;

export const pageParam = { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 } as const;

/** Up to `maximum` a page; a list that gives fewer clamps a larger number itself. */
export const perPageParam = (fallback: number, maximum = 100) =>
  ({ type: 'integer', minimum: 1, maximum, default: fallback }) as const;
