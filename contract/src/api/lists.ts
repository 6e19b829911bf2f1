import { Type } from './shapes.js';

// Query pieces every list shares, the app's and the console's.

/** Parameters whose bad values answer 400: the list cannot be given as asked. */
export const LIST_PARAMS = ['page', 'per_page', 'search'];

/** Far beyond any real list, yet an offset SQLite can take. */
export const MAX_PAGE = 100_000;

export const Page = Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 });

/** Up to `maximum` a page; a list that gives fewer clamps a larger number itself. */
export const PerPage = (fallback: number, maximum = 100) =>
  Type.Integer({ minimum: 1, maximum, default: fallback });

/** A search text without control characters: a NUL byte in a search breaks SQLite's text matching. */
export const SearchText = Type.String({ maxLength: 100, pattern: '^[^\\u0000-\\u001f\\u007f]*$' });
