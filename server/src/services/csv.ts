import { CSV_SEPARATORS, type CsvSeparator } from '@velu/contract';

export { CSV_SEPARATORS, type CsvSeparator };

// A spreadsheet program runs a cell that starts like a formula (after any spaces), or with a tab or carriage
// return, whatever separator the file uses: such text gets a leading apostrophe, which shows it as text.
const FORMULA_START = /^(\s*[=+\-@]|[\t\r])/;

/** One field, always quoted, so neither separator nor a line break inside it can split it. */
export function csvCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '""';
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

export function csvLine(
  cells: readonly (string | number | null | undefined)[],
  separator: CsvSeparator,
): string {
  return `${cells.map(csvCell).join(separator)}\r\n`;
}

/** The byte-order mark makes spreadsheet programs read the file as UTF-8. */
export const CSV_START = '\uFEFF';
