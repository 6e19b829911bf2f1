/*
 * Runs rows of stored audit values through the functions that turn them into Indonesian text and
 * compares the result exactly. Plain values, values that refer to records, before-and-after
 * changes and bare stored values have a table each. The field name picks the format in most rows,
 * so a failing row usually points at one branch of `fieldText` or at the label and reference
 * tables it reads.
 */
import { describe, expect, it } from 'vitest';
import { changeText, fieldLabel, fieldText, isShownField, storedFields } from './auditText.js';

describe('audit values as text', () => {
  // The same kind of value reads differently by field: 3 under `sort_order` stays "3", while
  // numbers under money fields become rupiah. Times shift seven hours (05:31 UTC reads 12.31). In
  // `figures`, the pending state has count 0 and drops out of the text.
  it.each([
    ['total_amount', 350000, 'Rp 350.000'],
    ['verification_status', 'rejected', 'Ditolak'],
    ['is_locked', true, 'ya'],
    ['decided_at', '2026-12-21T05:31:00Z', '21/12/2026 12.31 WIB'],
    ['proof_image', 'proofs/abc.jpg', 'ada'],
    ['donation_date', '2026-12-17', '17/12/2026'],
    ['notes', null, '-'],
    [
      'items',
      [
        { item_name: 'Zakat Maal', qty: 2, unit_price: 50000 },
        { item_name: 'Fidyah', qty: 1, unit_price: 45000 },
      ],
      'Zakat Maal ×2 @ Rp 50.000; Fidyah ×1 @ Rp 45.000',
    ],
    ['sort_order', 3, '3'],
    ['status', 'proposed', 'Usulan'],
    ['kind', 'auto', 'otomatis'],
    ['line_date', '2026-12-21', '21/12/2026'],
    ['amount', 250000, 'Rp 250.000'],
    [
      'figures',
      {
        verified: { count: 16, total: 6_352_500 },
        pending: { count: 0, total: 0 },
        voided: { count: 1, total: 50_000 },
      },
      'Terverifikasi 16 laporan Rp 6.352.500; Dibatalkan 1 laporan Rp 50.000',
    ],
    ['closed_at', '2027-01-05T02:22:00Z', '05/01/2027 09.22 WIB'],
    ['gold_price_per_gram', 1350000, 'Rp 1.350.000'],
  ])('%s %j reads %s', (field, value, text) => {
    expect(fieldText(field, value)).toBe(text);
  });

  it.each([
    ['halaqah_id', 3, 'Halaqah An-Nur'],
    ['pembina_id', 4, 'Ustadz Hasan Basri'],
    ['member_ids', [4, 9], 'Ustadz Hasan Basri, #9'],
    ['member_ids', [], 'tidak ada'],
    ['halaqah_id', 7, '#7'],
    ['content_by', 4, 'Ustadz Hasan Basri'],
  ])('%s %j reads by the names the entry kept: %s', (field, value, text) => {
    // `group:3` and `donation:3` share a number, so a lookup by id alone could name the wrong
    // record. User 9 has no entry and falls back to "#9".
    const names = { 'group:3': 'Halaqah An-Nur', 'user:4': 'Ustadz Hasan Basri', 'donation:3': 'INV/1' };
    expect(fieldText(field, value, names)).toBe(text);
  });

  // Ids on both sides stay unmentioned: from [4, 9, 12] to [9, 12, 15] only 15 came and 4 left.
  // Equal lists leave nothing to report, so they fall through to the arrow form, as single values
  // do.
  it.each([
    ['member_ids', [4, 9, 12], [9, 12, 15], 'ditambah #15; dikeluarkan Ustadz Hasan Basri'],
    ['member_ids', [], [4], 'ditambah Ustadz Hasan Basri'],
    ['member_ids', [4], [4], 'Ustadz Hasan Basri → Ustadz Hasan Basri'],
    ['halaqah_id', 3, null, 'Halaqah An-Nur → -'],
    ['total_amount', 50_000, 900_000, 'Rp 50.000 → Rp 900.000'],
  ])('a change of %s from %j to %j reads %s', (field, before, after, text) => {
    const names = { 'group:3': 'Halaqah An-Nur', 'user:4': 'Ustadz Hasan Basri' };
    expect(changeText(field, before, after, names)).toBe(text);
  });

  // `constructor` is inherited by every plain object, so only an own-key check on the labels keeps
  // it from being taken for a known field; it lands under `values`, like `sources`.
  it.each([
    [350_000_000, 'global_target', { global_target: 350_000_000 }],
    [['SDM', 'Eksternal'], 'sources', { values: ['SDM', 'Eksternal'] }],
    [[3, 1], 'constructor', { values: [3, 1] }],
  ])('a stored %j under %s reads as %j', (value, key, fields) => {
    expect(storedFields(value, key)).toEqual(fields);
  });

  it('names known fields in Indonesian and leaves bookkeeping out', () => {
    expect(fieldLabel('donor_name')).toBe('Donatur');
    expect(fieldLabel('pembina_id')).toBe('Pembina');
    expect(fieldLabel('member_ids')).toBe('Anggota');
    expect(['id', 'version', 'user_id', 'donor_name'].filter(isShownField)).toEqual(['donor_name']);
  });
});
