// How the console writes money and dates: as the field app does (Rp 1.500.000; 17/5/2024), times in Jakarta.

const thousands = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });
const jakartaTime = new Intl.DateTimeFormat('id-ID', {
  timeZone: 'Asia/Jakarta',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

export function rupiah(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  return `${sign}Rp ${thousands.format(Math.abs(Math.round(amount)))}`;
}

/** A calendar date "2024-05-17" as 17/5/2024; anything else is shown as it came. */
export function calendarDate(value: string | null | undefined): string {
  if (!value) return '-';
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return value;
  return `${Number(match[3])}/${Number(match[2])}/${match[1]}`;
}

/** A moment (ISO, UTC) as Jakarta's day and time: 21/12/2026 19.31 WIB. */
export function moment(value: string | null | undefined): string {
  if (!value) return '-';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : `${jakartaTime.format(date).replace(',', '')} WIB`;
}
