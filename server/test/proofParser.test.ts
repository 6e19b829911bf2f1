/*
 * Checks the functions that turn recognised proof text into an amount, a date, a channel and a
 * sender, then analyzeProofText, which combines them. All inputs are plain strings, so neither a
 * server nor an image is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  analyzeProofText,
  findChannel,
  findDate,
  findSender,
  parseAmount,
} from '../src/services/proofParser.js';

const CHANNELS = [
  { name: 'Transfer BSI', code: 'bsi', account_number: '7123456789' },
  { name: 'Transfer BCA', code: 'bca', account_number: '8730123456' },
  { name: 'Tunai', code: 'tunai', account_number: null },
];

describe('proof text parsing', () => {
  // Both dot and comma can group thousands. Two digits after the last separator are decimals, so
  // 1.250.000,00 gives 1250000, while the three digits in 2.500 make it 2500.
  it.each([
    ['250.000', 250000],
    ['250,000.00', 250000],
    ['1.250.000,00', 1250000],
    ['1500000', 1500000],
    ['2.500', 2500],
    ['abc', undefined],
  ])('reads the amount %s as %s', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });

  // Numeric dates are read day first, two-digit years fall in the 2000s, and a day the month does
  // not have gives undefined.
  it.each([
    ['Tanggal 17/05/2024 08:30', '2024-05-17'],
    ['2024-05-17 08:30:00', '2024-05-17'],
    ['17 Mei 2024', '2024-05-17'],
    ['Date: 3 Aug 2024', '2024-08-03'],
    ['17-08-24', '2024-08-17'],
    ['31/02/2024', undefined],
  ])('reads the date in %s as %s', (text, expected) => {
    expect(findDate(text)).toBe(expected);
  });

  // An account number matches despite spaces, a destination bank wins over the source, and a bank
  // without a channel is returned by its own name. The last row hides bank codes inside ordinary
  // words, which must not match.
  it.each([
    ['Rekening tujuan 8730 123 456 a.n. Yayasan', 'Transfer BCA'],
    ['Dari BCA ke Bank Syariah Indonesia', 'Transfer BSI'],
    ['Bank BCA\nBank Tujuan: Mandiri', 'Mandiri'],
    ['Transfer via BRImo berhasil', 'BRI'],
    ['Transfer dana berhasil', undefined],
    ['sebelum membaca absensi', undefined],
  ])('finds the channel in %s', (text, expected) => {
    expect(findChannel(text, CHANNELS)).toBe(expected);
  });

  it.each([
    [['Nama Pengirim: SITI AMINAH'], 'SITI AMINAH'],
    [['Dari : Andi Saputra Bank BCA 1234567'], 'Andi Saputra'],
    [['Pengirim', 'lain'], undefined],
  ])('finds the sender in %o', (lines, expected) => {
    expect(findSender(lines)).toBe(expected);
  });

  it('prefers the labelled total over a fee and a balance', () => {
    const result = analyzeProofText(
      'Saldo: Rp 9.000.000\nBiaya Admin Rp 6.500\nTotal Transfer Rp 150.000',
      CHANNELS,
      150000,
    );
    expect(result.detected_amount).toBe(150000);
    expect(result.amount_matches).toBe(true);
  });

  it('leaves amount_matches open without an expected amount and says when nothing was found', () => {
    const result = analyzeProofText('Terima kasih', CHANNELS);
    expect(result).toMatchObject({
      detected_amount: null,
      payment_channel: null,
      transfer_date: null,
      amount_matches: null,
    });
    expect(result.summary).toMatch(/tidak ditemukan/);
  });
});
