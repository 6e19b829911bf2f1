import type {
  AdminReport,
  BulkDecision,
  BulkDecisionAnswer,
  ExportFormat,
  ExportLinkAnswer,
  ReadingAnswer,
  ReportAnswer,
  ReportDetail,
  ReportList,
  ReportSumsAnswer,
} from '@velu/contract';
import type { Decision } from '@velu/contract/vocabulary';
import { apiRequest, type Query } from './client';

/** The filters the queue and the report list share; empty members are left out of the request. */
export interface ReportFilters {
  halaqah_id?: number | '';
  user_id?: number | '';
  channel_id?: number | '';
  /** Reports with a line of this fund; the list's sums are then that fund's lines. */
  fund_id?: number | '';
  date_from?: string;
  date_to?: string;
  amount_min?: number | '';
  amount_max?: number | '';
  search?: string;
}

export interface ReportListQuery extends ReportFilters {
  state?: string;
  locked?: 'true' | 'false' | '';
  sort?: string;
  order?: 'asc' | 'desc';
  page: number;
  per_page: number;
}

export type { Conflict, Decision as DecisionAction } from '@velu/contract';

export type BulkAction = Extract<BulkDecision, 'verify' | 'reject' | 'lock'>;
export type BulkAnswer = BulkDecisionAnswer;

const asQuery = (filters: object): Query => filters as Query;

export const fetchQueue = (filters: ReportFilters, page: number, perPage: number, signal?: AbortSignal) =>
  apiRequest<ReportList>('/admin/queue', {
    query: asQuery({ ...filters, page, per_page: perPage }),
    signal,
  });

/** The report list's filters alone, without its page and order. */
export type ReportSelection = Omit<ReportListQuery, 'sort' | 'order' | 'page' | 'per_page'>;

export const fetchReports = (query: ReportListQuery, signal?: AbortSignal) =>
  apiRequest<ReportList>('/admin/reports', { query: asQuery(query), signal });

/** The count and total of what the filters select, asked apart: counting may take longer than a page. */
export const fetchReportSums = (selection: ReportSelection, signal?: AbortSignal) =>
  apiRequest<ReportSumsAnswer>('/admin/reports/sums', { query: asQuery(selection), signal });

export const fetchReport = (id: number, signal?: AbortSignal) =>
  apiRequest<ReportDetail>(`/admin/reports/${id}`, { signal });

export const readProof = (id: number) =>
  apiRequest<ReadingAnswer>(`/admin/reports/${id}/reading`, { method: 'POST' });

export const decide = (report: AdminReport, action: Decision, reason?: string) =>
  apiRequest<ReportAnswer>(`/admin/reports/${report.id}/decision`, {
    method: 'POST',
    body: { action, version: report.version, ...(reason === undefined ? {} : { reason }) },
  });

/**
 * One decision on many reports, each with the version shown; `confirmedReused` names the reports whose reused
 * proof the verifier was shown and accepted, `reason` is a rejection's.
 */
export const bulkDecide = (
  reports: readonly AdminReport[],
  action: BulkAction,
  options: { reason?: string; confirmedReused?: number[] } = {},
) =>
  apiRequest<BulkAnswer>('/admin/reports/bulk-decision', {
    method: 'POST',
    body: {
      action,
      items: reports.map((r) => ({ id: r.id, version: r.version })),
      ...(options.reason === undefined ? {} : { reason: options.reason }),
      confirm_reused: options.confirmedReused ?? [],
    },
  });

export const voidReport = (report: AdminReport, reason: string) =>
  apiRequest<ReportAnswer>(`/admin/reports/${report.id}/void`, {
    method: 'POST',
    body: { version: report.version, reason },
  });

/** Counts the report in another group, or in none (null), on the version shown. */
export const reassignReport = (report: AdminReport, halaqahId: number | null) =>
  apiRequest<ReportAnswer>(`/admin/reports/${report.id}/group`, {
    method: 'PUT',
    body: { version: report.version, halaqah_id: halaqahId },
  });

/**
 * A short-lived link to the filtered list as the accountant's file, for the browser to download; paging is
 * left out, the server sends every matching row.
 */
export function exportReportsLink(
  format: ExportFormat,
  query: Omit<ReportListQuery, 'page' | 'per_page'> & { separator?: ';'; rows?: 'lines' },
): Promise<ExportLinkAnswer> {
  return apiRequest('/admin/reports/export-link', { method: 'POST', query: asQuery({ ...query, format }) });
}
