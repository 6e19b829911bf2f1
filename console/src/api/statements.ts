/*
 * Takes a bank statement from upload to reconciliation with reports. A file is previewed, then
 * imported with a column mapping; the summary, matches and unmatched rows are read per channel and
 * period, and matches are made by a run or by hand, then confirmed or undone. Uploads go through
 * apiUpload, everything else through apiRequest. The functions keep no state, so callers must
 * fetch again after a change.
 */
import type {
  Paged,
  ReconciledReport,
  ReconciliationSummary,
  StatementImport,
  StatementImportResult,
  StatementMapping,
  StatementMatch,
  StatementPreview,
  UnmatchedLine,
  UnmatchedReport,
} from '@velu/contract';
import { apiRequest, apiUpload, type UploadProgress } from './client';

/**
 * Shared by preview and import, so both send the channel and file under the same field names. Form
 * fields hold text, hence the id as a string.
 */
function statementForm(channelId: number, file: File, extra: Record<string, string> = {}): FormData {
  const form = new FormData();
  form.append('channel_id', String(channelId));
  for (const [key, value] of Object.entries(extra)) form.append(key, value);
  form.append('file', file);
  return form;
}

/** The file's first rows and the mapping the server offers for the channel. */
export const previewStatement = (channelId: number, file: File, signal?: AbortSignal) =>
  apiUpload<StatementPreview>('/admin/statements/preview', statementForm(channelId, file), { signal });

/**
 * The mapping travels as JSON text in one form field, since a multipart form has no nested values.
 * No signal is taken, so a caller cannot abort an import once it has started.
 */
export const importStatement = (
  channelId: number,
  file: File,
  mapping: StatementMapping,
  onProgress?: UploadProgress,
) =>
  apiUpload<{ message: string; data: StatementImportResult }>(
    '/admin/statements',
    statementForm(channelId, file, { mapping: JSON.stringify(mapping), file_name: file.name }),
    { onProgress },
  );

export const fetchImports = (channelId: number, signal?: AbortSignal) =>
  apiRequest<{ data: StatementImport[] }>('/admin/statements', { query: { channel_id: channelId }, signal });

export const undoImport = (id: number) =>
  apiRequest<{ message: string }>(`/admin/statements/${id}/undo`, { method: 'POST', body: {} });

export interface Period {
  channelId: number;
  from: string;
  to: string;
}

/**
 * fetchSummary relies on the defaults and so sends page=1 and per_page=25 as well; the lists pass
 * only their page, so page 3 is asked for with per_page=25.
 */
const periodQuery = (period: Period, page = 1, perPage = 25) => ({
  channel_id: period.channelId,
  from: period.from,
  to: period.to,
  page,
  per_page: perPage,
});

export const fetchSummary = (period: Period, signal?: AbortSignal) =>
  apiRequest<{ data: ReconciliationSummary }>('/admin/reconciliation/summary', {
    query: periodQuery(period),
    signal,
  });

export const fetchMatches = (period: Period, page: number, signal?: AbortSignal) =>
  apiRequest<Paged<StatementMatch>>('/admin/reconciliation/matches', {
    query: periodQuery(period, page),
    signal,
  });

export const fetchUnmatchedLines = (period: Period, page: number, signal?: AbortSignal) =>
  apiRequest<Paged<UnmatchedLine>>('/admin/reconciliation/lines', {
    query: periodQuery(period, page),
    signal,
  });

export const fetchUnmatchedReports = (period: Period, page: number, signal?: AbortSignal) =>
  apiRequest<Paged<UnmatchedReport>>('/admin/reconciliation/reports', {
    query: periodQuery(period, page),
    signal,
  });

/** Open transfer reports a person may match the line to, by the donor's name. */
export const fetchCandidates = (lineId: number, search: string, signal?: AbortSignal) =>
  apiRequest<{ data: ReconciledReport[] }>(`/admin/reconciliation/lines/${lineId}/candidates`, {
    query: { search },
    signal,
  });

/**
 * Takes the channel alone: no period is sent, so the dates on screen do not limit the request.
 */
export const runMatching = (channelId: number) =>
  apiRequest<{ message: string }>('/admin/reconciliation/run', {
    method: 'POST',
    body: { channel_id: channelId },
  });

/**
 * One statement line can be matched to several donations, as when a single transfer covers several
 * reports. No version goes along, unlike when confirming or undoing.
 */
export const matchManually = (lineId: number, donationIds: number[]) =>
  apiRequest<{ message: string; data: StatementMatch }>('/admin/reconciliation/matches', {
    method: 'POST',
    body: { line_id: lineId, donation_ids: donationIds },
  });

/**
 * The path names the match by its statement line's id, while the version is the match's own;
 * mixing up the two would address another match.
 */
export const confirmMatch = (match: StatementMatch) =>
  apiRequest<{ message: string; data: StatementMatch }>(
    `/admin/reconciliation/matches/${match.line.id}/confirm`,
    {
      method: 'POST',
      body: { version: match.version },
    },
  );

export const undoMatch = (match: StatementMatch) =>
  apiRequest<{ message: string }>(`/admin/reconciliation/matches/${match.line.id}/undo`, {
    method: 'POST',
    body: { version: match.version },
  });

/**
 * Names a donation and no statement line, so a report can be accepted with a reason instead of a
 * match.
 */
export const acceptReport = (donationId: number, reason: string) =>
  apiRequest<{ message: string }>('/admin/reconciliation/acceptances', {
    method: 'POST',
    body: { donation_id: donationId, reason },
  });
