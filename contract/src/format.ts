// How money and dates read everywhere: the app, the console, the PDFs and the server's messages.

// Built on first use: making a formatter loads the locale's data, a noticeable wait on a slow phone.
const lazy = <T>(make: () => T) => {
  let value: T | undefined;
  return () => {
    value ??= make();
    return value;
  };
};

const thousands = lazy(() => new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0, useGrouping: true }));

/** Whole rupiah with dots between thousands: 1500000 -> "1.500.000". */
export const groupedDigits = (amount: number | bigint): string => thousands().format(amount);

/** A count as a list shows it; a count that stopped early reads "lebih dari 1.000". */
export const countText = (total: number, isLowerBound = false): string =>
  isLowerBound ? `lebih dari ${groupedDigits(total)}` : groupedDigits(total);

/** Makes the formatters ahead of their first use, e.g. while a screen is idle. */
export function prepareFormatters(): void {
  thousands().format(0);
}

/** Rounds to whole rupiah, halves away from zero, never "-0". */
function wholeRupiah(amount: number): number {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return rounded === 0 ? 0 : rounded;
}

/** "Rp 1.500.000" (a plain space); a bigint keeps all its digits, however many. */
export function rupiah(amount: number | bigint): string {
  const whole = typeof amount === 'bigint' ? amount : wholeRupiah(amount);
  const negative = whole < 0;
  const digits = groupedDigits(negative ? -whole : whole);
  return `${negative ? '-' : ''}Rp ${digits}`;
}

// The organisation works in Western Indonesian Time; "today", months and weeks are counted there.
const JAKARTA_DATE = lazy(
  () =>
    new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Asia/Jakarta',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }),
);

/** The calendar date in Jakarta at a moment: "2026-12-21". */
export const jakartaDate = (moment: Date = new Date()): string => JAKARTA_DATE().format(moment);

const JAKARTA_TIME = lazy(
  () =>
    new Intl.DateTimeFormat('id-ID', {
      timeZone: 'Asia/Jakarta',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hour12: false,
    }),
);

/** A moment (ISO, UTC) as Jakarta's day and time: "21/12/2026 19.31 WIB"; "-" for none. */
export function jakartaMoment(value: string | null | undefined): string {
  if (!value) return '-';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : `${JAKARTA_TIME().format(date).replace(',', '')} WIB`;
}

const JAKARTA_MEDIUM = lazy(
  () =>
    new Intl.DateTimeFormat('id-ID', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Asia/Jakarta' }),
);

/** A server time (ISO text) as the app shows it in Jakarta: "21 Des 2026, 19.31"; unreadable text as it is. */
export function jakartaDateTime(iso: string): string {
  const at = new Date(iso);
  if (iso === '' || Number.isNaN(at.getTime())) return iso;
  return JAKARTA_MEDIUM().format(at);
}

/** A calendar date "2024-05-07" as 07/05/2024, the day part of `jakartaMoment`; "-" for none, anything else as it came. */
export function calendarDate(value: string | null | undefined): string {
  if (!value) return '-';
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return value;
  return `${match[3]}/${match[2]}/${match[1]}`;
}

/** The pattern of `calendarDate` for date pickers and other date libraries. */
export const CALENDAR_DATE_PATTERN = 'DD/MM/YYYY';

const COMPACT = lazy(() => new Intl.NumberFormat('id-ID', { notation: 'compact', maximumFractionDigits: 1 }));

/** An amount in few characters, as chart axes show it: 750 rb, 15 jt, 1,5 M, 2 T. */
export const compactAmount = (amount: number): string =>
  COMPACT()
    .format(amount)
    .replace(/\u00a0/g, ' ');

export const MONTHS_ID = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
] as const;

/** 2024-05-17 -> "17 Mei 2024". */
export function longDateId(date: string): string {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  if (!y || !m || !d) return date;
  return `${d} ${MONTHS_ID[m - 1]} ${y}`;
}

/** A month "2026-12" as "Desember 2026"; anything else as it came. */
export function monthLabel(month: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  const index = match ? Number(match[2]) - 1 : -1;
  return match && index >= 0 && index < 12 ? `${MONTHS_ID[index]} ${match[1]}` : month;
}
