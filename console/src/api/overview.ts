/*
 * Requests the admin overview; the caller may cancel through the signal.
 */
import type { Overview } from '@velu/contract';
import { apiRequest } from './client';

export const fetchOverview = (signal?: AbortSignal) => apiRequest<Overview>('/admin/overview', { signal });
