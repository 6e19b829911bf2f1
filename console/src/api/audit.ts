import type { AuditEntry, Paged } from '@velu/contract';
import { apiDownload, apiRequest, type DownloadedFile, type Query } from './client';

export interface AuditQuery {
  entity?: string;
  entity_id?: string;
  actor_id?: number | '';
  action?: string;
  from?: string;
  to?: string;
  search?: string;
  page: number;
  per_page: number;
}

export const fetchAudit = (query: AuditQuery, signal?: AbortSignal) =>
  apiRequest<Paged<AuditEntry>>('/admin/audit', { query: query as unknown as Query, signal });

/** The filtered trail as a file; paging is left out, the server sends every matching entry. */
export function exportAudit(
  format: 'csv' | 'xlsx',
  query: Omit<AuditQuery, 'page' | 'per_page'> & { separator?: ';' },
): Promise<DownloadedFile> {
  return apiDownload(`/admin/audit/export.${format}`, query as unknown as Query, `jejak-audit.${format}`);
}
