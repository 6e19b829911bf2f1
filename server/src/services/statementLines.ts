import type { StatementMapping } from '@velu/contract';
import type { Cell, Grid, GridRow } from './statementFile.js';

export type Direction = 'credit' | 'debit';

/** One booking of the statement: amounts in sen, as banks keep cents. */
export interface StatementLine {
  row: number;
  date: string;
  description: string;
  amountSen: number;
  direction: Direction;
  balanceSen: number | null;
}

export class StatementLineError extends Error {}

const text = (cell: Cell | undefined): string => {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'object') return cell.day;
  return String(cell).trim();
};

// What internet banking exports name their columns.
const HEADER_WORDS: Record<keyof Omit<StatementMapping, 'header_row'>, RegExp> = {
  date: /^(tanggal|tgl|date|tanggal transaksi|tgl\.? transaksi|tanggal mutasi|posting date|transaction date|trans\.? date|tanggal posting|tgl\.? posting)$/i,
  description:
    /^(keterangan|deskripsi|uraian|description|remark|remarks|berita|keterangan transaksi|transaction details?|detail transaksi)$/i,
  amount: /^(jumlah|nominal|amount|mutasi|jumlah mutasi|nilai|transaction amount)$/i,
  direction: /^(db\/cr|cr\/db|d\/k|k\/d|db\/kr|d\/c|c\/d|dk|tipe|type|jenis|jenis transaksi)$/i,
  debit: /^(debet|debit|db|mutasi debet|mutasi debit|keluar|uang keluar|pengeluaran)$/i,
  credit: /^(kredit|credit|cr|kr|mutasi kredit|masuk|uang masuk|penerimaan)$/i,
  balance: /^(saldo|balance|saldo akhir|running balance)$/i,
};

const clean = (header: string) => header.replace(/\s+/g, ' ').replace(/[:*]$/, '').trim();

/** Finds the header row among the first rows and guesses the columns from their names. */
export function guessMapping(grid: Grid): StatementMapping | null {
  for (const { row, cells } of grid.slice(0, 60)) {
    const names = cells.map((cell) => clean(text(cell)));
    const find = (key: keyof typeof HEADER_WORDS) => {
      const index = names.findIndex((name) => HEADER_WORDS[key].test(name));
      return index < 0 ? null : index;
    };
    const date = find('date');
    const amount = find('amount');
    const debit = find('debit');
    const credit = find('credit');
    if (date === null || (amount === null && (debit === null || credit === null))) continue;
    return {
      header_row: row,
      date,
      description: find('description'),
      amount,
      direction: amount === null ? null : find('direction'),
      debit: amount === null ? debit : null,
      credit: amount === null ? credit : null,
      balance: find('balance'),
    };
  }
  return null;
}

/** The mapping's columns named by the header row's texts, so a saved mapping can be found in the next file. */
export function headerNames(grid: Grid, mapping: StatementMapping): Record<string, string> {
  const header = grid.find((r) => r.row === mapping.header_row)?.cells ?? [];
  const names: Record<string, string> = {};
  for (const [key, index] of Object.entries(mapping))
    if (key !== 'header_row' && typeof index === 'number') names[key] = clean(text(header[index]));
  return names;
}

/** A saved mapping applied to a new file: the header row that has every saved column name, at its positions. */
export function remap(grid: Grid, names: Record<string, string>): StatementMapping | null {
  const wanted = Object.entries(names);
  if (wanted.length === 0) return null;
  for (const { row, cells } of grid.slice(0, 60)) {
    const headers = cells.map((cell) => clean(text(cell)).toLowerCase());
    const mapping: StatementMapping = {
      header_row: row,
      date: -1,
      description: null,
      amount: null,
      direction: null,
      debit: null,
      credit: null,
      balance: null,
    };
    let all = true;
    for (const [key, name] of wanted) {
      const index = headers.indexOf(name.toLowerCase());
      if (index < 0) {
        all = false;
        break;
      }
      (mapping as unknown as Record<string, number>)[key] = index;
    }
    if (all && mapping.date >= 0) return mapping;
  }
  return null;
}

