import type { Db } from '../db/database.js';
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
import { listReports, type ReportFilter, type ReportOrder } from '../services/reports.js';
import { statementLinesOf, statementPreviewOf } from '../services/statementReading.js';
import type { HalaqahRow } from '../services/stats.js';
import type { ChunkSink } from './chunkSink.js';

/** Reads that may take long on a large database; each runs in a worker thread on its own read connection. */
export const TASKS = {
  overview: (db: Db, a: { filter: OverviewFilter }) => overview(db, a.filter),
  audit: (db: Db, a: { filter: AuditFilter; page: number; perPage: number }) =>
    listAudit(db, a.filter, a.page, a.perPage),
  reports: (db: Db, a: { filter: ReportFilter; order: ReportOrder; page: number; perPage: number }) =>
    listReports(db, a.filter, a.order, a.page, a.perPage),
  /** A page of the report list with the count and total of everything its filters select. */
  reportsWithSums: (
    db: Db,
    a: { filter: ReportFilter; order: ReportOrder; page: number; perPage: number },
  ) => {
    // A search is paged first: one matching most reports is counted only so far, and its sums are not read.
    if (a.filter.search) {
      const page = listReports(db, a.filter, a.order, a.page, a.perPage);
      return { ...page, sums: page.totalIsLowerBound ? null : reportSums(db, a.filter) };
    }
    const sums = reportSums(db, a.filter);
    return { ...listReports(db, a.filter, a.order, a.page, a.perPage, sums.count), sums };
  },
  insightFacts: (db: Db, a: { groups: HalaqahRow[] }) => insightFacts(db, a.groups),
  groupReport: (db: Db, a: { user: { id: number; role: string; name: string }; today: string }) =>
    groupReportFor(db, a.user, a.today),
  statementPreview: statementPreviewOf,
  statementMatches: (db: Db, a: MatchScope) => proposeMatches(db, a),
  reconciliationSummary: (db: Db, a: { period: Period; windowDays: number }) =>
    reconciliationSummary(db, a.period, a.windowDays),
  reconciliationMatches: (db: Db, a: { period: Period; page: number; perPage: number }) =>
    listMatches(db, a.period, a.page, a.perPage),
  reconciliationLines: (db: Db, a: { period: Period; windowDays: number; page: number; perPage: number }) =>
    listUnmatchedLines(db, a.period, a.windowDays, a.page, a.perPage),
  reconciliationReports: (db: Db, a: { period: Period; page: number; perPage: number }) =>
    listReportsWithoutLine(db, a.period, a.page, a.perPage),
  statementLines: (_db: Db, a: Parameters<typeof statementLinesOf>[0]) => statementLinesOf(a),
};

/** Exports: written chunk by chunk into a sink, from one consistent reading of the database. */
export const STREAMS = {
  reportsCsv: (
    db: Db,
    a: ReportExportRequest & { rows: ExportRows; separator: CsvSeparator },
    sink: ChunkSink,
  ) => writeReportsCsv(db, a, sink),
  reportsXlsx: (db: Db, a: ReportExportRequest, sink: ChunkSink) => writeReportsXlsx(db, a, sink),
  auditCsv: (db: Db, a: { filter: AuditFilter; separator: CsvSeparator }, sink: ChunkSink) =>
    writeAuditCsv(db, a, sink),
  auditXlsx: (db: Db, a: { filter: AuditFilter }, sink: ChunkSink) => writeAuditXlsx(db, a, sink),
};

export type TaskName = keyof typeof TASKS;
export type StreamName = keyof typeof STREAMS;
export type TaskArgs<N extends TaskName> = Parameters<(typeof TASKS)[N]>[1];
export type TaskResult<N extends TaskName> = Awaited<ReturnType<(typeof TASKS)[N]>>;
export type StreamArgs<N extends StreamName> = Parameters<(typeof STREAMS)[N]>[1];

export type WorkMessage =
  | { kind: 'task'; name: TaskName; args: unknown }
  | { kind: 'stream'; name: StreamName; args: unknown; port: import('node:worker_threads').MessagePort };
