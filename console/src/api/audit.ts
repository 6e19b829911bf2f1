import type { AuditEntry, Paged } from '@velu/contract';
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
