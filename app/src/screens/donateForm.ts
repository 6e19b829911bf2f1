import { isPhone, proofRequired, REPORT_LINES } from '@velu/contract/rules';
import { intOf, type JsonObject, numberOf, textOf } from '../models/json';
import type { DonationModel, DonationPackage, PaymentChannel } from '../models/veluModels';
import type { DonationItemInput } from '../services/apiService';
import { VeluFormat } from '../utils/formatters';

/** One line of the report form, kept as typed; the numbers are read from the texts on demand. */
export interface DraftItem {
  readonly key: number;
  readonly pkg: DonationPackage | undefined;
  readonly qtyText: string;
  readonly nominalText: string;
}

export const DEFAULT_SUMBER_OPTIONS: readonly string[] = ['SDM', 'Wali Siswa', 'Eksternal'];
export const DEFAULT_SUMBER = 'Eksternal';
export const MIN_QTY = REPORT_LINES.minQty;
export const MAX_QTY = REPORT_LINES.maxQty;
export const MIN_NOMINAL = REPORT_LINES.minUnitPrice;

let nextDraftKey = 1;

export function newDraftItem(patch: Partial<Omit<DraftItem, 'key'>> = {}): DraftItem {
  return { key: nextDraftKey++, pkg: undefined, qtyText: '1', nominalText: '', ...patch };
}

/**
 * The form's lines, held outside the screen's state. Each part of the form follows only what it shows (the
 * line keys, its own line, the total), so a key press in one line reaches that line and the total only.
 */
export interface DraftLinesStore {
  get(): DraftItem[];
  set(lines: DraftItem[]): void;
  update(change: (lines: DraftItem[]) => DraftItem[]): void;
  /** Called on every change of the lines. */
  subscribe(listener: () => void): () => void;
  /** Called when the line with this key changes, is added or is removed. */
  subscribeLine(key: number, listener: () => void): () => void;
  /** The lines' keys in order: the same array for as long as no line is added, removed or moved. */
  keys(): readonly number[];
  item(key: number): DraftItem | undefined;
  total(): number;
}

export function createDraftLinesStore(initial: DraftItem[]): DraftLinesStore {
  let lines = initial;
  let byKey = new Map(initial.map((line) => [line.key, line]));
  let keys: readonly number[] = initial.map((line) => line.key);
  let total: number | undefined;
  const listeners = new Set<() => void>();
  const lineListeners = new Map<number, Set<() => void>>();
  const set = (next: DraftItem[]) => {
    if (next === lines) return;
    const before = byKey;
    lines = next;
    byKey = new Map(next.map((line) => [line.key, line]));
    total = undefined;
    if (next.length !== keys.length || next.some((line, index) => line.key !== keys[index])) {
      keys = next.map((line) => line.key);
    }
    for (const [key, followers] of lineListeners) {
      if (before.get(key) !== byKey.get(key)) for (const listener of followers) listener();
    }
    for (const listener of listeners) listener();
  };
  return {
    get: () => lines,
    set,
    update: (change) => set(change(lines)),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    subscribeLine: (key, listener) => {
      const followers = lineListeners.get(key) ?? new Set();
      lineListeners.set(key, followers.add(listener));
      return () => {
        followers.delete(listener);
        if (followers.size === 0 && lineListeners.get(key) === followers) lineListeners.delete(key);
      };
    },
    keys: () => keys,
    item: (key) => byKey.get(key),
    total: () => {
      total ??= grandTotal(lines);
      return total;
    },
  };
}

/** Digits only, as typed; nothing left, or more than a number can hold exactly, is not a number. */
export function readDigits(text: string): number | undefined {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return undefined;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : undefined;
}

export function clampQty(n: number): number {
  return Math.min(MAX_QTY, Math.max(MIN_QTY, n));
}

/** The quantity a text stands for: 1 when it holds no number, limited to 1..1000. */
export function readQty(text: string): number {
  return clampQty(readDigits(text) ?? 1);
}

export function qtyOf(item: DraftItem): number {
  return readQty(item.qtyText);
}

