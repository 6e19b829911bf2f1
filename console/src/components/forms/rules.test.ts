/*
 * Pins the form field checks and the rupiah parser to exact results. The parser is tested on
 * amounts it reads and on texts it answers with undefined; the checks are tested on the Indonesian
 * message for each refusal and on true for each acceptance.
 */
import { describe, expect, it } from 'vitest';
import {
  appVersion,
  email,
  parseRupiah,
  phone,
  positiveRupiah,
  requiredText,
  rupiah,
  volunteerCode,
  whatsApp,
} from './rules';

describe('parseRupiah', () => {
  // ' Rp 25.000 ' is trimmed, loses its prefix and then its dots, giving 25000. The last row is
  // the largest integer a number holds exactly.
  it.each([
    ['0', 0],
    ['1500000', 1_500_000],
    ['1.500.000', 1_500_000],
    [' Rp 25.000 ', 25_000],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('%s reads as %d', (text, value) => {
    expect(parseRupiah(text)).toBe(value);
  });

  // A dot must be followed by exactly three digits, so '1.5' and '1.500.00' fail. The last text is
  // plain digits but lies past the safe integer range, where Number would round it.
  it.each(['', '-500', '1,5', '1.5', '15.00', '1e6', '12a', '1.500.00', '9007199254740993'])(
    '%s is not a whole amount',
    (text) => {
      expect(parseRupiah(text)).toBeUndefined();
    },
  );
});

describe('field checks', () => {
  // Row order matters little, message order does: blank text reports the missing value before its
  // length, and twenty nines pass the digit pattern, so they are called too large rather than
  // malformed.
  it.each([
    ['requiredText', requiredText('Nama paket', 5), '  ', 'Nama paket wajib diisi.'],
    ['requiredText', requiredText('Nama paket', 5), 'Sedekah', 'Nama paket paling banyak 5 karakter.'],
    ['rupiah', rupiah('Harga'), '', 'Harga wajib diisi.'],
    [
      'rupiah',
      rupiah('Harga'),
      '-1',
      'Harga harus berupa angka rupiah bulat, 0 atau lebih (tanpa koma atau tanda minus).',
    ],
    ['rupiah', rupiah('Harga'), '99999999999999999999', 'Harga terlalu besar.'],
    ['positiveRupiah', positiveRupiah('Nisab bulanan'), '0', 'Nisab bulanan harus lebih dari 0.'],
    ['whatsApp', whatsApp, '62812', 'Nomor WhatsApp harus diawali 62, +62, atau 0 dan berisi angka.'],
    ['whatsApp', whatsApp, '812-3456-7890', 'Nomor WhatsApp harus diawali 62, +62, atau 0 dan berisi angka.'],
    ['whatsApp', whatsApp, '', 'Nomor WhatsApp wajib diisi.'],
    ['appVersion', appVersion, '2.0', 'Versi ditulis tiga angka yang dipisah titik, misalnya 2.0.4.'],
    ['appVersion', appVersion, 'v2.0.4', 'Versi ditulis tiga angka yang dipisah titik, misalnya 2.0.4.'],
    ['email', email, 'ahmad@velumarta', 'Alamat e-mail tidak valid, misalnya nama@velumarta.org.'],
    [
      'phone',
      phone,
      '0812-abc',
      'Nomor HP berisi 8 sampai 15 angka (boleh diawali +, dengan spasi atau tanda hubung).',
    ],
    [
      'volunteerCode',
      volunteerCode,
      'VR2601',
      'ID Relawan ditulis dua huruf, dua angka, tanda hubung, dua angka, misalnya VR26-01.',
    ],
  ])('%s refuses %j', (_name, check, value, message) => {
    expect(check(value)).toBe(message);
  });

  // ' Zakat ' has seven characters but five once trimmed, exactly the limit. The lower-case
  // volunteer code passes because it is upper-cased before matching.
  it.each([
    ['requiredText', requiredText('Nama paket', 5), ' Zakat '],
    ['rupiah', rupiah('Harga'), '0'],
    ['whatsApp', whatsApp, '62 812-3456-7890'],
    // The number the server seeds and accepts.
    ['whatsApp (seeded)', whatsApp, '0812-3456-7890'],
    ['whatsApp', whatsApp, '+6281234567890'],
    ['appVersion', appVersion, '2.0.4'],
    ['email', email, 'ahmad.fauzi@velumarta.example'],
    ['email (optional, empty)', email, ''],
    ['phone', phone, '+62 812 3456 7890'],
    ['volunteerCode', volunteerCode, 'vr26-01'],
  ])('%s accepts %j', (_name, check, value) => {
    expect(check(value)).toBe(true);
  });
});
