// The organisation works in Western Indonesian Time; "today", months and weeks are counted there.
const JAKARTA_DATE = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Jakarta',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

export function jakartaDate(moment: Date = new Date()): string {
  return JAKARTA_DATE.format(moment);
}

export function isoNow(moment: Date = new Date()): string {
  return moment.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** Adds whole days to a YYYY-MM-DD date. */
export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** True for a real calendar date written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

const MONTHS_ID = [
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
];

/** 2024-05-17 -> "17 Mei 2024". */
export function longDateId(date: string): string {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  if (!y || !m || !d) return date;
  return `${d} ${MONTHS_ID[m - 1]} ${y}`;
}

/** Unix time in whole seconds, the unit of token lifetimes and sign-in locks. */
export const nowSeconds = () => Math.floor(Date.now() / 1000);
/** A moment as Jakarta reads it, short form (21/12/26 19.31), for messages. */
export function jakartaDateTime(iso: string): string {
  return new Intl.DateTimeFormat('id-ID', {
    timeZone: 'Asia/Jakarta',
    dateStyle: 'short',
    timeStyle: 'short',
  }).format(new Date(iso));
}
