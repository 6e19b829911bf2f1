import type { Overview } from '@velu/contract';
import { apiRequest } from './client';

/** The overview's filters; empty members are left out of the request. */
export interface OverviewFilters {
  date_from: string;
  date_to: string;
  halaqah_id: number | '';
  fund_id: number | '';
}

export const fetchOverview = (filters: OverviewFilters, signal?: AbortSignal) =>
  apiRequest<Overview>('/admin/overview', { query: { ...filters }, signal });
