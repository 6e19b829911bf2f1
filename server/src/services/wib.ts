// Exports show moments in Western Indonesian Time (UTC+7, no daylight saving).
const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;

/**
 * A stored UTC moment as a Date whose UTC fields read the Jakarta wall clock: a spreadsheet cell keeps the
 * fields, so the cell shows the time in WIB.
 */
export function wibCellDate(iso: string): Date {
  return new Date(Date.parse(iso) + WIB_OFFSET_MS);
}

/** A calendar day (YYYY-MM-DD) as a spreadsheet date. */
export function dayCellDate(day: string): Date {
  return new Date(`${day}T00:00:00Z`);
}

/** A stored UTC moment as Jakarta reads it: 2026-12-21 19:31:05. */
export function wibText(iso: string): string {
  return wibCellDate(iso).toISOString().slice(0, 19).replace('T', ' ');
}
