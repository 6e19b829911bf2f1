/*
 * Checks the report list view's round trip through query parameters, and its fallback to defaults.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_VIEW, paramsFromView, type ReportView, viewFromParams } from './reportView';

const SORTS = ['created_at', 'total_amount'];

describe('the report list view in the address', () => {
  it('comes back whole from its own address', () => {
    // `draft.search` is empty because the reader leaves it so; the search text travels in the
    // view's own `search`. Page 2 is written as 3.
    const view: ReportView = {
      draft: {
        halaqah_id: 2,
        user: { id: 7, label: 'Ahmad Fauzi (VR24-01)' },
        channel_id: 3,
        fund_id: 2,
        date_from: '2026-01-01',
        date_to: '2026-01-31',
        amount_min: '10000',
        amount_max: '500000',
        search: '',
      },
      state: 'rejected',
      locked: 'true',
      search: 'Rahma',
      page: 2,
      pageSize: 100,
      sort: { field: 'total_amount', sort: 'asc' },
    };
    expect(viewFromParams(paramsFromView(view), SORTS)).toEqual(view);
    // No sorting needs its own mark in the address, since a missing `sort` reads back as the
    // default.
    expect(viewFromParams(paramsFromView({ ...view, sort: null }), SORTS).sort).toBeNull();
  });

  it('leaves the defaults out, and reads anything malformed as the default', () => {
    expect(paramsFromView(DEFAULT_VIEW).toString()).toBe('');
    // `order=asc` is valid alone but falls with its unknown sort field.
    const odd = new URLSearchParams(
      'halaqah_id=abc&user_id=-1&fund_id=0&date_from=kemarin&amount_min=1e9&state=hilang&locked=ya&page=0&per_page=7&sort=password&order=asc',
    );
    expect(viewFromParams(odd, SORTS)).toEqual(DEFAULT_VIEW);
  });
});
