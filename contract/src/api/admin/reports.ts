import { REASON } from '../../rules.js';
import { DECISIONS, MATCH_STATUSES, REPORT_STATES, VERIFICATION_STATUSES } from '../../vocabulary.js';
import { ReportLine } from '../donations.js';
import { SearchText } from '../lists.js';
import {
  CalendarDate,
  Count,
  Id,
  Moment,
  Money,
  Nullable,
  Obj,
  Saved,
  type Static,
  Type,
  Version,
  Words,
} from '../shapes.js';
import { AuditEntry } from './audit.js';
import {
  CappedPageMeta,
  CsvOptions,
  DateText,
  ExportLinkChoice,
  ExportLinkFields,
  Order,
  Paging,
  YesNo,
} from './common.js';

export const Person = Obj({ id: Id, name: Nullable(Type.String()) });
export type Person = Static<typeof Person>;

export const ProofReading = Obj({
  status: Words(['waiting', 'done', 'failed']),
  detected_amount: Nullable(Money),
  transfer_date: Nullable(Type.String()),
  bank: Nullable(Type.String()),
  sender_name: Nullable(Type.String()),
  /** Against the report's current total; null when no amount was read. */
  amount_matches: Nullable(Type.Boolean()),
  summary: Nullable(Type.String()),
  read_at: Nullable(Moment),
});
export type ProofReading = Static<typeof ProofReading>;

export const ReportChannel = Obj({
  id: Nullable(Id),
  name: Type.String(),
  code: Nullable(Type.String()),
  account_number: Nullable(Type.String()),
  account_name: Nullable(Type.String()),
  is_pending_status: Type.Boolean(),
});
export type ReportChannel = Static<typeof ReportChannel>;

/** Who reported it; the group is the one they are in now, which may not be the report's. */
export const Reporter = Obj({
  id: Id,
  name: Type.String(),
  volunteer_code: Nullable(Type.String()),
  email: Nullable(Type.String()),
  halaqah_id: Nullable(Id),
  halaqah_name: Nullable(Type.String()),
});
export type Reporter = Static<typeof Reporter>;

/** Another report with the same proof: the same file, a near-same picture or the same reading. */
export const ProofReuse = Obj({
  id: Id,
  invoice_number: Type.String(),
  match: Words(['file', 'image', 'reading']),
});
export type ProofReuse = Static<typeof ProofReuse>;

/** A report's line as the console sees it: with the fund it was made under, which later package edits keep. */
export const AdminReportLine = Obj({
  ...ReportLine.properties,
  fund_id: Nullable(Id),
  fund_name: Nullable(Type.String()),
});
export type AdminReportLine = Static<typeof AdminReportLine>;

/** The bank statement line a transfer report was found on: the strongest evidence the money arrived. */
export const StatementEvidence = Obj({ line_id: Id, date: CalendarDate, status: Words(MATCH_STATUSES) });
export type StatementEvidence = Static<typeof StatementEvidence>;

/** A report as the console sees it, decided or not, live, voided or deleted. */
export const AdminReport = Obj({
  id: Id,
  invoice_number: Type.String(),
  /** Sent back with every decision, so a decision on a report that changed meanwhile is refused. */
  version: Version,
  state: Words(REPORT_STATES),
  verification_status: Words(VERIFICATION_STATUSES),
  is_locked: Type.Boolean(),
  donation_date: CalendarDate,
  created_at: Moment,
  updated_at: Moment,
  sumber_donasi: Nullable(Type.String()),
  donor_name: Type.String(),
  donor_phone: Nullable(Type.String()),
  notes: Nullable(Type.String()),
  total_amount: Money,
  items: Type.Array(AdminReportLine),
  channel: ReportChannel,
  reporter: Reporter,
  /** The group the report was made in: its figures, its pembina and its exports stay there. */
  halaqah_id: Nullable(Id),
  halaqah_name: Nullable(Type.String()),
  decided_by: Nullable(Person),
  decided_at: Nullable(Moment),
  rejection_reason: Nullable(Type.String()),
  voided_by: Nullable(Person),
  voided_at: Nullable(Moment),
  void_reason: Nullable(Type.String()),
  deleted_by: Nullable(Person),
  deleted_at: Nullable(Moment),
  proof_url: Nullable(Type.String()),
  reading: Nullable(ProofReading),
  /** Who wrote the current content (the reporter, or staff who edited it): not the one to decide it. */
  content_by_id: Id,
  /** Locked by an admin: only an admin lifts it. */
  locked_by_admin: Type.Boolean(),
  /** Its month's books are closed: nothing about it may change. */
  month_closed: Type.Boolean(),
  /** Other reports backed by the same proof. */
  proof_reused_in: Type.Array(ProofReuse),
  statement_line: Nullable(StatementEvidence),
});
export type AdminReport = Static<typeof AdminReport>;

/** Sort names the console may ask for. */
export const REPORT_SORT_NAMES = [
  'created_at',
  'updated_at',
  'donation_date',
  'total_amount',
  'invoice_number',
  'donor_name',
  'reporter_name',
] as const;
export type ReportSort = (typeof REPORT_SORT_NAMES)[number];

const selection = {
  halaqah_id: Type.Optional(Type.Integer({ minimum: 1 })),
  user_id: Type.Optional(Type.Integer({ minimum: 1 })),
  channel_id: Type.Optional(Type.Integer({ minimum: 1 })),
  /** Reports with a line of this fund. */
  fund_id: Type.Optional(Type.Integer({ minimum: 1 })),
  date_from: Type.Optional(DateText),
  date_to: Type.Optional(DateText),
  amount_min: Type.Optional(Type.Integer({ minimum: 0 })),
  amount_max: Type.Optional(Type.Integer({ minimum: 0 })),
  search: Type.Optional(SearchText),
};

