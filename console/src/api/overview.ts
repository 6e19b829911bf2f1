import type { Overview } from '../models/overview';
import { apiRequest } from './client';

export const fetchOverview = (signal?: AbortSignal) => apiRequest<Overview>('/admin/overview', { signal });
