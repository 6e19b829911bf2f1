/*
 * Carries the overview's filters to and from query parameters. Reading turns a missing or
 * malformed value into '', which stands for no filter, and writing skips '' so an unfiltered view
 * gives an empty query. A reversed date range is well formed, so it survives reading and is caught
 * by `rangeError`.
 */
import type { OverviewFilters } from '../api/overview';

export const NO_OVERVIEW_FILTERS: OverviewFilters = {
  date_from: '',
  date_to: '',
  halaqah_id: '',
  fund_id: '',
};

/**
 * Checks the shape only, so 2026-02-31 passes; the fixed width lets `rangeError` compare dates as
 * strings.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const id = (text: string | null): number | '' =>
  text !== null && /^[1-9]\d{0,9}$/.test(text) ? Number(text) : '';
const date = (text: string | null) => (text !== null && DATE.test(text) ? text : '');

/** The overview's filters from its address; anything malformed is left out. */
export function overviewFiltersFromParams(params: URLSearchParams): OverviewFilters {
  return {
    date_from: date(params.get('date_from')),
    date_to: date(params.get('date_to')),
    halaqah_id: id(params.get('halaqah_id')),
    fund_id: id(params.get('fund_id')),
  };
}

export function paramsFromOverviewFilters(filters: OverviewFilters): URLSearchParams {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(filters)) if (value !== '') params.set(key, String(value));
  return params;
}

/** Why a range cannot be asked for, or undefined. */
export const rangeError = (filters: OverviewFilters): string | undefined =>
  filters.date_from && filters.date_to && filters.date_from > filters.date_to
    ? 'Tanggal akhir tidak boleh sebelum tanggal awal.'
    : undefined;
