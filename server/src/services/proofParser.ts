/*
 * Pulls an amount, a receiving channel, a date and a sender out of OCR text with regular
 * expressions and two lookup tables. `analyzeProofText` gives trimmed lines to the amount and
 * sender searches, which depend on labels within a line, and the whole text to the channel and
 * date searches. A search that finds nothing yields undefined without stopping the others, and the
 * gap becomes null in the result. No state is kept between calls.
 */
import type { ProofAnalysis } from '@velu/contract';
import { longDateId, rupiah } from '@velu/contract';
import { isCalendarDate } from './dates.js';

/**
 * The order of the hints matters: when several channels fit, the first one in the array is taken.
 */
export interface ChannelHint {
  name: string;
  code: string;
  account_number: string | null;
}

export type { ProofAnalysis };

/**
 * Aliases must be lower case, because they are compared with lowered text. `name` is looked for in
 * the configured channels and is itself the answer when none of them fits.
 */
const BANKS: { name: string; aliases: string[] }[] = [
  { name: 'BSI', aliases: ['bank syariah indonesia', 'syariah indonesia', 'bsi'] },
  { name: 'BCA', aliases: ['bank central asia', 'bca'] },
  { name: 'Mandiri', aliases: ['bank mandiri', 'mandiri', 'livin'] },
  { name: 'BRI', aliases: ['bank rakyat indonesia', 'brimo', 'bri'] },
  { name: 'BNI', aliases: ['bank negara indonesia', 'bni'] },
  { name: 'CIMB Niaga', aliases: ['cimb niaga', 'cimb'] },
  { name: 'Permata', aliases: ['permatabank', 'permata'] },
  { name: 'Danamon', aliases: ['danamon'] },
  { name: 'BTN', aliases: ['bank tabungan negara', 'btn'] },
  { name: 'Muamalat', aliases: ['muamalat'] },
  { name: 'Jago', aliases: ['bank jago', 'jago'] },
  { name: 'SeaBank', aliases: ['seabank'] },
  { name: 'Jenius', aliases: ['jenius', 'btpn'] },
  { name: 'GoPay', aliases: ['gopay'] },
  { name: 'OVO', aliases: ['ovo'] },
  { name: 'ShopeePay', aliases: ['shopeepay'] },
  { name: 'LinkAja', aliases: ['linkaja'] },
  { name: 'QRIS', aliases: ['qris'] },
];

/**
 * Keys are lower case and three to nine letters long, the lengths the pattern in `findDate` can
 * capture.
 */
const MONTHS: Record<string, number> = {
  jan: 1,
  januari: 1,
  january: 1,
  feb: 2,
  februari: 2,
  february: 2,
  pebruari: 2,
  mar: 3,
  maret: 3,
  march: 3,
  apr: 4,
  april: 4,
  mei: 5,
  may: 5,
  jun: 6,
  juni: 6,
  june: 6,
  jul: 7,
  juli: 7,
  july: 7,
  agu: 8,
  agt: 8,
  ags: 8,
  agustus: 8,
  aug: 8,
  august: 8,
  sep: 9,
  sept: 9,
  september: 9,
  okt: 10,
  oct: 10,
  oktober: 10,
  october: 10,
  nov: 11,
  nop: 11,
  november: 11,
  nopember: 11,
  des: 12,
  dec: 12,
  desember: 12,
  december: 12,
};

