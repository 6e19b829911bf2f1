import type { AuditEntry, ExportFormat, ExportLinkAnswer, Paged } from '@velu/contract';
import { apiRequest, type Query } from './client';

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

/** A short-lived link to the filtered trail as a file; paging is left out, the server sends every entry. */
export function exportAuditLink(
  format: ExportFormat,
  query: Omit<AuditQuery, 'page' | 'per_page'> & { separator?: ';' },
): Promise<ExportLinkAnswer> {
  return apiRequest('/admin/audit/export-link', {
    method: 'POST',
    query: { ...query, format } as unknown as Query,
  });
}
