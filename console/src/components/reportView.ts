import { type ReportState, STATE_LABEL } from '@velu/contract/vocabulary';
import { EMPTY_DRAFT, type FilterDraft } from './reportFilterRules';

/** Everything that shapes the report list, kept in the page's address so a view is saved and shared. */
export interface ReportView {
  draft: FilterDraft;
  state: ReportState | '';
  locked: 'true' | 'false' | '';
  /** The grid's own search box. */
  search: string;
  /** Zero-based, as the grid counts. */
  page: number;
  pageSize: number;
  sort: { field: string; sort: 'asc' | 'desc' } | null;
}

export const PAGE_SIZES = [25, 50, 100];
/**
 * The const assertion keeps 'desc' a literal type, which ReportView's sort requires.
 */
export const DEFAULT_SORT = { field: 'created_at', sort: 'desc' as const };

/**
 * Addresses omit these values, so changing one changes what an already saved address shows.
 */
export const DEFAULT_VIEW: ReportView = {
  draft: EMPTY_DRAFT,
  state: '',
  locked: '',
  search: '',
  page: 0,
  pageSize: 50,
  sort: DEFAULT_SORT,
};

/**
 * Matches the shape only; the calendar is not consulted.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Accepts 1 to 9999999999 without leading zeros; '0', '-1' and '007' become ''.
 */
const id = (text: string | null): number | '' =>
  text !== null && /^[1-9]\d{0,9}$/.test(text) ? Number(text) : '';
/**
 * Stays text, as the draft holds it. Thirteen digits leave room for 1000000000000, the largest
 * amount checkFilters accepts.
 */
const digits = (text: string | null) => (text !== null && /^\d{1,13}$/.test(text) ? text : '');
const date = (text: string | null) => (text !== null && DATE.test(text) ? text : '');

/** Reads a view from an address; anything malformed or unknown falls back to its default. */
export function viewFromParams(params: URLSearchParams, sortFields: readonly string[]): ReportView {
  const userId = id(params.get('user_id'));
  const state = params.get('state') ?? '';
  const locked = params.get('locked') ?? '';
  const pageSize = Number(params.get('per_page'));
  const sortField = params.get('sort');
  const order = params.get('order');
  return {
    draft: {
      halaqah_id: id(params.get('halaqah_id')),
      user:
        userId === '' ? null : { id: userId, label: params.get('user_name')?.slice(0, 120) || `#${userId}` },
      channel_id: id(params.get('channel_id')),
      fund_id: id(params.get('fund_id')),
      date_from: date(params.get('date_from')),
      date_to: date(params.get('date_to')),
      amount_min: digits(params.get('amount_min')),
      amount_max: digits(params.get('amount_max')),
      search: '',
    },
    state: state in STATE_LABEL ? (state as ReportState) : '',
    locked: locked === 'true' || locked === 'false' ? locked : '',
    search: params.get('q')?.slice(0, 100) ?? '',
    page: Math.max(0, (id(params.get('page')) || 1) - 1),
    pageSize: PAGE_SIZES.includes(pageSize) ? pageSize : DEFAULT_VIEW.pageSize,
    sort:
      sortField === 'none'
        ? null
        : sortField && sortFields.includes(sortField) && (order === 'asc' || order === 'desc')
          ? { field: sortField, sort: order }
          : DEFAULT_SORT,
  };
}

/** The address of a view: only what differs from the defaults, so a plain list has a plain address. */
export function paramsFromView(view: ReportView): URLSearchParams {
  const params = new URLSearchParams();
  const put = (key: string, value: string | number | '') => {
    if (value !== '') params.set(key, String(value));
  };
  const { draft } = view;
  put('halaqah_id', draft.halaqah_id);
  if (draft.user) {
    put('user_id', draft.user.id);
    put('user_name', draft.user.label);
  }
  put('channel_id', draft.channel_id);
  put('fund_id', draft.fund_id);
  put('date_from', draft.date_from);
  put('date_to', draft.date_to);
  put('amount_min', draft.amount_min);
  put('amount_max', draft.amount_max);
  put('state', view.state);
  put('locked', view.locked);
  put('q', view.search);
  if (view.page > 0) put('page', view.page + 1);
  if (view.pageSize !== DEFAULT_VIEW.pageSize) put('per_page', view.pageSize);
  if (view.sort === null) put('sort', 'none');
  else if (view.sort.field !== DEFAULT_SORT.field || view.sort.sort !== DEFAULT_SORT.sort) {
    put('sort', view.sort.field);
    put('order', view.sort.sort);
  }
  return params;
}

/** The queue's filters and page, kept in its address as the report list keeps its view. */
export interface QueueView {
  draft: FilterDraft;
  /** One-based, as the queue's pager counts. */
  page: number;
}

export function queueViewFromParams(params: URLSearchParams): QueueView {
  const view = viewFromParams(params, []);
  return { draft: { ...view.draft, search: view.search }, page: view.page + 1 };
}

export function paramsFromQueueView({ draft, page }: QueueView): URLSearchParams {
  return paramsFromView({ ...DEFAULT_VIEW, draft, search: draft.search, page: page - 1 });
}