// Numbers: Indonesian (1.250.000,00) or English (1,250,000.00) grouping, cents optional.
const NUMBER_FORMATS = {
  id: { pattern: /^(\d{1,3}(\.\d{3})+|\d+)(,\d{1,2})?$/, group: /\./g, decimal: ',' },
  en: { pattern: /^(\d{1,3}(,\d{3})+|\d+)(\.\d{1,2})?$/, group: /,/g, decimal: '.' },
} as const;
type NumberFormat = keyof typeof NUMBER_FORMATS;

interface Amount {
  digits: string;
  negative: boolean;
  mark: Direction | null;
}

/** Splits "Rp -1.250.000,00 CR" into its digits, its sign and a debit/credit mark. */
function amountParts(raw: string): Amount | null {
  let value = raw.replace(/\s+/g, ' ').trim().toUpperCase();
  let mark: Direction | null = null;
  const suffix = /\s*(CR|DB|DR|D|K|C)$/.exec(value);
  if (suffix && /\d/.test(value.slice(0, suffix.index))) {
    mark = suffix[1] === 'DB' || suffix[1] === 'DR' || suffix[1] === 'D' ? 'debit' : 'credit';
    value = value.slice(0, suffix.index);
  }
  value = value.replace(/^RP\.?\s*/, '').replace(/^IDR\s*/, '');
  let negative = false;
  if (/^\(.*\)$/.test(value)) {
    negative = true;
    value = value.slice(1, -1);
  }
  if (value.startsWith('-') || value.startsWith('+')) {
    negative = value.startsWith('-');
    value = value.slice(1);
  } else if (value.endsWith('-')) {
    negative = true;
    value = value.slice(0, -1);
  }
  value = value.replace(/^RP\.?\s*/, '').trim();
  if (value === '' || !/^[\d.,]+$/.test(value)) return null;
  return { digits: value, negative, mark };
}

/**
 * Decides a column's number format from all its values at once: "1.250" alone could be either, but a
 * column is written one way, and a value with cents or a group of three settles it for the whole column.
 */
function columnNumberFormat(values: string[]): NumberFormat | { bad: number } {
  const parts = values.map(amountParts);
  const fits = (format: NumberFormat) =>
    parts.findIndex((p) => p === null || !NUMBER_FORMATS[format].pattern.test(p.digits));
  const id = fits('id');
  if (id < 0) return 'id';
  const en = fits('en');
  if (en < 0) return 'en';
  // Neither reads every value: name the first one the likelier format cannot read.
  return { bad: Math.max(id, en) };
}

function sen(digits: string, format: NumberFormat): number {
  const { group, decimal } = NUMBER_FORMATS[format];
  const [whole, cents = ''] = digits.replace(group, '').split(decimal);
  return Number(whole) * 100 + Number(cents.padEnd(2, '0'));
}

const DAY_MONTH_YEAR = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})(?:\s.*)?$/;
const YEAR_MONTH_DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T\s].*)?$/;

/** "21/12/2026", "21-12-2026", "21.12.26" or "2026-12-21" (a time after it is left aside) as 2026-12-21. */
export function statementDate(cell: Cell | undefined): string | null {
  if (cell !== null && typeof cell === 'object') return cell.day;
  const value = text(cell);
  let y: number;
  let m: number;
  let d: number;
  const ymd = YEAR_MONTH_DAY.exec(value);
  const dmy = DAY_MONTH_YEAR.exec(value);
  if (ymd) [y, m, d] = [Number(ymd[1]), Number(ymd[2]), Number(ymd[3])];
  else if (dmy) {
    [d, m, y] = [Number(dmy[1]), Number(dmy[2]), Number(dmy[3])];
    if (dmy[3].length === 2) y += 2000;
  } else return null;
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return date.toISOString().slice(0, 10);
}

const CREDIT_WORDS = /^(CR|C|K|KR|KREDIT|CREDIT|\+|MASUK)$/i;
const DEBIT_WORDS = /^(DB|D|DR|DEBET|DEBIT|-|KELUAR)$/i;

const lineError = (row: number, what: string) => new StatementLineError(`Baris ${row}: ${what}`);

/**
 * Reads the table under the header row into lines. The table ends at the first row whose date column holds
 * words and whose amounts are empty (the "Saldo Awal" and "Mutasi Kredit" totals under it); a row with only a
 * description continues the line above. Any other row that cannot be read refuses the whole file.
 */
