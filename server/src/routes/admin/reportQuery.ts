/*
 * Turns the report query string into the filter and the order that the report service takes.
 * Problems with states, dates and amounts are gathered per field and thrown together, so a
 * returned filter has passed all these checks. The group scope is not part of the result and has
 * to be added by the caller.
 */
import { REPORT_STATES, type ReportQuery, type ReportState } from '@velu/contract';
import { validationFailed } from '../../errors.js';
import { isCalendarDate } from '../../services/dates.js';
import type { ReportFilter, ReportOrder } from '../../services/reports.js';

/** The filter the query names, checked beyond what the schema can say; the caller adds the scope. */
export function reportFilterOf(query: ReportQuery): ReportFilter {
  const errors: Record<string, string[]> = {};
  let states: ReportState[] | undefined;
  if (query.state?.trim()) {
    // Splits a comma list and drops blanks: 'pending, ' gives ['pending'].
    const names = query.state
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    // One unknown name refuses the whole list.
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
  // Tested against undefined and not for truth, so a bound of 0 still counts; equal bounds pass.
  if (query.amount_min !== undefined && query.amount_max !== undefined && query.amount_min > query.amount_max)
    errors.amount_max = ['Nominal maksimal tidak boleh lebih kecil dari nominal minimal.'];
  if (Object.keys(errors).length) throw validationFailed(errors);
  return {
    states,
    locked: query.locked ? query.locked === 'true' : undefined,
    halaqahId: query.halaqah_id,
    userId: query.user_id,
    channelId: query.channel_id,
    fundId: query.fund_id,
    dateFrom: query.date_from,
    dateTo: query.date_to,
    amountMin: query.amount_min,
    amountMax: query.amount_max,
    search: query.search?.trim() || undefined,
  };
}

/**
 * Without a choice in the query, the newest reports come first.
 */
export function reportOrderOf(query: ReportQuery): ReportOrder {
  return { sort: query.sort ?? 'created_at', order: query.order ?? 'desc' };
}
