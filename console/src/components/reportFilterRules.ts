import type { ReportFilters } from '../api/reports';

/** The filter fields as typed; amounts are text so a half-typed entry stays on screen. */
export interface FilterDraft {
  halaqah_id: number | '';
  user: { id: number; label: string } | null;
  channel_id: number | '';
  fund_id: number | '';
  date_from: string;
  date_to: string;
  amount_min: string;
  amount_max: string;
  search: string;
}

export const EMPTY_DRAFT: FilterDraft = {
  halaqah_id: '',
  user: null,
  channel_id: '',
  fund_id: '',
  date_from: '',
  date_to: '',
  amount_min: '',
  amount_max: '',
  search: '',
};

export type FilterErrors = Partial<Record<'date_to' | 'amount_min' | 'amount_max', string>>;

const MAX_AMOUNT = 1_000_000_000_000;

function amountError(text: string): string | undefined {
  if (text === '') return undefined;
  if (!/^\d+$/.test(text)) return 'Nominal hanya berisi angka.';
  if (Number(text) > MAX_AMOUNT) return 'Nominal terlalu besar.';
  return undefined;
}

export function checkFilters(draft: FilterDraft): FilterErrors {
  const errors: FilterErrors = {};
  const min = amountError(draft.amount_min);
  const max = amountError(draft.amount_max);
  if (min) errors.amount_min = min;
  if (max) errors.amount_max = max;
  if (!min && !max && draft.amount_min !== '' && draft.amount_max !== '') {
    if (Number(draft.amount_min) > Number(draft.amount_max))
      errors.amount_max = 'Nominal maksimum harus sama atau lebih besar dari minimum.';
  }
  if (draft.date_from && draft.date_to && draft.date_from > draft.date_to)
    errors.date_to = 'Tanggal akhir tidak boleh sebelum tanggal awal.';
  return errors;
}

/** The request's filters; only called on a draft without errors. */
export function toFilters(draft: FilterDraft): ReportFilters {
  return {
    halaqah_id: draft.halaqah_id,
    user_id: draft.user?.id ?? '',
    channel_id: draft.channel_id,
    fund_id: draft.fund_id,
    date_from: draft.date_from,
    date_to: draft.date_to,
    amount_min: draft.amount_min === '' ? '' : Number(draft.amount_min),
    amount_max: draft.amount_max === '' ? '' : Number(draft.amount_max),
    search: draft.search.trim(),
  };
}

/** The filters of an untouched bar, so a page's first request is the one the bar confirms. */
export const NO_FILTERS: ReportFilters = toFilters(EMPTY_DRAFT);
