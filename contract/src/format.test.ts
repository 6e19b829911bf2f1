/*
 * Pins the exact text of amounts, counts, dates and months, down to separators and plain spaces.
 * Inputs sit mostly at the edges: rounding, the change of day in Jakarta, and text that is not a
 * date.
 */
import { describe, expect, it } from 'vitest';
import {
  calendarDate,
  compactAmount,
  countText,
  jakartaDate,
  jakartaMoment,
  longDateId,
  monthLabel,
  rupiah,
} from './format.js';

describe('rupiah', () => {
  // -0.4 rounds to negative zero, which must not show a minus sign. The bigint is past what a
  // number holds exactly, so converting it would change its last digits.
  it.each([
    [0, 'Rp 0'],
    [1500000, 'Rp 1.500.000'],
    [-2500, '-Rp 2.500'],
    [-0.4, 'Rp 0'],
    [999.5, 'Rp 1.000'],
    [12345678901234567890n, 'Rp 12.345.678.901.234.567.890'],
  ])('%s -> %s', (amount, text) => expect(rupiah(amount)).toBe(text));
});

describe('countText', () => {
  it.each([
    [0, false, '0'],
    [1234, false, '1.234'],
    [1000, true, 'lebih dari 1.000'],
  ])('%s (lower bound %s) -> %s', (total, lowerBound, text) =>
    expect(countText(total, lowerBound)).toBe(text),
  );
});

describe('Jakarta dates', () => {
  it('counts the day in Jakarta, seven hours ahead of UTC', () => {
    // 16:59 UTC is 23:59 in Jakarta; one minute later the next day begins there.
    expect(jakartaDate(new Date('2026-12-21T16:59:00Z'))).toBe('2026-12-21');
    expect(jakartaDate(new Date('2026-12-21T17:00:00Z'))).toBe('2026-12-22');
  });

  it('writes a moment as Jakarta reads it', () => {
    expect(jakartaMoment('2026-12-21T12:31:00Z')).toBe('21/12/2026 19.31 WIB');
    expect(jakartaMoment(null)).toBe('-');
    expect(jakartaMoment('bukan tanggal')).toBe('bukan tanggal');
  });

  it('writes calendar dates short and long', () => {
    expect(calendarDate('2024-05-07')).toBe('07/05/2024');
    expect(longDateId('2024-05-17')).toBe('17 Mei 2024');
  });

  // Months 13 and 00 match the digit pattern but give indexes 12 and -1, outside the list of
  // names, so the text comes back unchanged.
  it.each([
    ['2026-12', 'Desember 2026'],
    ['2027-01', 'Januari 2027'],
    ['2026-13', '2026-13'],
    ['2026-00', '2026-00'],
    ['Desember', 'Desember'],
  ])('names the month %s as %s', (month, label) => {
    expect(monthLabel(month)).toBe(label);
  });
});

describe('compact amounts', () => {
  // One decimal at most: 15,050,000 is 15.05 million and rounds up to 15,1. The expected texts
  // hold plain spaces, so the formatter's no-break space has to be replaced first.
  it.each([
    [0, '0'],
    [750_000, '750 rb'],
    [1_500_000, '1,5 jt'],
    [15_000_000, '15 jt'],
    [15_050_000, '15,1 jt'],
    [1_500_000_000, '1,5 M'],
    [2_000_000_000_000, '2 T'],
    [-3_000_000, '-3 jt'],
  ])('%d reads %s', (amount, text) => expect(compactAmount(amount)).toBe(text));
});
