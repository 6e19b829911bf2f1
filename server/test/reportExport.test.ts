import { jakartaDate, type ReportState, STATE_LABEL } from '@velu/contract';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../src/services/dates.js';
import { ADMIN, bearer, login, RELAWAN, startTestServer, type TestServer } from './helpers.js';
import { submitReport } from './reportFixtures.js';

let server: TestServer;
let admin: string;

beforeAll(async () => {
  server = await startTestServer();
  admin = await login(server.app, ADMIN);
  const relawan = await login(server.app, RELAWAN);
  // A donor name a spreadsheet would run as a formula, and one with the CSV separator and quotes.
  await submitReport(server.app, relawan, {
    donor_name: '=HYPERLINK("http://x")',
    donation_date: '2026-02-03',
  });
  await submitReport(server.app, relawan, { donor_name: 'Ibu "Ani", Bandung', donation_date: '2026-02-04' });
});
afterAll(() => server.close());

interface DbLine {
  invoice_number: string;
  state: string;
  item_name: string;
  subtotal: number;
  total_amount: number;
}

/** The lines the database holds for the filter the export is asked for. */
function databaseLines(from: string, to: string): DbLine[] {
  return server.app.velu.db
    .prepare(
      `SELECT d.invoice_number, d.state, i.item_name, i.subtotal, d.total_amount FROM donations d
       JOIN donation_items i ON i.donation_id = d.id
       WHERE d.donation_date BETWEEN ? AND ? ORDER BY d.created_at DESC, d.id DESC, i.id`,
    )
    .all(from, to) as DbLine[];
}

