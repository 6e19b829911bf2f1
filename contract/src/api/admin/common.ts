import { Page, PerPage } from '../lists.js';
import { Count, Obj, type Static, type TSchema, Type, Version, Words } from '../shapes.js';

export const Paging = { page: Page, per_page: PerPage(25) };

export const PageMeta = Obj({ page: Count, per_page: Count, total: Count, last_page: Count });
export type PageMeta = Static<typeof PageMeta>;

export const Paged = <T extends TSchema>(row: T) => Obj({ data: Type.Array(row), meta: PageMeta });
export type Paged<T> = { data: T[]; meta: PageMeta };

/**
 * Paging of a list whose count may stop early: when `total_is_lower_bound` is true there are more than
 * `total` rows (a search matching most of a year's reports is not counted to the end), and `last_page` is
 * the last page known to exist.
 */
export const CappedPageMeta = Obj({ ...PageMeta.properties, total_is_lower_bound: Type.Boolean() });
export type CappedPageMeta = Static<typeof CappedPageMeta>;

export const DATE_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';
export const DateText = Type.String({ pattern: DATE_PATTERN });
export const Order = Words(['asc', 'desc']);
/** A yes/no filter; empty means either. */
export const YesNo = Words(['true', 'false', '']);

/** The version the client saw, so a change made on a stale page is refused instead of overwriting. */
export const SeenVersion = Type.Object({ version: Type.Optional(Version) });
export type SeenVersion = Static<typeof SeenVersion>;

export const SeenVersionOrNothing = Type.Unsafe<SeenVersion | null>({
  type: ['object', 'null'],
  properties: { version: { type: 'integer', minimum: 0 } },
});

/** The separators a CSV export may use: Indonesian spreadsheets read ";". */
export const CSV_SEPARATORS = [',', ';'] as const;
export type CsvSeparator = (typeof CSV_SEPARATORS)[number];

/** Query fields of a CSV export. */
export const CsvOptions = { separator: Type.Optional(Words(CSV_SEPARATORS)) };

export const EXPORT_FORMATS = ['csv', 'xlsx'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** Which file a download link is asked for. */
export const ExportLinkChoice = { format: Words(EXPORT_FORMATS) };

/** What a signed download link carries beside the export's own query: no token, a short life. */
export const ExportLinkFields = {
  user: Type.String({ pattern: '^\\d{1,12}$' }),
  turn: Type.String({ maxLength: 64 }),
  expires: Type.String({ maxLength: 12 }),
  signature: Type.String({ maxLength: 128 }),
};

/** A short-lived link the browser downloads an export from, with its progress and straight to disk. */
export const ExportLinkAnswer = Obj({ url: Type.String(), expires_at: Type.String() });
export type ExportLinkAnswer = Static<typeof ExportLinkAnswer>;

export const IdOrder = Type.Object({
  ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 500 }),
  /** The versions the client saw, in the same order, so a reorder over a changed list is refused. */
  versions: Type.Optional(Type.Array(Version, { maxItems: 500 })),
});
export type IdOrder = Static<typeof IdOrder>;
