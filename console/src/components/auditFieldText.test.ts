/*
 * Pins how audit values read as Indonesian text, which fields get a label and which are left out.
 * The first test runs once per table row; the second covers labels and the filter.
 */
import { describe, expect, it } from 'vitest';
import { fieldLabel, fieldText, isShownField } from './auditFieldText';

describe('audit values as text', () => {
  // Each row is field, value and expected text, and the field's name picks the format: 350000
  // reads as rupiah under total_amount, while 3 under sort_order stays plain. Times move from UTC
  // to WIB, seven hours ahead, so 05:31 becomes 12.31. In figures the state with a count of 0 is
  // dropped.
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
  ])('%s %j reads %s', (field, value, text) => {
    expect(fieldText(field, value)).toBe(text);
  });

  it('names known fields in Indonesian and leaves bookkeeping out', () => {
    expect(fieldLabel('donor_name')).toBe('Donatur');
    // A field without a label falls back to its own name.
    expect(fieldLabel('sort_order')).toBe('sort_order');
    expect(['id', 'version', 'user_id', 'donor_name'].filter(isShownField)).toEqual(['donor_name']);
  });
});
