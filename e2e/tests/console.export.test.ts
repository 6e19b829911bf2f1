// The accountant's files: the console's CSV and XLSX exports of the report list, read back and held against
// the server's database.
import fs from 'node:fs';
import path from 'node:path';
import { STATE_LABEL } from '@velu/contract/vocabulary';
import ExcelJS from 'exceljs';
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  consoleNav,
  consoleSignIn,
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  newDesktopPage,
  useStack,
} from '../harness/index.js';
import { openDatabase } from './support/consoleFlows.js';

const stack = useStack();

/** RFC 4180: commas, CRLF rows, quoted cells with doubled quotes. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  // While this is true, commas and line breaks are part of the cell. For example, "5,000.00",0.00
  // gives the two cells 5,000.00 and 0.00.
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // A doubled quote stands for one quote character. The extra step of i skips its second half,
      // which would otherwise be taken as the end of the quoted cell.
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\n') {
      // The CR of a CRLF pair has been added to the cell like any other character, so it is cut
      // off here: 0.00 followed by CR becomes 0.00.
      row.push(cell.replace(/\r$/, ''));
      rows.push(row);
      row = [];
      cell = '';
    } else cell += ch;
  }
  // A row is added at its line break, so the text has to end with one for its last row to count.
  return rows;
}

/**
 * Holds the figures for both shapes of the export: reports for one row per report, lines and
 * subtotal for one row per donation line, perState for the summary sheet.
 */
interface Expected {
  lines: number;
  subtotal: number;
  reports: Map<string, number>;
  perState: Map<string, { count: number; total: number }>;
}