/** "250.000", "250,000.00", "Rp250.000,00" -> 250000. Two trailing digits after a separator are cents. */
export function parseAmount(text: string): number | undefined {
  // Trailing punctuation goes first, so that "250.000,-" ends in its digits before the cents are
  // looked for.
  let digits = text.replace(/\s+/g, '').replace(/[.,-]+$/, '');
  if (!/^\d[\d.,]*$/.test(digits)) return undefined;
  digits = digits.replace(/[.,]\d{2}$/, '');
  const value = Number(digits.replace(/[.,]/g, ''));
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

const AMOUNT_KEYWORDS = /(jumlah|nominal|total|sebesar|amount|nilai)/i;
const FEE_KEYWORDS = /(biaya|admin|fee|saldo|balance)/i;
/**
 * Without a currency sign a number needs thousands groups or at least four digits, so "12" on a
 * labelled line is ignored.
 */
const NUMBER = /(?:rp\.?|idr)?\s*(\d{1,3}(?:[.,]\d{3})+(?:[.,]\d{2})?|\d{4,13}(?:[.,]\d{2})?)/gi;
const CURRENCY_NUMBER = /(?:rp\.?|idr)\s*(\d[\d.,\s]*\d|\d)/gi;

/**
 * Numbers on labelled lines that also carry a currency sign somewhere win, then labelled numbers,
 * then currency amounts; the largest of the chosen group is returned. With "Jumlah Rp250.000" and
 * "Total Ref 987654321" the result is 250000, as the reference has no currency sign.
 */
function findAmount(lines: string[]): number | undefined {
  const keyword: number[] = [];
  const currency: number[] = [];
  for (const line of lines) {
    // Skips the whole line, so a balance, often larger than the transfer, cannot win the maximum
    // below.
    if (FEE_KEYWORDS.test(line)) continue;
    if (AMOUNT_KEYWORDS.test(line)) {
      for (const m of line.matchAll(NUMBER)) {
        const value = parseAmount(m[1]);
        if (value !== undefined) keyword.push(value);
      }
    }
    // Runs for unlabelled lines too, which catches an amount printed on the line below its label.
    for (const m of line.matchAll(CURRENCY_NUMBER)) {
      const value = parseAmount(m[1]);
      if (value !== undefined) currency.push(value);
    }
  }
  const currencyKeyword = keyword.filter((v) => currency.includes(v));
  const pool = currencyKeyword.length ? currencyKeyword : keyword.length ? keyword : currency;
  return pool.length ? Math.max(...pool) : undefined;
}

function isoDate(year: number, month: number, day: number): string | undefined {
  // A two-digit year is taken as 20xx: 24 becomes 2024.
  const fullYear = year < 100 ? 2000 + year : year;
  const text = `${fullYear}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  return isCalendarDate(text) ? text : undefined;
}

export function findDate(text: string): string | undefined {
  const iso = /\b(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})\b/.exec(text);
  if (iso) {
    const found = isoDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
    if (found) return found;
  }
  // Day comes before month here: "03/04/2024" gives 2024-04-03. A rejected date falls through to
  // the month names.
  const numeric = /\b(\d{1,2})[-/.](\d{1,2})[-/.](\d{4}|\d{2})\b/.exec(text);
  if (numeric) {
    const found = isoDate(Number(numeric[3]), Number(numeric[2]), Number(numeric[1]));
    if (found) return found;
  }
  for (const m of text.matchAll(/\b(\d{1,2})[\s-]+([A-Za-z]{3,9})\.?[\s-,]+(\d{4}|\d{2})\b/g)) {
    const month = MONTHS[m[2].toLowerCase()];
    const found = month ? isoDate(Number(m[3]), month, Number(m[1])) : undefined;
    if (found) return found;
  }
  return undefined;
}

/**
 * The word must stand alone: "bri" is not found in "britama". The index may point at the character
 * before the word, which is good enough for ordering; 0 is a valid hit and -1 means absent.
 */
function containsWord(haystack: string, word: string): number {
  const match = new RegExp(`(^|[^a-z0-9])${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^a-z0-9])`).exec(
    haystack,
  );
  return match ? match.index : -1;
}

/** The receiving channel: an account number of ours wins, then a bank named as the destination, then the first bank. */
export function findChannel(text: string, channels: ChannelHint[]): string | undefined {
  const digitsOnly = text.replace(/[^0-9]/g, '');
  for (const channel of channels) {
    const account = channel.account_number?.replace(/[^0-9]/g, '');
    // Digits are joined across the whole text, so "1234 5678 90" still matches an account stored
    // unspaced. Accounts under six digits are skipped, since so short a run could turn up by
    // chance.
    if (account && account.length >= 6 && digitsOnly.includes(account)) return channel.name;
  }
  // "Dari BCA ke BSI", "Bank Tujuan: BSI": the bank after such a word is the one that received the money.
  for (const line of text.toLowerCase().split(/\n/)) {
    const marker = /(tujuan|penerima|\bke\b)/.exec(line);
    if (!marker) continue;
    // Cutting at the marker drops a sending bank named earlier on the line.
    const named = banksIn(line.slice(marker.index), channels);
    if (named) return named;
  }
  return banksIn(text.toLowerCase(), channels);
}

/**
 * Banks are tried in the order they appear in the text, and the first with a configured channel
 * wins. If BCA comes before BSI but only BSI has a channel, the BSI channel is returned; if
 * neither has one, the answer is "BCA", a name outside `channels`.
 */
function banksIn(lower: string, channels: ChannelHint[]): string | undefined {
  const found: { bank: string; at: number }[] = [];
  for (const bank of BANKS) {
    const positions = bank.aliases.map((alias) => containsWord(lower, alias)).filter((at) => at >= 0);
    if (positions.length) found.push({ bank: bank.name, at: Math.min(...positions) });
  }
  found.sort((a, b) => a.at - b.at);
  for (const { bank } of found) {
    const short = bank.toLowerCase();
    const channel = channels.find(
      (c) => c.name.toLowerCase().includes(short) || c.code.toLowerCase() === short,
    );
    if (channel) return channel.name;
  }
  return found[0]?.bank;
}

/**
 * Anchored at the line start, so it relies on lines being trimmed beforehand.
 */
const SENDER_LINE =
  /^(?:nama\s+pengirim|pengirim|dari|from|sender(?:\s+name)?|nama\s+penyetor)\s*[:-]?\s*(.+)$/i;

export function findSender(lines: string[]): string | undefined {
  for (const line of lines) {
    const m = SENDER_LINE.exec(line);
    if (!m) continue;
    // Cuts off bank and account details: "Pengirim: SITI Rek. 1234" leaves "SITI". "Dari: Bank
    // BCA" leaves nothing, and the search moves on to the next line.
    const name = m[1]
      .replace(/\b(bank|rekening|rek\.?|no\.?)\b.*$/i, '')
      .replace(/[^A-Za-z .,'-]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
    if (/[A-Za-z]{2,}/.test(name)) return name;
  }
  return undefined;
}

/** Turns the OCR text of a transfer proof into the fields the report form can use. */
export function analyzeProofText(
  text: string,
  channels: ChannelHint[],
  expectedAmount?: number,
): ProofAnalysis {
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  const amount = findAmount(lines);
  const channel = findChannel(text, channels);
  const date = findDate(text);
  const sender = findSender(lines);
  // Null means the comparison could not be made, which differs from false, a real mismatch; the
  // summary mentions the report total only for true or false.
  const matches = expectedAmount !== undefined && amount !== undefined ? amount === expectedAmount : null;

  const parts: string[] = [];
  if (amount !== undefined) parts.push(`nominal ${rupiah(amount)}`);
  if (channel) parts.push(`melalui ${channel}`);
  if (date) parts.push(`tanggal ${longDateId(date)}`);
  if (sender) parts.push(`dari ${sender}`);
  let summary = parts.length
    ? `Bukti transfer terbaca: ${parts.join(', ')}.`
    : 'Teks pada foto terbaca, tetapi nominal, bank, dan tanggal transfer tidak ditemukan. Periksa kembali fotonya.';
  if (matches === true) summary += ' Nominal sesuai dengan total laporan.';
  if (matches === false && expectedAmount !== undefined) {
    summary += ` Nominal berbeda dengan total laporan (${rupiah(expectedAmount)}).`;
  }
  return {
    detected_amount: amount ?? null,
    payment_channel: channel ?? null,
    transfer_date: date ?? null,
    sender_name: sender ?? null,
    amount_matches: matches,
    expected_amount: expectedAmount ?? null,
    summary,
  };
}
