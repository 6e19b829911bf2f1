import { describe, expect, it } from 'vitest';
import { VeluFormat } from './formatters';

describe('VeluFormat.rupiah', () => {
  it.each([
    [0, 'Rp 0'],
    [999, 'Rp 999'],
    [1000, 'Rp 1.000'],
    [1500, 'Rp 1.500'],
    [2500000, 'Rp 2.500.000'],
    [-2500, '-Rp 2.500'],
    [2.5, 'Rp 3'],
    [-2.5, '-Rp 3'],
    [-0.4, 'Rp 0'],
    [1234.49, 'Rp 1.234'],
  ])('%s -> %s', (amount, text) => {
    expect(VeluFormat.rupiah(amount)).toBe(text);
  });
});
