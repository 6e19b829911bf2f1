/*
 * Round-trip tests for a workbook written row by row to a sink: one test gathers the emitted
 * chunks, joins them and has ExcelJS parse the result, so cells are checked as an independent
 * reader sees them. The other watches the sink itself, for how early bytes arrive and for a failed
 * write reaching the code that adds rows.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { DATE_FORMAT, MONEY_FORMAT, StreamedWorkbook } from '../src/services/xlsxStream.js';

const COLUMNS = [
  { header: 'Teks', key: 'text', width: 30 },
  { header: 'Tanggal', key: 'day', width: 12, numFmt: DATE_FORMAT },
  { header: 'Jumlah', key: 'amount', width: 14, numFmt: MONEY_FORMAT },
] as const;

/** Collects what the workbook writes, as a download would receive it. */
function collector() {
  // Chunks stay in arrival order, since `read` joins them into one file; a string chunk becomes
  // UTF-8 bytes.
  const chunks: Uint8Array[] = [];
  return {
    chunks,
    sink: { write: async (chunk: string | Uint8Array) => void chunks.push(Buffer.from(chunk)) },
  };
}

async function read(chunks: Uint8Array[]) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.concat(chunks) as unknown as ArrayBuffer);
  return book;
}

describe('the streamed workbook', () => {
  it('writes text as text, real dates and numbers, in the sheets and columns asked for', async () => {
    const { chunks, sink } = collector();
    const book = new StreamedWorkbook(sink);
    const sheet = book.sheet('Laporan', COLUMNS);
    const texts = [
      '=HYPERLINK("http://contoh.example")',
      '+62 812',
      '<b>Rp & "kutip"</b>',
      '  spasi di tepi ',
      'عبد الله',
      'Sedekah 🤲',
      'baris\nbaru\tdan tab',
    ];
    // Distinct values per row expose a swapped or shifted row: i = 0 gives 1 January and
    // 1,000,000, i = 6 gives 7 January and 1,000,006.
    for (const [i, text] of texts.entries())
      await sheet.add({ text, day: new Date(Date.UTC(2026, 0, i + 1)), amount: 1_000_000 + i });
    await sheet.add({ text: 'kendali\u0001\u001f hilang', day: null, amount: undefined });
    sheet.done();
    const other = book.sheet('Ringkasan', [{ header: 'Nama', key: 'name', width: 20 }]);
    await other.add({ name: 'Semua laporan' });
    other.done();
    await book.end();

    // Parsing has to wait for `book.end()`, because an xlsx is a zip archive and its directory
    // comes last.
    const workbook = await read(chunks);
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Laporan', 'Ringkasan']);
    const laporan = workbook.getWorksheet('Laporan');
    if (!laporan) throw new Error('no sheet');
    expect(laporan.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    // ExcelJS numbers columns from 1, so index 0 of `values` is empty.
    expect(laporan.getRow(1).values).toEqual([undefined, 'Teks', 'Tanggal', 'Jumlah']);
    expect(laporan.getRow(1).getCell(1).font?.bold).toBe(true);
    expect(laporan.getColumn(1).width).toBe(30);
    for (const [i, text] of texts.entries()) {
      const row = laporan.getRow(i + 2);
      expect(row.getCell(1).value).toBe(text);
      expect(row.getCell(1).type).toBe(ExcelJS.ValueType.String);
      expect(row.getCell(2).value).toEqual(new Date(Date.UTC(2026, 0, i + 1)));
      expect(row.getCell(2).numFmt).toBe(DATE_FORMAT);
      expect(row.getCell(3).value).toBe(1_000_000 + i);
      expect(row.getCell(3).numFmt).toBe(MONEY_FORMAT);
    }
    // Row 9, after the header and seven texts: both control characters are dropped, and the null
    // day and undefined amount leave no value.
    expect(laporan.getRow(texts.length + 2).values).toEqual([undefined, 'kendali hilang']);
    expect(workbook.getWorksheet('Ringkasan')?.getRow(2).getCell(1).value).toBe('Semua laporan');
  });

  it('sends its bytes while it writes, and stops when the reader has gone', async () => {
    const { chunks, sink } = collector();
    const book = new StreamedWorkbook(sink);
    const sheet = book.sheet('Laporan', COLUMNS);
    let row = 0;
    // The cap ends the loop even if no chunk ever comes. `row++` is evaluated last, so text and
    // amount carry the same number.
    while (chunks.length === 0 && row < 100_000)
      await sheet.add({ text: `Donatur ${row}`, day: new Date(Date.UTC(2026, 0, 1)), amount: row++ });
    expect(chunks.length).toBeGreaterThan(0);
    expect(row).toBeLessThan(10_000);

    let writes = 0;
    const gone = new StreamedWorkbook({
      write: async () => {
        // Two writes succeed and the third rejects.
        if (++writes > 2) throw new Error('download cancelled');
      },
    });
    const cancelled = gone.sheet('Laporan', COLUMNS);
    await expect(
      (async () => {
        // If `add` swallowed the error, this loop would finish and the expected rejection would be
        // absent.
        for (let i = 0; i < 100_000; i++) await cancelled.add({ text: `Donatur ${i}`, amount: i });
      })(),
    ).rejects.toThrow('download cancelled');
  });
});
