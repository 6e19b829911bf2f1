import type { StatementMapping } from './api/admin/statements.js';
// The checks the server makes and the forms repeat to spare a round trip: one definition of each.

/** An e-mail address: something, an at sign, a domain with at least one dot; no blanks. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
export const EMAIL_MAX_LENGTH = 190;
export const isEmail = (text: string) => text.length <= EMAIL_MAX_LENGTH && EMAIL_PATTERN.test(text);

/** A phone number as people write it: digits with blanks, dashes, dots or brackets, an optional leading +. */
export const PHONE_PATTERN = /^\+?[0-9()\-.\s]{6,30}$/;
export const PHONE_MIN_DIGITS = 8;
export const PHONE_MAX_DIGITS = 15;

export function isPhone(text: string): boolean {
  if (!PHONE_PATTERN.test(text)) return false;
  const digits = text.replace(/\D/g, '').length;
  return digits >= PHONE_MIN_DIGITS && digits <= PHONE_MAX_DIGITS;
}

/** The organisation's WhatsApp number: 62, +62 or 0, then the subscriber number; blanks and dashes allowed. */
export const WHATSAPP_PATTERN = /^(\+?62|0)[0-9 -]{7,18}$/;
export const isWhatsApp = (text: string) => WHATSAPP_PATTERN.test(text);

/** The digits WhatsApp's click-to-chat takes: one leading 0 becomes the country code 62. */
export function whatsAppDigits(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  return digits.startsWith('0') ? `62${digits.slice(1)}` : digits;
}

/** The lines of one report. */
export const REPORT_LINES = {
  maxLines: 50,
  minQty: 1,
  maxQty: 1000,
  minUnitPrice: 100,
  maxUnitPrice: 1_000_000_000_000,
} as const;

/** The largest whole rupiah a figure of the organisation (a nisab, a target) may hold. */
export const MAX_SETTING_AMOUNT = 1_000_000_000_000_000;
/** The largest target of one group. */
export const MAX_GROUP_TARGET = 1_000_000_000_000;

export interface ChannelProofFacts {
  code: string;
  name: string;
  isPendingStatus: boolean;
}

/** Cash, and channels marked as "pending transfer", may be reported without a photo of the proof. */
export function proofRequired(channel: ChannelProofFacts): boolean {
  if (channel.isPendingStatus) return false;
  const code = channel.code.toLowerCase();
  const name = channel.name.toLowerCase();
  return !(code === 'tunai' || code === 'cash' || name.includes('tunai') || name.includes('pending'));
}

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 200;

/** The Indonesian refusal of a new password, or undefined when it may be used. */
export function passwordProblem(password: string): string | undefined {
  if (password.trim() === '') return 'Kata sandi baru tidak boleh hanya berisi spasi.';
  if (password.length < PASSWORD_MIN_LENGTH)
    return `Kata sandi baru minimal ${PASSWORD_MIN_LENGTH} karakter.`;
  if (password.length > PASSWORD_MAX_LENGTH)
    return `Kata sandi baru maksimal ${PASSWORD_MAX_LENGTH} karakter.`;
  return undefined;
}

/** A reason given for rejecting or voiding a report. */
export const REASON = { minLength: 3, maxLength: 500 } as const;

export function reasonProblem(reason: string): string | undefined {
  const length = reason.trim().length;
  if (length < REASON.minLength) return `Alasan wajib diisi (minimal ${REASON.minLength} karakter).`;
  if (length > REASON.maxLength) return `Alasan maksimal ${REASON.maxLength} karakter.`;
  return undefined;
}

/** A volunteer code: two capital letters, two digits, a hyphen, two digits (VR26-01). */
export const VOLUNTEER_CODE_PATTERN = /^[A-Z]{2}\d{2}-\d{2}$/;

export const WHATSAPP_MESSAGE = 'Nomor WhatsApp harus diawali 62, +62, atau 0 dan berisi angka.';

/** An app release's version: three numbers separated by dots (2.0.4). */
export const APP_VERSION_PATTERN = /^\d{1,4}\.\d{1,4}\.\d{1,4}$/;

/** Refuses a mapping that cannot read a statement: no date, no amount, or one column named twice. */
export function statementMappingProblem(mapping: StatementMapping): string | null {
  if (mapping.amount === null && (mapping.debit === null || mapping.credit === null))
    return 'Pilih kolom jumlah, atau kolom debit dan kolom kredit.';
  if (mapping.amount !== null && (mapping.debit !== null || mapping.credit !== null))
    return 'Pilih kolom jumlah atau kolom debit dan kredit, tidak keduanya.';
  const used = [
    mapping.date,
    mapping.description,
    mapping.amount,
    mapping.direction,
    mapping.debit,
    mapping.credit,
    mapping.balance,
  ].filter((c): c is number => c !== null);
  if (new Set(used).size !== used.length) return 'Satu kolom dipilih untuk dua peran.';
  return null;
}

// Words a person's name may not be made of: a staff role or the organisation. Look-alike digits count as the
// letters they imitate ("Adm1n"); a word only counts whole, so real names like "Adminah" stay.
const STAFF_WORDS = [
  'administrator',
  'admin',
  'pembina',
  'velumarta',
  'velu',
  'staff',
  'staf',
  'pengurus',
  'moderator',
];
const STAFF_WORD = new RegExp(`^(?:${STAFF_WORDS.join('|')})+$`);
const LOOK_ALIKE: Record<string, string> = {
  '0': 'o',
  '1': 'i',
  '3': 'e',
  '4': 'a',
  '5': 's',
  '@': 'a',
  '|': 'l',
};

export const STAFF_NAME_MESSAGE = 'Nama tidak boleh menyerupai admin, pembina, atau nama VELU.';

/** Whether a name passes itself off as staff or as the organisation: "Admin VELU", "Tim Velu", "PEMBINA". */
export function imitatesStaff(name: string): boolean {
  const plain = name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[0-9@|]/g, (c) => LOOK_ALIKE[c] ?? c);
  return plain.split(/[^\p{L}]+/u).some((word) => STAFF_WORD.test(word));
}

/**
 * A report search stops counting past this many matches (or the page asked for): a common word is "more
 * than" it, and its sums are not added up.
 */
export const SEARCH_COUNT_CAP = 1000;
