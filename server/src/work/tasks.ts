import type { Queries } from '../db/schema.js';
import { type AuditFilter, listAudit } from '../services/audit.js';
import { writeAuditCsv, writeAuditXlsx } from '../services/auditExport.js';
import type { CsvSeparator } from '../services/csv.js';
import { insightFacts } from '../services/groupInsight.js';
import { groupReportFor } from '../services/groupReport.js';
import { type OverviewFilter, overview } from '../services/overview.js';
import {
  listMatches,
  listReportsWithoutLine,
  listUnmatchedLines,
  type MatchScope,
  type Period,
  proposeMatches,
  reconciliationSummary,
} from '../services/reconciliation.js';
import {
  type ExportRows,
  type ReportExportRequest,
  writeReportsCsv,
  writeReportsXlsx,
} from '../services/reportExport.js';
import { reportSums } from '../services/reportSums.js';
import { countReports, listReports, type ReportFilter, type ReportOrder } from '../services/reports.js';
import { statementLinesOf, statementPreviewOf } from '../services/statementReading.js';
import type { HalaqahRow } from '../services/stats.js';
import type { ChunkSink } from './chunkSink.js';

/** The database a worker thread opens for itself: the SQLite file, or the PostgreSQL server. */
export type WorkSource =
  { databaseFile: string; postgresUrl?: undefined } | { postgresUrl: string; databaseFile?: undefined };

/** A worker's reading of the database, one snapshot, through the typed queries (either database). */
export interface WorkerRead {
  q: Queries;
}

/**
 * An export's reading: `q` streams its rows, which holds `q`'s connection until the stream ends; `lookup`
 * reads the same snapshot on a connection of its own meanwhile.
 */
export interface StreamRead extends WorkerRead {
  lookup: Queries;
}

/** Reads that may take long on a large database; each runs in a worker thread on its own read connection. */
export const TASKS = {
  overview: ({ q }: WorkerRead, a: { filter: OverviewFilter }) => overview(q, a.filter),
  audit: ({ q }: WorkerRead, a: { filter: AuditFilter; page: number; perPage: number }) =>
    listAudit(q, a.filter, a.page, a.perPage),
  reports: (
    { q }: WorkerRead,
    a: { filter: ReportFilter; order: ReportOrder; page: number; perPage: number },
  ) => listReports(q, a.filter, a.order, a.page, a.perPage),
  /**
   * The count and total of everything a list's filters select, and each fund's part; null for a search that
   * matched more reports than its count reads, as the list says.
   */
  reportSums: async ({ q }: WorkerRead, a: { filter: ReportFilter }) => ({
    sums:
      a.filter.search && (await countReports(q, a.filter)).totalIsLowerBound
        ? null
        : await reportSums(q, a.filter),
  }),
  insightFacts: ({ q }: WorkerRead, a: { groups: HalaqahRow[] }) => insightFacts(q, a.groups),
  groupReport: ({ q }: WorkerRead, a: { user: { id: number; role: string; name: string }; today: string }) =>
    groupReportFor(q, a.user, a.today),
  statementPreview: ({ q }: WorkerRead, a: Parameters<typeof statementPreviewOf>[1]) =>
    statementPreviewOf(q, a),
  statementMatches: ({ q }: WorkerRead, a: MatchScope) => proposeMatches(q, a),
  reconciliationSummary: ({ q }: WorkerRead, a: { period: Period; windowDays: number }) =>
    reconciliationSummary(q, a.period, a.windowDays),
  reconciliationMatches: ({ q }: WorkerRead, a: { period: Period; page: number; perPage: number }) =>
    listMatches(q, a.period, a.page, a.perPage),
  reconciliationLines: (
    { q }: WorkerRead,
    a: { period: Period; windowDays: number; page: number; perPage: number },
  ) => listUnmatchedLines(q, a.period, a.windowDays, a.page, a.perPage),
  reconciliationReports: ({ q }: WorkerRead, a: { period: Period; page: number; perPage: number }) =>
    listReportsWithoutLine(q, a.period, a.page, a.perPage),
  statementLines: (_read: WorkerRead, a: Parameters<typeof statementLinesOf>[0]) => statementLinesOf(a),
};

/** Exports: written chunk by chunk into a sink, from one consistent reading of the database. */
export const STREAMS = {
  reportsCsv: (
    { q }: WorkerRead,
    a: ReportExportRequest & { rows: ExportRows; separator: CsvSeparator },
    sink: ChunkSink,
  ) => writeReportsCsv(q, a, sink),
  reportsXlsx: ({ q }: WorkerRead, a: ReportExportRequest, sink: ChunkSink) => writeReportsXlsx(q, a, sink),
  auditCsv: (
    { q, lookup }: StreamRead,
    a: { filter: AuditFilter; separator: CsvSeparator },
    sink: ChunkSink,
  ) => writeAuditCsv(q, lookup, a, sink),
  auditXlsx: ({ q, lookup }: StreamRead, a: { filter: AuditFilter }, sink: ChunkSink) =>
    writeAuditXlsx(q, lookup, a, sink),
};

export type TaskName = keyof typeof TASKS;
export type StreamName = keyof typeof STREAMS;
/**
 * Index 1 picks the second parameter, since the worker supplies the connection.
 */
export type TaskArgs<N extends TaskName> = Parameters<(typeof TASKS)[N]>[1];
export type TaskResult<N extends TaskName> = Awaited<ReturnType<(typeof TASKS)[N]>>;
export type StreamArgs<N extends StreamName> = Parameters<(typeof STREAMS)[N]>[1];

/**
 * The args are unknown because this union does not tie a name to its arguments; HeavyWork's
 * generics check that pair. The port must also be in the transfer list, as it cannot be cloned.
 */
export type WorkMessage =
  | { kind: 'task'; name: TaskName; args: unknown }
  | { kind: 'stream'; name: StreamName; args: unknown; port: import('node:worker_threads').MessagePort };
