import {
  APP_VERSION_PATTERN,
  isEmail,
  isPhone,
  isWhatsApp,
  PHONE_MAX_DIGITS,
  PHONE_MIN_DIGITS,
  VOLUNTEER_CODE_PATTERN,
  WHATSAPP_MESSAGE,
} from '@velu/contract/rules';

// Field checks for the console's forms, each answering the Indonesian message to show or true, in the shape
// react-hook-form's `validate` takes. The server checks the same again; these spare the round trip.

export type Check = (value: string) => true | string;

/** Runs the checks in order and answers the first failure. */
export const all =
  (...checks: Check[]): Check =>
  (value) => {
    for (const check of checks) {
      const result = check(value);
      if (result !== true) return result;
    }
    return true;
  };

export const required =
  (label: string): Check =>
  (value) =>
    value.trim() ? true : `${label} wajib diisi.`;

export const maxLength =
  (label: string, max: number): Check =>
  (value) =>
    value.trim().length <= max ? true : `${label} paling banyak ${max} karakter.`;

/** A text that has to be written, within a length. */
export const requiredText = (label: string, max: number): Check =>
  all(required(label), maxLength(label, max));

/** Only when something is written: optional fields pass empty. */
const whenFilled =
  (check: Check): Check =>
  (value) =>
    value.trim() ? check(value) : true;

// Whole rupiah as staff type them: plain digits or digits grouped by dots (1.500.000).
const RUPIAH = /^(\d{1,3}(\.\d{3})+|\d+)$/;

/** The rupiah a money field holds, or undefined when it is not a whole amount of 0 or more. */
export function parseRupiah(text: string): number | undefined {
  const trimmed = text.trim().replace(/^rp\s*/i, '');
  if (!RUPIAH.test(trimmed)) return undefined;
  const value = Number(trimmed.replaceAll('.', ''));
  return Number.isSafeInteger(value) ? value : undefined;
}

const grouped = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0, useGrouping: true });

/** A stored amount as a money field shows it: digits grouped by dots (2.500.000). */
export const rupiahInput = (amount: number) => grouped.format(amount);

export const rupiah =
  (label: string): Check =>
  (value) => {
    if (!value.trim()) return `${label} wajib diisi.`;
    const trimmed = value.trim().replace(/^rp\s*/i, '');
    if (!RUPIAH.test(trimmed))
      return `${label} harus berupa angka rupiah bulat, 0 atau lebih (tanpa koma atau tanda minus).`;
    return parseRupiah(value) === undefined ? `${label} terlalu besar.` : true;
  };

/** Whole rupiah above 0, for figures that divide or compare (a nisab, a target). */
export const positiveRupiah =
  (label: string): Check =>
  (value) => {
    const checked = rupiah(label)(value);
    if (checked !== true) return checked;
    return (parseRupiah(value) ?? 0) > 0 ? true : `${label} harus lebih dari 0.`;
  };

/** The number as it is stored: without blanks and dashes. */
export const normalizeWhatsApp = (value: string) => value.trim().replace(/[\s-]/g, '');

export const whatsApp: Check = (value) => {
  const number = normalizeWhatsApp(value);
  if (!number) return 'Nomor WhatsApp wajib diisi.';
  return isWhatsApp(number) ? true : WHATSAPP_MESSAGE;
};

export const appVersion: Check = (value) =>
  APP_VERSION_PATTERN.test(value.trim())
    ? true
    : 'Versi ditulis tiga angka yang dipisah titik, misalnya 2.0.4.';

export const email: Check = whenFilled((value) =>
  isEmail(value.trim()) ? true : 'Alamat e-mail tidak valid, misalnya nama@velumarta.org.',
);

export const phone: Check = whenFilled((value) =>
  isPhone(value.trim())
    ? true
    : `Nomor HP berisi ${PHONE_MIN_DIGITS} sampai ${PHONE_MAX_DIGITS} angka (boleh diawali +, dengan spasi atau tanda hubung).`,
);

/** The login hint's form: two capital letters, two digits, a hyphen, two digits. */
export const volunteerCode: Check = (value) =>
  VOLUNTEER_CODE_PATTERN.test(value.trim().toUpperCase())
    ? true
    : 'ID Relawan ditulis dua huruf, dua angka, tanda hubung, dua angka, misalnya VR26-01.';

export const webAddress: Check = whenFilled((value) => {
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:'
      ? true
      : 'Alamat web harus diawali https:// atau http://.';
  } catch {
    return 'Alamat web tidak valid, misalnya https://velumarta.org.';
  }
});
