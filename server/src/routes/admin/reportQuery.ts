import { validationFailed } from '../../errors.js';
import { isCalendarDate } from '../../services/dates.js';
import {
  REPORT_SORTS,
  REPORT_STATES,
  type ReportFilter,
  type ReportOrder,
  type ReportSort,
  type ReportState,
} from '../../services/reports.js';
import { searchParam } from '../listParams.js';
import { datePattern, pagingProps } from './schemas.js';

export interface ReportQuerystring {
  page: number;
  per_page: number;
  state?: string;
  locked?: 'true' | 'false' | '';
  halaqah_id?: number;
  user_id?: number;
  channel_id?: number;
  date_from?: string;
  date_to?: string;
  amount_min?: number;
  amount_max?: number;
  search?: string;
  sort?: ReportSort;
  order?: 'asc' | 'desc';
}

const filterProps = {
  halaqah_id: { type: 'integer', minimum: 1 },
  user_id: { type: 'integer', minimum: 1 },
  channel_id: { type: 'integer', minimum: 1 },
  date_from: { type: 'string', pattern: datePattern },
  date_to: { type: 'string', pattern: datePattern },
  amount_min: { type: 'integer', minimum: 0 },
  amount_max: { type: 'integer', minimum: 0 },
  search: searchParam,
} as const;

export const queueQuerySchema = {
  type: 'object',
  properties: { ...pagingProps, ...filterProps },
} as const;

export const reportQuerySchema = {
  type: 'object',
  properties: {
    ...pagingProps,
    ...filterProps,
    state: { type: 'string', maxLength: 60 },
    locked: { type: 'string', enum: ['true', 'false', ''] },
    sort: { type: 'string', enum: Object.keys(REPORT_SORTS) },
    order: { type: 'string', enum: ['asc', 'desc'] },
  },
} as const;

/** The filter the query names, checked beyond what the schema can say; the caller adds the scope. */
export function reportFilterOf(query: ReportQuerystring): ReportFilter {
  const errors: Record<string, string[]> = {};
  let states: ReportState[] | undefined;
  if (query.state?.trim()) {
    const names = query.state
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (names.some((n) => !REPORT_STATES.includes(n as ReportState)))
      errors.state = ['Status laporan tidak dikenal.'];
    else states = names as ReportState[];
  }
  for (const field of ['date_from', 'date_to'] as const) {
    const value = query[field];
    if (value && !isCalendarDate(value)) errors[field] = ['Tanggal tidak valid.'];
  }
  if (query.date_from && query.date_to && query.date_from > query.date_to)
    errors.date_to = ['Tanggal akhir tidak boleh sebelum tanggal awal.'];
  if (query.amount_min !== undefined && query.amount_max !== undefined && query.amount_min > query.amount_max)
    errors.amount_max = ['Nominal maksimal tidak boleh lebih kecil dari nominal minimal.'];
  if (Object.keys(errors).length) throw validationFailed(errors);
  return {
    states,
    locked: query.locked ? query.locked === 'true' : undefined,
    halaqahId: query.halaqah_id,
    userId: query.user_id,
    channelId: query.channel_id,
    dateFrom: query.date_from,
    dateTo: query.date_to,
    amountMin: query.amount_min,
    amountMax: query.amount_max,
    search: query.search?.trim() || undefined,
  };
}

export function reportOrderOf(query: ReportQuerystring): ReportOrder {
  return { sort: query.sort ?? 'created_at', order: query.order ?? 'desc' };
}
