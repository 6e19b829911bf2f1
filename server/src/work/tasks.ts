import type { Db } from '../db/database.js';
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

/** Where a worker thread reads: the SQLite file, and the PostgreSQL server when the server runs on one. */
export interface WorkSource {
  databaseFile: string;
  postgresUrl?: string;
}

/**
 * A worker's reading of the database, one snapshot: `q` for the typed queries (either database), `db` for the
 * reads still written for SQLite alone.
 */
export interface WorkerRead {
  db: Db;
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
    { db }: WorkerRead,
    a: { filter: ReportFilter; order: ReportOrder; page: number; perPage: number },
  ) => listReports(db, a.filter, a.order, a.page, a.perPage),
  /**
   * The count and total of everything a list's filters select, and each fund's part; null for a search that
   * matched more reports than its count reads, as the list says.
   */
  reportSums: ({ db }: WorkerRead, a: { filter: ReportFilter }) => ({
    sums: a.filter.search && countReports(db, a.filter).totalIsLowerBound ? null : reportSums(db, a.filter),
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
    { db }: WorkerRead,
    a: ReportExportRequest & { rows: ExportRows; separator: CsvSeparator },
    sink: ChunkSink,
  ) => writeReportsCsv(db, a, sink),
  reportsXlsx: ({ db }: WorkerRead, a: ReportExportRequest, sink: ChunkSink) => writeReportsXlsx(db, a, sink),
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
export type TaskArgs<N extends TaskName> = Parameters<(typeof TASKS)[N]>[1];
export type TaskResult<N extends TaskName> = Awaited<ReturnType<(typeof TASKS)[N]>>;
export type StreamArgs<N extends StreamName> = Parameters<(typeof STREAMS)[N]>[1];

export type WorkMessage =
  | { kind: 'task'; name: TaskName; args: unknown }
  | { kind: 'stream'; name: StreamName; args: unknown; port: import('node:worker_threads').MessagePort };
