import { Readable } from 'node:stream';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';

/** A cell as the file holds it: text, a number, or a calendar day (YYYY-MM-DD) from a spreadsheet's date. */
export type Cell = string | number | { day: string } | null;
/** A row with its number in the file (1 for the first), so a message can name it. */
export interface GridRow {
  row: number;
  cells: Cell[];
}
export type Grid = GridRow[];

/**
 * A statement is a month or so of one account: a busy account books a few thousand lines a month. Beyond this
 * many rows a file is refused, so one upload cannot hold the server's memory or its writer for long; a longer
 * period is imported in parts.
 */
export const MAX_STATEMENT_ROWS = 20_000;
export const MAX_STATEMENT_BYTES = 8 * 1024 * 1024;
/** Header rows above the table (bank name, account, period) come on top of the lines. */
const ROWS_ABOVE_TABLE = 50;
const MAX_ROWS = MAX_STATEMENT_ROWS + ROWS_ABOVE_TABLE;

export class StatementFileError extends Error {}

const NOT_A_STATEMENT =
  'Berkas ini bukan mutasi rekening: kirim CSV atau XLSX hasil ekspor internet banking.';
const TOO_MANY_ROWS = `Berkas mutasi terlalu panjang: paling banyak ${MAX_STATEMENT_ROWS.toLocaleString('id-ID')} baris per impor. Impor per bulan.`;

const isZip = (bytes: Uint8Array) =>
  bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;

/** Reads a CSV or XLSX statement into rows of cells, told apart by the file's bytes, not its name. */
export async function readStatementGrid(bytes: Uint8Array): Promise<{ kind: 'csv' | 'xlsx'; grid: Grid }> {
  if (bytes.length === 0) throw new StatementFileError('Berkas mutasi kosong.');
  if (bytes.length > MAX_STATEMENT_BYTES)
    throw new StatementFileError(
      `Berkas mutasi terlalu besar: paling besar ${MAX_STATEMENT_BYTES / 1048576} MB per impor.`,
    );
  const grid = isZip(bytes) ? await readXlsx(bytes) : readCsv(bytes);
  const filled = grid.filter((row) => row.cells.some((cell) => cell !== null));
  if (filled.length === 0) throw new StatementFileError('Berkas mutasi kosong.');
  return { kind: isZip(bytes) ? 'xlsx' : 'csv', grid: filled };
}

function decodeText(bytes: Uint8Array): string {
  // Binary files (images, PDFs, old .xls) carry NUL bytes or are not text at all.
  if (bytes.includes(0)) throw new StatementFileError(NOT_A_STATEMENT);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Older exports are in Windows-1252; every byte is some character there.
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

const DELIMITERS = [';', ',', '\t', '|'];

/** The delimiter that splits the first lines into the most columns, alike from line to line. */
function guessDelimiter(text: string): string {
  const sample = text.split(/\r?\n/, 60).join('\n');
  let best = ',';
  let bestScore = 0;
  for (const delimiter of DELIMITERS) {
    let rows: string[][];
    try {
      rows = parse(sample, { delimiter, relax_column_count: true, relax_quotes: true, bom: true });
    } catch {
      continue;
    }
    const widths = new Map<number, number>();
    for (const row of rows) if (row.length > 1) widths.set(row.length, (widths.get(row.length) ?? 0) + 1);
    // Rows sharing the widest common width: the table.
    const score = Math.max(0, ...[...widths].map(([width, count]) => width * count));
    if (score > bestScore) {
      bestScore = score;
      best = delimiter;
    }
  }
  return best;
}

function readCsv(bytes: Uint8Array): Grid {
  const text = decodeText(bytes);
  let rows: { record: string[]; info: { lines: number } }[];
  try {
    rows = parse(text, {
      info: true,
      delimiter: guessDelimiter(text),
      bom: true,
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: true,
      trim: true,
      to_line: MAX_ROWS + 1,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch {
    throw new StatementFileError(NOT_A_STATEMENT);
  }
  if (rows.length > MAX_ROWS) throw new StatementFileError(TOO_MANY_ROWS);
  return rows.map(({ record, info }) => ({
    row: info.lines,
    cells: record.map((cell) => (cell === '' ? null : cell)),
  }));
}

function cellOf(value: ExcelJS.CellValue): Cell {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return { day: value.toISOString().slice(0, 10) };
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  if (typeof value === 'boolean') return String(value);
  if ('richText' in value) return cellOf(value.richText.map((part) => part.text).join(''));
  if ('result' in value) return cellOf(value.result as ExcelJS.CellValue);
  if ('text' in value) return cellOf(String(value.text));
  return null;
}

/** The first sheet, read as a stream and only as far as the row limit. */
async function readXlsx(bytes: Uint8Array): Promise<Grid> {
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([Buffer.from(bytes)]), {
    sharedStrings: 'cache',
    styles: 'cache',
    hyperlinks: 'ignore',
    worksheets: 'emit',
    entries: 'emit',
  });
  const grid: Grid = [];
  try {
    for await (const sheet of reader) {
      for await (const row of sheet as AsyncIterable<ExcelJS.Row>) {
        if (grid.length >= MAX_ROWS) throw new StatementFileError(TOO_MANY_ROWS);
        const values = row.values as ExcelJS.CellValue[];
        grid.push({ row: row.number, cells: Array.from(values.slice(1), cellOf) });
      }
      break;
    }
  } catch (error) {
    if (error instanceof StatementFileError) throw error;
    throw new StatementFileError(NOT_A_STATEMENT);
  }
  return grid;
}
