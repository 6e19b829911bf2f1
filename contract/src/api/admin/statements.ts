import { REASON } from '../../rules.js';
import { MATCH_STATUSES } from '../../vocabulary.js';
import { SearchText } from '../lists.js';
import { Count, Id, Moment, Money, Nullable, Obj, type Static, Type, Version, Words } from '../shapes.js';
import { DateText, Paged, Paging } from './common.js';
import { Person } from './reports.js';

const Column = Type.Integer({ minimum: 0, maximum: 200 });
const OptionalColumn = Nullable(Column);

/**
 * Which columns of a bank's export hold what, counted from 0, under the header row (counted from 1 as the
 * file's rows are). Amounts come from one column with a debit/credit column or mark beside it, or from
 * separate debit and credit columns.
 */
export const StatementMapping = Obj({
  header_row: Type.Integer({ minimum: 1 }),
  date: Column,
  description: OptionalColumn,
  amount: OptionalColumn,
  direction: OptionalColumn,
  debit: OptionalColumn,
  credit: OptionalColumn,
  balance: OptionalColumn,
});
export type StatementMapping = Static<typeof StatementMapping>;

/** The first rows of an uploaded file and the mapping offered for it: the channel's last one, or a guess. */
export const StatementPreview = Obj({
  kind: Words(['csv', 'xlsx']),
  rows: Type.Array(Obj({ row: Count, cells: Type.Array(Nullable(Type.String())) })),
  mapping: Nullable(StatementMapping),
  mapping_source: Words(['saved', 'guess', 'none']),
});
export type StatementPreview = Static<typeof StatementPreview>;

export const StatementImportResult = Obj({
  import_id: Nullable(Id),
  new_count: Count,
  known_count: Count,
  confirmed_count: Count,
  proposed_count: Count,
});
export type StatementImportResult = Static<typeof StatementImportResult>;
export const StatementImportAnswer = Obj({ message: Type.String(), data: StatementImportResult });

export const StatementImport = Obj({
  id: Id,
  channel_id: Id,
  channel_name: Type.String(),
  file_name: Type.String(),
  imported_at: Moment,
  imported_by: Nullable(Person),
  new_count: Count,
  known_count: Count,
});
export type StatementImport = Static<typeof StatementImport>;
export const StatementImportList = Obj({ data: Type.Array(StatementImport) });
export const StatementImportQuery = Type.Object({ channel_id: Id });

/** Amounts in rupiah; a bank line may carry cents. */
const Rupiah = Type.Number();

export const StatementLine = Obj({
  id: Id,
  date: DateText,
  description: Type.String(),
  amount: Rupiah,
  direction: Words(['credit', 'debit']),
  balance: Nullable(Rupiah),
});
export type StatementLine = Static<typeof StatementLine>;

/** A report as the reconciliation lists it. */
export const ReconciledReport = Obj({
  id: Id,
  invoice_number: Type.String(),
  donation_date: DateText,
  donor_name: Type.String(),
  sender_name: Nullable(Type.String()),
  total_amount: Money,
  state: Type.String(),
});
export type ReconciledReport = Static<typeof ReconciledReport>;

export const StatementMatch = Obj({
  line: StatementLine,
  status: Words(MATCH_STATUSES),
  kind: Words(['auto', 'manual']),
  version: Version,
  reports: Type.Array(ReconciledReport),
});
export type StatementMatch = Static<typeof StatementMatch>;

/** A credit line with no report, with the reports it could be (for a person to choose). */
export const UnmatchedLine = Obj({ line: StatementLine, suggestions: Type.Array(ReconciledReport) });
export type UnmatchedLine = Static<typeof UnmatchedLine>;

export const Acceptance = Obj({ reason: Type.String(), accepted_at: Moment, accepted_by: Nullable(Person) });
export const UnmatchedReport = Obj({ report: ReconciledReport, acceptance: Nullable(Acceptance) });
export type UnmatchedReport = Static<typeof UnmatchedReport>;

export const ReconciliationQuery = Type.Object({
  channel_id: Id,
  from: DateText,
  to: DateText,
  ...Paging,
});
export type ReconciliationQuery = Static<typeof ReconciliationQuery>;

export const ReconciliationSummary = Obj({
  confirmed: Count,
  proposed: Count,
  lines_without_report: Count,
  reports_without_line: Count,
  accepted: Count,
  window_days: Count,
});
export type ReconciliationSummary = Static<typeof ReconciliationSummary>;
export const ReconciliationSummaryAnswer = Obj({ data: ReconciliationSummary });

export const MatchList = Paged(StatementMatch);
export const UnmatchedLineList = Paged(UnmatchedLine);
export const UnmatchedReportList = Paged(UnmatchedReport);

export const ManualMatchBody = Type.Object({
  line_id: Id,
  donation_ids: Type.Array(Id, { minItems: 1, maxItems: 50 }),
});
export type ManualMatchBody = Static<typeof ManualMatchBody>;
export const MatchVersionBody = Type.Object({ version: Version });
export const LineParams = Type.Object({ line_id: Id });
export const MatchAnswer = Obj({ message: Type.String(), data: StatementMatch });

export const AcceptanceBody = Type.Object({
  donation_id: Id,
  reason: Type.String({ maxLength: REASON.maxLength + 100 }),
});
export type AcceptanceBody = Static<typeof AcceptanceBody>;

export const MatchRunBody = Type.Object({ channel_id: Id });

/** The open reports a person may match a line to by hand, found by the donor's name. */
export const CandidateQuery = Type.Object({ search: Type.Optional(SearchText) });
export const CandidateList = Obj({ data: Type.Array(ReconciledReport) });
