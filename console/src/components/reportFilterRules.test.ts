/*
 * Covers the report filter bar's two steps: checkFilters, which maps a draft to messages per
 * field, and toFilters, which turns a draft into request values. Each case patches EMPTY_DRAFT, so
 * it names only the fields that matter.
 */
import { describe, expect, it } from 'vitest';
import { checkFilters, EMPTY_DRAFT, toFilters } from './reportFilterRules';

describe('report filters', () => {
  // Equal amounts and equal dates pass, since only a minimum or start beyond its counterpart is
  // refused.
  it.each([
    [{ amount_min: '12a' }, { amount_min: 'Nominal hanya berisi angka.' }],
    [
      { amount_min: '5000', amount_max: '100' },
      { amount_max: 'Nominal maksimum harus sama atau lebih besar dari minimum.' },
    ],
    [{ amount_max: '9999999999999' }, { amount_max: 'Nominal terlalu besar.' }],
    [
      { date_from: '2026-12-10', date_to: '2026-12-01' },
      { date_to: 'Tanggal akhir tidak boleh sebelum tanggal awal.' },
    ],
    [{ amount_min: '100', amount_max: '100', date_from: '2026-12-01', date_to: '2026-12-01' }, {}],
  ])('checks %o', (patch, errors) => {
    expect(checkFilters({ ...EMPTY_DRAFT, ...patch })).toEqual(errors);
  });

  // A typed '0' must arrive as the number 0, while the empty maximum stays ''.
  it('sends numbers for amounts and the chosen volunteer by id', () => {
    const filters = toFilters({
      ...EMPTY_DRAFT,
      amount_min: '0',
      user: { id: 7, label: 'Putri' },
      search: '  INV ',
    });
    expect(filters).toMatchObject({ amount_min: 0, amount_max: '', user_id: 7, search: 'INV' });
  });
});
