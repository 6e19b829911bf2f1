/*
 * Tables of accepted and refused input for the checks that server and forms share. Refused rows
 * tend to break a single condition, which shows whether the pattern, a length limit or a word list
 * did the refusing. Password rows compare the full Indonesian message, so rewording one means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  imitatesStaff,
  isEmail,
  isPhone,
  isWhatsApp,
  passwordProblem,
  proofRequired,
  whatsAppDigits,
} from './rules.js';

describe('e-mail addresses', () => {
  // The long address is well formed but has 194 characters, over the limit of 190. "ganda..org"
  // fails because each part between dots needs a character.
  it.each([
    ['relawan@velumarta.example', true],
    ['nama.belakang@sub.velumarta.org', true],
    ['tanpa-at.velumarta.org', false],
    ['dua@@velumarta.org', false],
    ['tanpa@titik', false],
    ['titik@ganda..org', false],
    ['spasi di@velumarta.org', false],
    [`${'a'.repeat(180)}@velumarta.org`, false],
  ])('%s -> %s', (text, ok) => expect(isEmail(text)).toBe(ok));
});

describe('phone numbers', () => {
  // The 17-digit number passes the pattern and is stopped only by the limit of 15 digits.
  it.each([
    ['081234567890', true],
    ['+62 812-3456-7890', true],
    ['(021) 555.1234', true],
    ['0812', false],
    ['08123456789012345', false],
    ['0812abc4567', false],
    ['++6281234567', false],
  ])('%s -> %s', (text, ok) => expect(isPhone(text)).toBe(ok));
});

describe('the organisation WhatsApp number', () => {
  it.each([
    ['0812-3456-7890', true],
    ['6281234567890', true],
    ['+62 812 3456 7890', true],
    ['812345678', false],
    ['62', false],
  ])('%s -> %s', (text, ok) => expect(isWhatsApp(text)).toBe(ok));

  it('becomes the digits click-to-chat takes', () => {
    expect(whatsAppDigits('0812-3456-7890')).toBe('6281234567890');
    expect(whatsAppDigits('+62 812 3456 7890')).toBe('6281234567890');
  });
});

describe('the proof rule', () => {
  // Code, name and flag can each waive the proof alone: "CASH" matches once lowercased although
  // "Kas" does not, and the pending name counts with its flag false.
  it.each([
    [{ code: 'bsi', name: 'Transfer BSI', isPendingStatus: false }, true],
    [{ code: 'tunai', name: 'Uang tunai', isPendingStatus: false }, false],
    [{ code: 'CASH', name: 'Kas', isPendingStatus: false }, false],
    [{ code: 'x', name: 'Pending (Menunggu Transfer)', isPendingStatus: false }, false],
    [{ code: 'bca', name: 'BCA', isPendingStatus: true }, false],
  ])('%o needs a proof: %s', (channel, needed) => expect(proofRequired(channel)).toBe(needed));
});

describe('new passwords', () => {
  // Eight blanks reach the minimum length, so only the check for blanks refuses them.
  it.each([
    ['velu12345', undefined],
    ['        ', 'Kata sandi baru tidak boleh hanya berisi spasi.'],
    ['pendek', 'Kata sandi baru minimal 8 karakter.'],
    ['x'.repeat(201), 'Kata sandi baru maksimal 200 karakter.'],
  ])('%s', (password, problem) => expect(passwordProblem(password)).toBe(problem));
});

describe('names that pass themselves off as staff', () => {
  // "AdminVelu" is caught as two listed words run together, while "Adminah" leaves "ah" over and
  // passes. "Ádmin" loses its accent first, and the 2 in "Siti Nur 2" imitates no letter.
  it.each([
    ['Admin VELU', true],
    ['admin', true],
    ['Tim Velu', true],
    ['PEMBINA Halaqah', true],
    ['Adm1n', true],
    ['AdminVelu', true],
    ['velu.official', true],
    ['Ádmin', true],
    ['Staf Velumarta', true],
    ['Adminah', false],
    ['Ahmad Fauzi', false],
    ['Veluna Sari', false],
    ['Pembinaan', false],
    ['Siti Nur 2', false],
  ])('%s -> %s', (name, imitates) => expect(imitatesStaff(name)).toBe(imitates));
});
