/*
 * Runs statement files through the reader in its three steps: bytes become a grid of cells, the
 * grid yields a guessed mapping of columns, and grid and mapping together yield dated lines with
 * an amount in sen and a direction. Some cases check a step alone, others the chain through
 * `linesOf`. Rows are counted from 1 as in the file, header included, while columns are counted
 * from 0. A row that cannot be read rejects the file instead of being skipped.
 */
import fs from 'node:fs';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { MAX_STATEMENT_ROWS, readStatementGrid, StatementFileError } from '../src/services/statementFile.js';
import { guessMapping, readStatementLines, statementDate } from '../src/services/statementLines.js';

const csv = (text: string) => new TextEncoder().encode(text);
/**
 * Resolved against this module, so the tests find their fixtures whatever folder they are started
 * from.
 */
const fixture = (name: string) =>
  new Uint8Array(fs.readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

/**
 * Turns a missing mapping into an error of its own, so a case that expects a refusal of a line
 * cannot pass because no columns were found.
 */
async function linesOf(bytes: Uint8Array) {
  const { grid } = await readStatementGrid(bytes);
  const mapping = guessMapping(grid);
  if (!mapping) throw new Error('no mapping guessed');
  return readStatementLines(grid, mapping);
}

describe('reading a bank statement', () => {
  it('reads a CSV export with header rows above the table and totals under it', async () => {
    const { kind, grid } = await readStatementGrid(fixture('mutasi-bsi.csv'));
    expect(kind).toBe('csv');
    const mapping = guessMapping(grid);
    // The header is the seventh row of the file, so the first line below is row 8. Debit and
    // credit stay null because one amount column and a direction column do their work.
    expect(mapping).toEqual({
      header_row: 7,
      date: 0,
      description: 1,
      amount: 3,
      direction: 4,
      debit: null,
      credit: null,
      balance: 5,
    });
    const lines = readStatementLines(grid, mapping as NonNullable<typeof mapping>);
    expect(lines).toHaveLength(6);
    // Amounts are whole sen, 100 to the rupiah, which keeps sums free of rounding: 25_000_000 is
    // Rp 250.000.
    expect(lines[0]).toEqual({
      row: 8,
      date: '2026-03-02',
      description: 'TRSF E-BANKING CR 0203/FTSCY/WS95031 AHMAD FAUZI',
      amountSen: 25_000_000,
      direction: 'credit',
      balanceSen: 1_025_000_000,
    });
    expect(lines.map((l) => l.direction)).toEqual(['credit', 'debit', 'credit', 'credit', 'credit', 'debit']);
  });

  it('reads an XLSX export with separate debit and credit columns and real dates', async () => {
    const { kind, grid } = await readStatementGrid(fixture('mutasi-bca.xlsx'));
    expect(kind).toBe('xlsx');
    const mapping = guessMapping(grid);
    expect(mapping).toMatchObject({
      header_row: 6,
      date: 0,
      description: 1,
      amount: null,
      debit: 2,
      credit: 3,
      balance: 4,
    });
    const lines = readStatementLines(grid, mapping as NonNullable<typeof mapping>);
    // The last two lines are equal in date, amount and direction, and both are kept: the reader
    // does not remove duplicates.
    expect(lines.map((l) => [l.date, l.amountSen / 100, l.direction])).toEqual([
      ['2026-03-02', 500000, 'credit'],
      ['2026-03-04', 150000, 'debit'],
      ['2026-03-05', 75000, 'credit'],
      ['2026-03-05', 75000, 'credit'],
    ]);
  });

  it.each([
    ['Indonesian grouping', ['1.250.000,00', '100.000', '50.000,50'], [125_000_000, 10_000_000, 5_000_050]],
    ['English grouping', ['1,250,000.00', '100,000', '50,000.50'], [125_000_000, 10_000_000, 5_000_050]],
    ['plain digits', ['1250000', '100000', '50000'], [125_000_000, 10_000_000, 5_000_000]],
    // Alone "1.250" could be either; the column's other value settles it.
    ['a column settled by one value', ['1.250', '2.500,00'], [125_000, 250_000]],
    ['a column settled the other way', ['1.25', '2,500.00'], [125, 250_000]],
    ['currency and marks', ['Rp 1.250.000,00 CR', 'Rp 75.000,00 DB'], [125_000_000, 7_500_000]],
  ])('reads amounts written with %s', async (_name, amounts, sen) => {
    // Builds one row per amount, such as "01/03/2026";"Transfer 0";"1.250.000,00". The leading
    // zero is fixed in the text, so a case can hold at most nine amounts.
    const rows = amounts.map((a, i) => `"0${i + 1}/03/2026";"Transfer ${i}";"${a}"`).join('\n');
    const lines = await linesOf(csv(`Tanggal;Keterangan;Jumlah\n${rows}\n`));
    // The column shares one number format. "1.250" beside "2.500,00" is 1250 rupiah, or 125_000
    // sen, while "1.25" beside "2,500.00" is 125 sen.
    expect(lines.map((l) => l.amountSen)).toEqual(sen);
  });

  it('takes a CR or DB mark on the amount, or its sign, as the direction', async () => {
    // This file is split at commas, so the amounts that hold a comma are quoted. No direction
    // column exists, which leaves the mark or the minus sign to decide.
    const lines = await linesOf(
      csv(
        'Tanggal,Keterangan,Jumlah\n01/03/2026,a,"1,000.00 CR"\n02/03/2026,b,"2,000.00 DB"\n03/03/2026,c,-3000\n',
      ),
    );
    expect(lines.map((l) => l.direction)).toEqual(['credit', 'debit', 'debit']);
  });

  // Slashed dates put the day first, so 1/2/2026 is 1 February and 12/21/2026 has no month 21. A
  // day that does not exist gives null and does not roll over into March.
  it.each([
    ['21/12/2026', '2026-12-21'],
    ['2026-12-21', '2026-12-21'],
    ['21-12-2026', '2026-12-21'],
    ['1/2/2026', '2026-02-01'],
    ['21/12/26', '2026-12-21'],
    ['2026-12-21 08:15:00', '2026-12-21'],
    ['31/02/2026', null],
    ['12/21/2026', null],
    ['PEND', null],
  ])('reads the date %s as %s', (written, day) => {
    expect(statementDate(written)).toBe(day);
  });

  it.each([
    ['an empty file', csv(''), 'Berkas mutasi kosong.'],
    ['blank lines only', csv('\n\n ;\n'), 'Berkas mutasi kosong.'],
    ['a picture', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), 'bukan mutasi rekening'],
    ['a broken spreadsheet', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), 'bukan mutasi rekening'],
  ])('refuses %s', async (_name, bytes, message) => {
    await expect(readStatementGrid(bytes)).rejects.toThrow(message);
  });

  it('refuses a file with more rows than one import takes, without reading it all', async () => {
    const row = '01/03/2026;Transfer;100.000,00;CR\n';
    // Five times the limit. The next line but one reads it again, as the first expectation checks
    // the error's class and the second its message.
    const text = `Tanggal;Keterangan;Jumlah;DB/CR\n${row.repeat(100_000)}`;
    await expect(readStatementGrid(csv(text))).rejects.toThrow(StatementFileError);
    await expect(readStatementGrid(csv(text))).rejects.toThrow('paling banyak 20.000 baris');
    // Exactly the limit is still accepted, and the header row does not count towards it.
    const fits = `Tanggal;Keterangan;Jumlah;DB/CR\n${row.repeat(MAX_STATEMENT_ROWS)}`;
    expect((await linesOf(csv(fits))).length).toBe(MAX_STATEMENT_ROWS);
  });

  it('refuses an XLSX with more rows than one import takes', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Mutasi');
    sheet.addRow(['Tanggal', 'Keterangan', 'Jumlah']);
    // Goes just past the limit, as building a workbook costs far more than repeating a text.
    for (let i = 0; i < MAX_STATEMENT_ROWS + 100; i++) sheet.addRow(['01/03/2026', 'Transfer', 1000]);
    const bytes = new Uint8Array(await workbook.xlsx.writeBuffer());
    await expect(readStatementGrid(bytes)).rejects.toThrow('paling banyak 20.000 baris');
  });

  // The row named in the message counts the header as 1, so the second line under it is "Baris 3".
  // The case with two number formats fails at the row that breaks with the format of the one
  // above.
  it.each([
    [
      'a bad amount',
      'Tanggal;Keterangan;Jumlah\n01/03/2026;a;100.000\n02/03/2026;b;12abc\n',
      'Baris 3: angka "12abc" tidak terbaca.',
    ],
    [
      'a column with both number formats',
      'Tanggal;Keterangan;Jumlah\n01/03/2026;a;1.250.000,00\n02/03/2026;b;1,250,000.00\n',
      'Baris 3: angka "1,250,000.00" tidak terbaca.',
    ],
    [
      'a bad date',
      'Tanggal;Keterangan;Jumlah\n01/03/2026;a;100\n31/02/2026;b;100\n',
      'Baris 3: tanggal "31/02/2026" tidak terbaca.',
    ],
    ['a missing date', 'Tanggal;Keterangan;Jumlah\n01/03/2026;a;100\n;b;100\n', 'Baris 3: tanggal kosong.'],
    [
      'an unknown direction',
      'Tanggal;Keterangan;Jumlah;DB/CR\n01/03/2026;a;100;X\n',
      'Baris 2: jenis mutasi "X" bukan DB atau CR.',
    ],
    ['a zero amount', 'Tanggal;Keterangan;Jumlah\n01/03/2026;a;0\n', 'Baris 2: jumlah nol.'],
    ['no lines under the header', 'Tanggal;Keterangan;Jumlah\n', 'Tidak ada baris mutasi'],
  ])('refuses the whole file for %s, naming the line', async (_name, text, message) => {
    // The good line before the bad one is not returned either: the call rejects as a whole.
    await expect(linesOf(csv(text))).rejects.toThrow(message);
  });

  it('finds no table in a file with the wrong columns', async () => {
    const { grid } = await readStatementGrid(csv('Nama;Alamat;Telepon\nBudi;Jl. Mawar;0812\n'));
    // The result is null and not an exception, so the caller can ask for the columns instead.
    expect(guessMapping(grid)).toBeNull();
  });

  it('adds a row holding only a description to the line above', async () => {
    // The second row has neither date nor amount, so its text joins the line above after a space.
    // With an amount but no date, as in the case of a missing date, a row is an error.
    const lines = await linesOf(csv('Tanggal;Keterangan;Jumlah\n01/03/2026;TRSF DARI;100\n;BUDI SANTOSO;\n'));
    expect(lines).toHaveLength(1);
    expect(lines[0].description).toBe('TRSF DARI BUDI SANTOSO');
  });
});