const filter = { ...Paging, ...selection };

export const QueueQuery = Type.Object(filter);

const listSelection = {
  ...selection,
  /** States separated by commas. */
  state: Type.Optional(Type.String({ maxLength: 60 })),
  locked: Type.Optional(YesNo),
};

/** The report list's filters alone: what its sums are read for. */
export const ReportSumsQuery = Type.Object(listSelection);
export type ReportSumsQuery = Static<typeof ReportSumsQuery>;

export const ReportQuery = Type.Object({
  ...Paging,
  ...listSelection,
  sort: Type.Optional(Words(REPORT_SORT_NAMES)),
  order: Type.Optional(Order),
});
export type ReportQuery = Static<typeof ReportQuery>;

/** A CSV export: one row per report or per line, with either separator. */
export const ReportCsvQuery = Type.Object({
  ...ReportQuery.properties,
  ...CsvOptions,
  rows: Type.Optional(Words(['reports', 'lines'])),
});
export type ReportCsvQuery = Static<typeof ReportCsvQuery>;

export const ReportExportLinkQuery = Type.Object({ ...ReportCsvQuery.properties, ...ExportLinkChoice });
export type ReportExportLinkQuery = Static<typeof ReportExportLinkQuery>;

export const ReportExportDownloadQuery = Type.Object({ ...ReportCsvQuery.properties, ...ExportLinkFields });

export const ReportList = Obj({ data: Type.Array(AdminReport), meta: CappedPageMeta });
export type ReportList = Static<typeof ReportList>;

/** A fund's part of a selection: the reports with a line of it, and those lines' sum. */
export const FundSum = Obj({ fund_id: Id, name: Type.String(), count: Count, total: Money });
export type FundSum = Static<typeof FundSum>;

/**
 * What a list's filters select: the reports and their total (under a fund filter, that fund's lines only), and
 * each fund's part. A report with lines of two funds counts once in `count`, and once in each fund.
 */
export const ReportSums = Obj({ count: Count, total: Money, per_fund: Type.Array(FundSum) });
export type ReportSums = Static<typeof ReportSums>;

/** `sums` is null when a search matched more reports than its count reads (the list's `total_is_lower_bound`). */
export const ReportSumsAnswer = Obj({ sums: Nullable(ReportSums) });
export type ReportSumsAnswer = Static<typeof ReportSumsAnswer>;

export const ReportDetail = Obj({ data: AdminReport, history: Type.Array(AuditEntry) });
export type ReportDetail = Static<typeof ReportDetail>;

// A reason is checked by the service, with its Indonesian message; the schema only bounds its size.
const reasonText = Type.String({ maxLength: REASON.maxLength + 100 });

export const DecisionBody = Type.Object({
  action: Words(DECISIONS),
  version: Version,
  reason: Type.Optional(reasonText),
});
export type DecisionBody = Static<typeof DecisionBody>;

export const VoidBody = Type.Object({ version: Version, reason: reasonText });
export type VoidBody = Static<typeof VoidBody>;

/** An admin counting a report in another group (or none) on purpose, on the version they saw. */
export const ReportGroupBody = Type.Object({ version: Version, halaqah_id: Nullable(Id) });
export type ReportGroupBody = Static<typeof ReportGroupBody>;

export const BULK_LIMIT = 200;

const bulkItems = Type.Array(Type.Object({ id: Id, version: Version }), {
  minItems: 1,
  maxItems: BULK_LIMIT,
});
/** Reports whose reused proof the verifier was shown and confirmed. */
const confirmReused = Type.Optional(Type.Array(Id, { maxItems: BULK_LIMIT }));

export const BulkBody = Type.Object({
  items: bulkItems,
  lock: Type.Optional(Type.Boolean()),
  confirm_reused: confirmReused,
});
export type BulkBody = Static<typeof BulkBody>;

/** The decisions staff may take on many reports at once. */
export const BULK_DECISIONS = ['verify', 'verify_lock', 'reject', 'lock'] as const;
export type BulkDecision = (typeof BULK_DECISIONS)[number];

export const BulkDecisionBody = Type.Object({
  action: Words(BULK_DECISIONS),
  items: bulkItems,
  confirm_reused: confirmReused,
  reason: Type.Optional(reasonText),
});
export type BulkDecisionBody = Static<typeof BulkDecisionBody>;

const BulkFailure = Obj({
  id: Id,
  invoice_number: Nullable(Type.String()),
  status: Type.Integer(),
  message: Type.String(),
});

export const BulkAnswer = Obj({
  message: Type.String(),
  verified: Type.Array(Id),
  failed: Type.Array(BulkFailure),
});
export type BulkAnswer = Static<typeof BulkAnswer>;

export const BulkDecisionAnswer = Obj({
  message: Type.String(),
  decided: Type.Array(Id),
  failed: Type.Array(BulkFailure),
});
export type BulkDecisionAnswer = Static<typeof BulkDecisionAnswer>;

export const ReportAnswer = Saved(AdminReport);
export type ReportAnswer = Static<typeof ReportAnswer>;

export const ReadingAnswer = Obj({ data: ProofReading });
export type ReadingAnswer = Static<typeof ReadingAnswer>;

/** A refused decision on a report that changed meanwhile: how it is now, and what changed. */
export const Conflict = Obj({ report: AdminReport, changes: Type.Array(AuditEntry) });
export type Conflict = Static<typeof Conflict>;