/** What the database holds: every report (deleted and voided too), one row per line, lines' and reports' sums. */
function expectedFromDatabase(dataDir: string): Expected {
  const db = openDatabase(dataDir);
  try {
    // The join leaves out reports without any line. SUM over no rows is NULL, which COALESCE turns
    // into 0.
    const lines = db
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(i.subtotal), 0) AS sum FROM donations d
         JOIN donation_items i ON i.donation_id = d.id`,
      )
      .get() as { n: number; sum: number };
    // Reports without lines still take one row each in the export, so they are counted apart and
    // added. Three reports with 2, 1 and 0 lines give 3 joined rows plus 1 bare one, so 4 rows.
    const bare = db
      .prepare(
        'SELECT COUNT(*) AS n FROM donations d WHERE NOT EXISTS (SELECT 1 FROM donation_items i WHERE i.donation_id = d.id)',
      )
      .get() as { n: number };
    const reports = db.prepare('SELECT invoice_number, total_amount, state FROM donations').all() as {
      invoice_number: string;
      total_amount: number;
      state: string;
    }[];
    const perState = new Map<string, { count: number; total: number }>();
    for (const r of reports) {
      const s = perState.get(r.state) ?? { count: 0, total: 0 };
      perState.set(r.state, { count: s.count + 1, total: s.total + r.total_amount });
    }
    return {
      lines: lines.n + bare.n,
      subtotal: lines.sum,
      reports: new Map(reports.map((r) => [r.invoice_number, r.total_amount])),
      perState,
    };
  } finally {
    db.close();
  }
}

/** What the browser's own downloads saved; the page asked for a signed link, never for the file itself. */
async function download(page: Page, label: string): Promise<Buffer> {
  const fetchedByPage: string[] = [];
  const watch = (response: Response) => {
    // These two types cover what the page's own scripts request. A download started by the browser
    // is not among them, which is how the check below tells the two apart.
    const kind = response.request().resourceType();
    if (kind === 'fetch' || kind === 'xhr') fetchedByPage.push(new URL(response.url()).pathname);
  };
  page.on('response', watch);
  // The wait is set up before the click and awaited later, so a download that starts at once is
  // not missed.
  const started = page.waitForEvent('download');
  await page.getByRole('button', { name: label }).click();
  // Said as soon as the link is handed over, while the browser is still opening it.
  await page
    .getByRole('status')
    .filter({ hasText: 'Unduhan dimulai. Kemajuannya tampil di daftar unduhan browser.' })
    .waitFor();
  const file = await started;
  // This function runs several times on one page, and each call would otherwise leave a listener
  // behind.
  page.off('response', watch);
  const link = new URL(file.url());
  expect(link.pathname).toMatch(/^\/api\/exports\/(reports|audit)\.(csv|xlsx)$/);
  expect(link.searchParams.get('signature')).toBeTruthy();
  // The link ends up in the browser's download list, so it may carry its signature but no sign-in
  // token.
  expect(file.url()).not.toMatch(/token|bearer/i);
  // The page fetched the link alone; the file went to the downloads.
  expect(fetchedByPage.filter((p) => p.includes('/export'))).toEqual([
    link.pathname.startsWith('/api/exports/reports')
      ? '/api/admin/reports/export-link'
      : '/api/admin/audit/export-link',
  ]);
  const saved = path.join(stack.workDir, file.suggestedFilename());
  await file.saveAs(saved);
  // Read back at once, so a later download with the same file name can't change what this call
  // returns.
  return fs.readFileSync(saved);
}

/** The rows of a table with a header row, as objects by column name. */
function byHeader(rows: (string | number)[][]): Record<string, string | number>[] {
  const [header, ...body] = rows;
  // A missing cell becomes an empty text, so every row has all the header's columns. With no rows
  // at all the result is an empty list.
  return body.map((row) => Object.fromEntries(header.map((name, i) => [String(name), row[i] ?? ''])));
}

/** One row per report: each report's total, once. */
function checkReports(rows: Record<string, string | number>[], expected: Expected) {
  // The map below keeps one entry per invoice, so an invoice exported twice would go unnoticed
  // there. The row count catches it.
  expect(rows).toHaveLength(expected.reports.size);
  // CSV gives texts and XLSX gives numbers; converting both lets one check serve the two formats.
  const totals = new Map(rows.map((r) => [String(r['No. Invoice']), Number(r['Total Laporan'])]));
  expect(totals).toEqual(expected.reports);
}

/** One row per line; the report's total stands on its first line only, so the column adds up. */
function checkLines(rows: Record<string, string | number>[], expected: Expected) {
  expect(rows).toHaveLength(expected.lines);
  expect(rows.reduce((sum, r) => sum + Number(r.Subtotal || 0), 0)).toBe(expected.subtotal);
  const reportSum = [...expected.reports.values()].reduce((sum, t) => sum + t, 0);
  // A report of 300 with lines of 100 and 200 shows 300 on its first row and nothing on the
  // second, so the column adds up to 300. Repeated on each row it would give 600.
  expect(rows.reduce((sum, r) => sum + Number(r['Total Laporan'] || 0), 0)).toBe(reportSum);
}

describe('report exports', () => {
  it('downloads CSV and XLSX of every report with the rows and totals of the database', async () => {
    const page = await newDesktopPage(stack.browser);
    await consoleSignIn(page, stack.server.consoleUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
    await consoleNav(page).getByRole('link', { name: 'Semua Laporan' }).click();
    await page.getByRole('grid').waitFor();
    const expected = expectedFromDatabase(stack.server.dataDir);
    // With an empty database the comparisons below would pass without showing anything.
    expect(expected.lines).toBeGreaterThan(0);

    const csv = await download(page, 'Ekspor CSV');
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding. They are cut off before parsing, or they would become part of the first column's
    // name.
    expect(csv.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    checkReports(byHeader(parseCsv(csv.subarray(3).toString('utf8'))), expected);

    // The same export button now gives one row per donation line; before this choice it gave one
    // row per report.
    await page.getByLabel('Baris CSV').click();
    await page.getByRole('option', { name: 'Per rincian donasi' }).click();
    const lines = await download(page, 'Ekspor CSV');
    checkLines(byHeader(parseCsv(lines.subarray(3).toString('utf8'))), expected);

    const workbook = new ExcelJS.Workbook();
    const xlsx = await download(page, 'Ekspor XLSX');
    // A Node Buffer can be a view into a larger block of memory, so just its own range is copied
    // out. The whole underlying buffer could hold other bytes around the workbook.
    await workbook.xlsx.load(
      xlsx.buffer.slice(xlsx.byteOffset, xlsx.byteOffset + xlsx.byteLength) as ArrayBuffer,
    );
    const sheetRows = (name: string) => {
      const sheet = workbook.getWorksheet(name);
      if (!sheet) throw new Error(`no sheet ${name}`);
      const rows: (string | number)[][] = [];
      sheet.eachRow((row) => {
        // ExcelJS numbers cells from 1 and leaves index 0 of values empty. Dropping that slot puts
        // the first column at index 0, as in the parsed CSV.
        rows.push((row.values as (string | number)[]).slice(1));
      });
      return byHeader(rows);
    };
    checkReports(sheetRows('Laporan'), expected);
    checkLines(sheetRows('Rincian'), expected);
    const all = sheetRows('Ringkasan').find((r) => r.Ringkasan === 'Total');
    // A state that no report is in has no entry in the map, and its total is then 0.
    const stateTotal = (state: string) => expected.perState.get(state)?.total ?? 0;
    expect(all).toMatchObject({
      'Jumlah Laporan': expected.reports.size,
      [STATE_LABEL.verified]: stateTotal('verified'),
      [STATE_LABEL.pending]: stateTotal('pending'),
    });
    await page.context().close();
  });
});

const auditCount = (dataDir: string) => {
  const db = openDatabase(dataDir);
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM audit_log').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

describe('audit trail exports', () => {
  it('downloads the trail as CSV and XLSX, one row per entry', async () => {
    const page = await newDesktopPage(stack.browser);
    await consoleSignIn(page, stack.server.consoleUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
    await consoleNav(page).getByRole('link', { name: 'Jejak Audit' }).click();
    await page.getByRole('button', { name: 'Ekspor CSV' }).waitFor();
    // Counted after the sign-in and just before the downloads, because an entry written in between
    // would make the numbers differ.
    const entries = auditCount(stack.server.dataDir);
    expect(entries).toBeGreaterThan(0);

    const csv = await download(page, 'Ekspor CSV');
    const rows = parseCsv(csv.subarray(3).toString('utf8'));
    expect(rows[0].slice(0, 3)).toEqual(['Waktu (WIB)', 'Sumber', 'Oleh']);
    // The first row is the header, so a trail of 10 entries makes 11 rows.
    expect(rows.length - 1).toBe(entries);

    const xlsx = await download(page, 'Ekspor XLSX');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(
      xlsx.buffer.slice(xlsx.byteOffset, xlsx.byteOffset + xlsx.byteLength) as ArrayBuffer,
    );
    const sheet = workbook.worksheets[0];
    expect(sheet.getRow(1).getCell(1).value).toBe('Waktu (WIB)');
    expect(sheet.actualRowCount - 1).toBe(entries);
    await page.context().close();
  });
});

describe('exports while every place is taken', () => {
  it('shows the wait message, then downloads by itself once a place is free', async () => {
    const token = await stack.apiToken(DEMO_ACCOUNTS.admin);
    // Links handed out and not opened yet hold every export place.
    const held: string[] = [];
    // Asks for links until the server answers 503, so the test need not know how many places there
    // are. Any other status than 200 fails at once instead of looping on.
    for (;;) {
      const res = await fetch(`${stack.server.apiUrl}/admin/reports/export-link?format=csv`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      });
      if (res.status === 503) break;
      expect(res.status).toBe(200);
      held.push(((await res.json()) as { url: string }).url);
    }
    expect(held.length).toBeGreaterThan(0);

    const page = await newDesktopPage(stack.browser);
    await consoleSignIn(page, stack.server.consoleUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
    await consoleNav(page).getByRole('link', { name: 'Semua Laporan' }).click();
    await page.getByRole('grid').waitFor();
    const started = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Ekspor XLSX' }).click();
    await page
      .getByRole('status')
      .filter({
        hasText: 'Ada ekspor lain yang sedang berjalan. Ekspor ini menunggu giliran dan dimulai sendiri.',
      })
      .waitFor();
    // The export must be seen waiting before the held links are opened, or it could get a place
    // without ever having waited.
    await page.getByRole('button', { name: 'Batal Menunggu' }).waitFor();

    // The held links are opened and end; the waiting export takes its turn on its next try.
    for (const url of held) {
      // No authorization header is sent: the signed link is enough to open the file.
      const res = await fetch(url);
      expect(res.status).toBe(200);
      // The body is read to its end so that the export finishes and its place becomes free.
      await res.arrayBuffer();
    }
    const file = await started;
    expect(file.suggestedFilename()).toMatch(/^Laporan_Donasi_.*\.xlsx$/);
    // failure() waits for the download to end and gives null when it succeeded, so this also
    // covers the transfer itself.
    expect(await file.failure()).toBeNull();
    await page.getByRole('button', { name: 'Ekspor XLSX' }).waitFor();
    await page.context().close();
  }, 60_000);
});
