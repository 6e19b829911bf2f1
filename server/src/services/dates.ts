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

/** Unix time in whole seconds, the unit of token lifetimes and sign-in locks. */
export const nowSeconds = () => Math.floor(Date.now() / 1000);