/** A small RFC 4180 reader, enough to check what the export wrote. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n') {
      row.push(cell.replace(/\r$/, ''));
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  return rows;
}

describe('report export', () => {
  // Reaches back over the seeded months and leaves the latest weeks out, so the filter has work to do.
  const [from, to] = ['2026-02-01', addDays(jakartaDate(), -20)];
  const filter = `date_from=${from}&date_to=${to}`;

  it('writes the filtered list as an XLSX whose rows and totals match the database', async () => {
    const res = await server.app.inject({
      url: `/api/admin/reports/export.xlsx?${filter}`,
      headers: bearer(admin),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toMatch(/attachment; filename="Laporan_Donasi_.*\.xlsx"/);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const sheet = workbook.getWorksheet('Laporan');
    if (!sheet) throw new Error('no Laporan sheet');
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    const col = (name: string) => header.indexOf(name) + 1;
    const rows: DbLine[] = [];
    sheet.eachRow((row, n) => {
      if (n === 1) return;
      rows.push({
        invoice_number: String(row.getCell(col('No. Invoice')).value),
        state: String(row.getCell(col('Status')).value),
        item_name: String(row.getCell(col('Jenis Donasi')).value),
        subtotal: Number(row.getCell(col('Subtotal')).value),
        total_amount: Number(row.getCell(col('Total Laporan')).value),
      });
    });
    const expected = databaseLines(from, to).map((l) => ({
      ...l,
      state: STATE_LABEL[l.state as ReportState],
    }));
    const allLines = (
      server.app.velu.db.prepare('SELECT COUNT(*) AS n FROM donation_items').get() as { n: number }
    ).n;
    expect(expected.length).toBeGreaterThan(10);
    expect(expected.length).toBeLessThan(allLines);
    expect(rows).toEqual(expected);

    const summary = workbook.getWorksheet('Ringkasan');
    const sums = server.app.velu.db
      .prepare(
        `SELECT state, COUNT(*) AS n, SUM(total_amount) AS total FROM donations
         WHERE donation_date BETWEEN ? AND ? GROUP BY state`,
      )
      .all(from, to) as { state: string; n: number; total: number }[];
    // The console's and the app's word for a report still waiting, not a word of the export's own.
    expect(summary?.getRow(2).getCell(1).value).toBe('Pending');
    for (const s of sums) {
      const row = summary
        ?.getRows(2, 5)
        ?.find((r) => r.getCell(1).value === STATE_LABEL[s.state as ReportState]);
      expect([row?.getCell(2).value, row?.getCell(3).value]).toEqual([s.n, s.total]);
    }
  });

  it('writes the same rows as CSV, quoting separators and defusing formulas', async () => {
    const res = await server.app.inject({
      url: `/api/admin/reports/export.csv?${filter}`,
      headers: bearer(admin),
    });
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.body.startsWith('\uFEFF')).toBe(true);
    const [header, ...rows] = parseCsv(res.body.slice(1));
    const at = (name: string) => header.indexOf(name);
    expect(
      rows.map((r) => ({
        invoice_number: r[at('No. Invoice')],
        state: r[at('Status')],
        item_name: r[at('Jenis Donasi')],
        subtotal: Number(r[at('Subtotal')]),
        total_amount: Number(r[at('Total Laporan')]),
      })),
    ).toEqual(databaseLines(from, to).map((l) => ({ ...l, state: STATE_LABEL[l.state as ReportState] })));
    const donors = rows.map((r) => r[at('Donatur')]);
    expect(donors).toContain('Ibu "Ani", Bandung');
    expect(donors).toContain(`'=HYPERLINK("http://x")`);
  });

  it.each([
    ['a part of a donor name', 'ani", band', 1],
    ['a part of an invoice number in another case', 'inv/', -1],
    ['two letters', 'Ib', -1],
    ['the reporter', 'Ahmad Fau', -1],
    ['nothing known', 'zzq', 0],
  ])('finds reports by %s', async (_what, search, expected) => {
    const res = await server.app.inject({
      url: `/api/admin/reports?per_page=100&search=${encodeURIComponent(search)}`,
      headers: bearer(admin),
    });
    const rows = res.json().data as {
      donor_name: string;
      invoice_number: string;
      reporter: { name: string };
    }[];
    const needle = search.toLowerCase();
    const matches = (r: (typeof rows)[number]) =>
      [r.donor_name, r.invoice_number, r.reporter.name].some((t) => t.toLowerCase().includes(needle));
    if (expected >= 0) expect(res.json().meta.total).toBe(expected);
    else expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(matches)).toBe(true);
  });

  it('refuses an unknown sort or status instead of passing it on', async () => {
    for (const query of ['sort=total_amount;DROP', 'state=verified,unknown', 'date_from=2026-02-30']) {
      const res = await server.app.inject({
        url: `/api/admin/reports/export.csv?${query}`,
        headers: bearer(admin),
      });
      expect(res.statusCode, query).toBe(422);
    }
  });
});

describe('an export too large to write whole', () => {
  let big: TestServer;
  let token: string;

  beforeAll(async () => {
    big = await startTestServer();
    token = await login(big.app, ADMIN);
    big.app.velu.db
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i <= 100000)
         INSERT INTO donations (invoice_number, user_id, donation_date, sumber_donasi, payment_channel_id,
           payment_channel_name, total_amount, donor_name, verification_status, is_locked, created_at, updated_at)
         SELECT 'INV/2020/01/' || i, (SELECT id FROM users WHERE email = ?), '2020-01-15', 'Eksternal', NULL,
           'Tunai', 10000, 'Donatur ' || i, 'verified', 0, '2020-01-15T01:00:00Z', '2020-01-15T01:00:00Z' FROM n`,
      )
      .run(RELAWAN);
  });
  afterAll(() => big.close());

  it('is refused with a message rather than cut at 100 000 reports, and a narrower filter exports', async () => {
    for (const format of ['csv', 'xlsx']) {
      const res = await big.app.inject({
        url: `/api/admin/reports/export.${format}`,
        headers: bearer(token),
      });
      expect(res.statusCode, format).toBe(422);
      expect(res.json().message).toMatch(
        /^Lebih dari 100\.000 laporan cocok dengan filter ini\. Persempit filter/,
      );
    }
    const narrower = await big.app.inject({
      url: '/api/admin/reports/export.csv?date_from=2021-01-01',
      headers: bearer(token),
    });
    expect(narrower.statusCode).toBe(200);
  });
});
