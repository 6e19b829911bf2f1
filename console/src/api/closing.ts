/*
 * Reads the closing list and closes or reopens the month named in the path; only reopening carries
 * a reason, and neither call sends a version.
 */
import type { ClosingAnswer, ClosingList } from '@velu/contract';
import { apiRequest } from './client';

export const fetchClosing = (signal?: AbortSignal) => apiRequest<ClosingList>('/admin/closing', { signal });

export const closeMonth = (month: string) =>
  apiRequest<ClosingAnswer>(`/admin/closing/${month}/close`, { method: 'POST' });

export const reopenMonth = (month: string, reason: string) =>
  apiRequest<ClosingAnswer>(`/admin/closing/${month}/reopen`, { method: 'POST', body: { reason } });