export function readStatementLines(grid: Grid, mapping: StatementMapping): StatementLine[] {
  const amountColumns = [mapping.amount, mapping.debit, mapping.credit].filter(
    (c): c is number => c !== null,
  );
  const body: GridRow[] = [];
  for (const row of grid) {
    if (row.row <= mapping.header_row) continue;
    const dateText = text(row.cells[mapping.date]);
    const amountsEmpty = amountColumns.every((c) => text(row.cells[c]) === '');
    if (dateText !== '' && amountsEmpty && statementDate(row.cells[mapping.date]) === null) break;
    body.push(row);
  }

  // Each amount column is read in one format, decided by all its values.
  const formats = new Map<number, NumberFormat>();
  for (const column of [...amountColumns, ...(mapping.balance === null ? [] : [mapping.balance])]) {
    const rows = body.filter((r) => typeof r.cells[column] === 'string' && text(r.cells[column]) !== '');
    const format = columnNumberFormat(rows.map((r) => text(r.cells[column])));
    if (typeof format === 'object') {
      const row = rows[format.bad];
      throw lineError(row.row, `angka "${text(row.cells[column])}" tidak terbaca.`);
    }
    formats.set(column, format);
  }
  const amountOf = (row: GridRow, column: number): Amount & { sen: number } => {
    const cell = row.cells[column];
    if (typeof cell === 'number') {
      if (!Number.isFinite(cell)) throw lineError(row.row, 'angka tidak terbaca.');
      return { digits: '', negative: cell < 0, mark: null, sen: Math.round(Math.abs(cell) * 100) };
    }
    const parts = amountParts(text(cell));
    if (!parts) throw lineError(row.row, `angka "${text(cell)}" tidak terbaca.`);
    return { ...parts, sen: sen(parts.digits, formats.get(column) ?? 'id') };
  };

  const lines: StatementLine[] = [];
  for (const row of body) {
    const dateCell = row.cells[mapping.date];
    const description = mapping.description === null ? '' : text(row.cells[mapping.description]);
    const amountsEmpty = amountColumns.every((c) => text(row.cells[c]) === '');
    if (text(dateCell) === '') {
      if (amountsEmpty) {
        const last = lines.at(-1);
        if (last && description !== '') last.description = `${last.description} ${description}`.trim();
        continue;
      }
      throw lineError(row.row, 'tanggal kosong.');
    }
    const date = statementDate(dateCell);
    if (!date) throw lineError(row.row, `tanggal "${text(dateCell)}" tidak terbaca.`);

    let amountSen: number;
    let direction: Direction;
    if (mapping.amount !== null) {
      if (amountsEmpty) throw lineError(row.row, 'jumlah kosong.');
      const amount = amountOf(row, mapping.amount);
      amountSen = amount.sen;
      const word = mapping.direction === null ? '' : text(row.cells[mapping.direction]);
      if (CREDIT_WORDS.test(word)) direction = 'credit';
      else if (DEBIT_WORDS.test(word)) direction = 'debit';
      else if (word !== '') throw lineError(row.row, `jenis mutasi "${word}" bukan DB atau CR.`);
      else if (amount.mark) direction = amount.mark;
      else direction = amount.negative ? 'debit' : 'credit';
    } else {
      const debit =
        text(row.cells[mapping.debit as number]) === '' ? 0 : amountOf(row, mapping.debit as number).sen;
      const credit =
        text(row.cells[mapping.credit as number]) === '' ? 0 : amountOf(row, mapping.credit as number).sen;
      if (debit > 0 && credit > 0) throw lineError(row.row, 'debit dan kredit terisi keduanya.');
      direction = credit > 0 ? 'credit' : 'debit';
      amountSen = Math.max(debit, credit);
    }
    if (amountSen <= 0) throw lineError(row.row, 'jumlah nol.');
    if (!Number.isSafeInteger(amountSen)) throw lineError(row.row, 'jumlah terlalu besar.');
    let balanceSen: number | null = null;
    if (mapping.balance !== null && text(row.cells[mapping.balance]) !== '') {
      const balance = amountOf(row, mapping.balance);
      balanceSen = balance.negative || balance.mark === 'debit' ? -balance.sen : balance.sen;
    }
    lines.push({ row: row.row, date, description, amountSen, direction, balanceSen });
  }
  if (lines.length === 0) throw new StatementLineError('Tidak ada baris mutasi di bawah judul kolom.');
  return lines;
}