export function nominalOf(item: DraftItem): number {
  return readDigits(item.nominalText) ?? 0;
}

export function subtotalOf(item: DraftItem): number {
  return nominalOf(item) * qtyOf(item);
}

export function grandTotal(items: readonly DraftItem[]): number {
  return items.reduce((sum, item) => sum + subtotalOf(item), 0);
}

/** Choosing a package puts its default price in the nominal, or clears it when it has none. */
export function withPackage(item: DraftItem, pkg: DonationPackage): DraftItem {
  return { ...item, pkg, nominalText: pkg.defaultPrice > 0 ? String(pkg.defaultPrice) : '' };
}

export function isProofOptional(channel: PaymentChannel | undefined): boolean {
  return channel !== undefined && !proofRequired(channel);
}

export interface SubmissionCheck {
  readonly donorName: string;
  /** As typed; empty when the donor gave none. */
  readonly donorPhone?: string;
  readonly channel: PaymentChannel | undefined;
  readonly items: readonly DraftItem[];
  readonly hasPickedProof: boolean;
  readonly editing: DonationModel | undefined;
}

export type SubmissionVerdict =
  | { readonly ok: true; readonly items: DonationItemInput[] }
  | { readonly ok: false; readonly message: string };

/** The fixed order: donor and channel, then each line (package before nominal), then the proof. */
export function checkSubmission(form: SubmissionCheck): SubmissionVerdict {
  if (form.donorName.trim() === '' || !form.channel) {
    return { ok: false, message: 'Nama donatur dan metode pembayaran wajib diisi.' };
  }
  // The server's own checks, made here too so the report is not sent only to be refused.
  const phone = form.donorPhone?.trim() ?? '';
  if (phone !== '' && !isPhone(phone)) return { ok: false, message: 'Nomor HP donatur tidak valid.' };
  if (form.items.length > REPORT_LINES.maxLines)
    return { ok: false, message: `Rincian donasi maksimal ${REPORT_LINES.maxLines} baris.` };
  const items: DonationItemInput[] = [];
  for (const [index, line] of form.items.entries()) {
    const number = index + 1;
    if (!line.pkg) return { ok: false, message: `Pilih jenis donasi pada baris ke-${number}.` };
    // Digits beyond what a number holds read as none; saying "at least Rp 100" there would be wrong.
    if (/[0-9]/.test(line.nominalText) && readDigits(line.nominalText) === undefined)
      return { ok: false, message: `Nominal terlalu besar pada baris ke-${number}.` };
    const nominal = nominalOf(line);
    if (nominal < MIN_NOMINAL)
      return {
        ok: false,
        message: `Nominal minimal ${VeluFormat.rupiah(MIN_NOMINAL)} pada baris ke-${number}.`,
      };
    items.push({ donationPackageId: line.pkg.id, unitPrice: nominal, qty: qtyOf(line) });
  }
  const hasStoredProof = (form.editing?.proofImageUrl ?? '') !== '';
  if (!isProofOptional(form.channel) && !form.hasPickedProof && !hasStoredProof) {
    return { ok: false, message: 'Unggah foto bukti transfer atau pilih metode Tunai / Pending.' };
  }
  return { ok: true, items };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Year-month-day as the server takes it: 2024-03-05. */
export function serverDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Day/month/year without leading zeros: 5/3/2024. */
export function displayDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date or date and time, taken at its written calendar date; undefined when it does not read. */
export function readIsoDate(text: string): Date | undefined {
  const match = ISO_DATE.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(
    year,
    month - 1,
    day,
    Number(match[4] ?? 0),
    Number(match[5] ?? 0),
    Number(match[6] ?? 0),
  );
  date.setFullYear(year);
  const valid = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return valid ? date : undefined;
}

export const PICKER_MIN_DATE = '2024-01-01';
export const PICKER_MAX_DATE = '2030-01-01';

/** A date from the picker, only within its range: where the picker cannot open, the date may be typed. */
export function readPickedDate(text: string): Date | undefined {
  const date = readIsoDate(text);
  if (!date) return undefined;
  const day = serverDate(date);
  return day >= PICKER_MIN_DATE && day <= PICKER_MAX_DATE ? date : undefined;
}

export interface FormFill {
  readonly transferDate: Date;
  readonly sumberDonasi: string;
  readonly channel: PaymentChannel | undefined;
  readonly items: DraftItem[];
  readonly donorName: string;
  readonly donorPhone: string;
  readonly notes: string;
}

/** The form as the edited report has it, matched against the freshly loaded packages and channels. */
export function fillFromReport(
  report: DonationModel,
  packages: readonly DonationPackage[],
  channels: readonly PaymentChannel[],
  sumberOptions: readonly string[],
  currentSumber: string,
): FormFill {
  const items = report.items.map((item) =>
    newDraftItem({
      pkg:
        packages.find((p) => p.id === item.donationPackageId || p.name === item.itemName) ?? packages.at(0),
      qtyText: String(clampQty(item.qty)),
      nominalText: String(item.unitPrice),
    }),
  );
  const storedDate = readIsoDate(report.donationDate);
  storedDate?.setHours(0, 0, 0, 0);
  return {
    transferDate: storedDate ?? new Date(),
    sumberDonasi:
      report.sumberDonasi !== undefined && sumberOptions.includes(report.sumberDonasi)
        ? report.sumberDonasi
        : currentSumber,
    channel: channels.find((c) => c.name === report.paymentChannelName) ?? channels.at(0),
    items: items.length > 0 ? items : [newDraftItem()],
    donorName: report.donorName,
    donorPhone: report.donorPhone ?? '',
    notes: report.notes ?? '',
  };
}

/** A number key of the reading, or undefined when it is absent or not a number. */
function numberKey(analysis: JsonObject, key: string, read: typeof intOf): number | undefined {
  try {
    return read(analysis[key]);
  } catch {
    return undefined;
  }
}

export interface ProofReadingView {
  readonly text: string;
  readonly amountDiffers: boolean;
}

export function proofReadingView(analysis: JsonObject): ProofReadingView {
  const amount = numberKey(analysis, 'detected_amount', numberOf);
  const amountText = amount === undefined ? '-' : VeluFormat.rupiah(amount);
  const channelText = textOf(analysis.payment_channel) ?? '-';
  return {
    text: `Terbaca: ${amountText} (${channelText})\n${textOf(analysis.summary) ?? ''}`,
    amountDiffers: analysis.amount_matches === false,
  };
}

export interface ReadingTarget {
  readonly transferDate: Date;
  readonly donorName: string;
  readonly channel: PaymentChannel | undefined;
  readonly items: readonly DraftItem[];
}

/** Copies what the proof reading found into the form; values that cannot be used change nothing. */
export function applyProofReading(
  analysis: JsonObject,
  form: ReadingTarget,
  channels: readonly PaymentChannel[],
): ReadingTarget {
  const transferDate = readIsoDate(textOf(analysis.transfer_date) ?? '') ?? form.transferDate;
  const sender = (textOf(analysis.sender_name) ?? '').trim();
  const donorName = sender !== '' && form.donorName.trim() === '' ? sender : form.donorName;
  const channelText = (textOf(analysis.payment_channel) ?? '').toLowerCase().trim();
  const matched =
    channelText === ''
      ? undefined
      : channels.find((c) => {
          const name = c.name.toLowerCase();
          // A channel without a name would be "contained" in every reading.
          return name !== '' && (name.includes(channelText) || channelText.includes(name));
        });
  const amount = numberKey(analysis, 'detected_amount', intOf) ?? 0;
  let items = form.items;
  if (amount >= MIN_NOMINAL && items.length === 1) {
    const line = items[0];
    const keepsPrice = (line.pkg?.defaultPrice ?? 0) !== 0 && line.nominalText.trim() !== '';
    if (!keepsPrice) items = [{ ...line, qtyText: '1', nominalText: String(amount) }];
  }
  return { transferDate, donorName, channel: matched ?? form.channel, items };
}
