import type { Fund, FundList } from '@velu/contract';
import { apiRequest, versionOf } from './client';

export type FundFields = Pick<Fund, 'name' | 'is_active'>;

/** Every fund, for the master data and for the filters (a pembina reads them too). */
export const fetchFunds = (signal?: AbortSignal) => apiRequest<FundList>('/admin/funds', { signal });

export const saveFund = (fields: FundFields, existing?: Fund) =>
  apiRequest<{ message: string; data: Fund }>(existing ? `/admin/funds/${existing.id}` : '/admin/funds', {
    method: existing ? 'PUT' : 'POST',
    body: { ...fields, ...versionOf(existing) },
  });
