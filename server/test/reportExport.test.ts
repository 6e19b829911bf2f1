/*
 * Downloads report exports as XLSX and CSV and compares them with what plain SQL finds in the same
 * database, so the expected rows follow the seed data. The first group runs on a small server
 * whose reports include donor names written like formulas, and also covers the report search and
 * refused filters. The second group starts its own server with a million added reports and a real
 * port, to measure memory while a download streams and to check how many exports may run at once.
 */
import fs from 'node:fs';
import { jakartaDate, type ReportState, STATE_LABEL } from '@velu/contract';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addReports } from '../bench/largeOrganisation.js';
import { addDays } from '../src/services/dates.js';
import { ADMIN, bearer, login, RELAWAN, sqliteOf, startTestServer, type TestServer } from './helpers.js';
import { submitReport } from './reportFixtures.js';

let server: TestServer;
let admin: string;

beforeAll(async () => {
  server = await startTestServer();
  admin = await login(server.app, ADMIN);
});
afterAll(() => server.close());

// Names a spreadsheet would run as a formula, whatever separator it splits the file at, and one with
// separators and quotes.
const TRICKY_DONORS = [
  '=HYPERLINK("http://x")',
  "Hamba Allah;=cmd|' /C calc'!A0;",
  '@SUM(A1)',
  '+62 812',
  'Ibu "Ani", Bandung',
];

// Needs the server that the hook above starts, so it has to stay below it.
beforeAll(async () => {
  const relawan = await login(server.app, RELAWAN);
  // The five names get the dates 5 to 9 February 2026, inside the filter used below. A sixth would
  // give 2026-02-010, which is not a date.
  for (const [i, donor] of TRICKY_DONORS.entries()) {
    const res = await submitReport(server.app, relawan, {
      donor_name: donor,
      donation_date: `2026-02-0${i + 5}`,
    });
    expect(res.statusCode, donor).toBe(201);
  }
});

interface DbReport {
  invoice_number: string;
  state: ReportState;
  donation_date: string;
  created_at: string;
  halaqah: string | null;
  channel: string;
  total_amount: number;
}

/** The reports the database holds for the filter the export is asked for, in the export's order. */
function databaseReports(from: string, to: string): DbReport[] {
  // The left join keeps reports whose reporter has no group; their halaqah is null. Both end dates
  // are included, and the id settles the order of reports created at the same moment.
  return sqliteOf(server.app)
    .prepare(
      `SELECT d.invoice_number, d.state, d.donation_date, d.created_at, h.name AS halaqah,
              d.payment_channel_name AS channel, d.total_amount
       FROM donations d JOIN users u ON u.id = d.user_id LEFT JOIN halaqahs h ON h.id = u.halaqah_id
       WHERE d.donation_date BETWEEN ? AND ? ORDER BY d.created_at DESC, d.id DESC`,
    )
    .all(from, to) as DbReport[];
}

interface DbLine {
  invoice_number: string;
  item_name: string;
  subtotal: number;
}

/**
 * Yields one row per donation item, in the same report order as databaseReports and by item id
 * within a report. The tests compare whole arrays, so this order must agree with the export's.
 */
function databaseLines(from: string, to: string): DbLine[] {
  return sqliteOf(server.app)
    .prepare(
      `SELECT d.invoice_number, i.item_name, i.subtotal FROM donations d
       JOIN donation_items i ON i.donation_id = d.id
       WHERE d.donation_date BETWEEN ? AND ? ORDER BY d.created_at DESC, d.id DESC, i.id`,
    )
    .all(from, to) as DbLine[];
}

/** A small RFC 4180 reader, enough to check what the export wrote; it also tells whether every field was quoted. */
function parseCsv(text: string, separator: string): { rows: string[][]; allQuoted: boolean } {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let allQuoted = true;
  let fieldStart = true;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Looks only at the first character of a field: anything but a quote there means the field was
    // written bare.
    if (fieldStart && c !== '"') allQuoted = false;
    fieldStart = false;
    // Inside quotes a separator or line break is ordinary text, and a doubled quote stands for
    // one. The field "Ibu ""Ani"", Bandung" comes out as Ibu "Ani", Bandung, still one cell when
    // split at commas.
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === separator) {
      row.push(cell);
      cell = '';
      fieldStart = true;
    } else if (c === '\n') {
      row.push(cell.replace(/\r$/, ''));
      rows.push(row);
      row = [];
      cell = '';
      fieldStart = i + 1 < text.length;
    } else if (c !== '\r') cell += c;
  }
  // A row is stored only when its line break is reached, so a last row without one would be
  // missing here and show up as a wrong row count.
  return { rows, allQuoted };
}

/**
 * Jakarta is seven hours ahead of UTC all year. A report created at 20:00 UTC on 5 February is
 * shown as 03:00 on the 6th.
 */
const WIB_MS = 7 * 3600 * 1000;

describe('report export', () => {
  // Reaches back over the seeded months and leaves the latest weeks out, so the filter has work to do.
  const [from, to] = ['2026-02-01', addDays(jakartaDate(), -20)];
  const filter = `date_from=${from}&date_to=${to}`;

  it('writes an XLSX with one row per report, a sheet of lines, and sums per group and channel', async () => {
    const res = await server.app.inject({
      url: `/api/admin/reports/export.xlsx?${filter}`,
      headers: bearer(admin),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toMatch(/attachment; filename="Laporan_Donasi_.*\.xlsx"/);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    // Turns a sheet into objects keyed by the headings in its first row, so the checks do not
    // depend on column positions. A missing sheet throws by name instead of passing as one without
    // rows.
    const rowsOf = (name: string) => {
      const sheet = workbook.getWorksheet(name);
      if (!sheet) throw new Error(`no ${name} sheet`);
      // ExcelJS numbers cells from 1 and leaves slot 0 of the values empty. The slice drops that
      // slot, and getCell(i + 1) below adds it back.
      const header = (sheet.getRow(1).values as unknown[]).slice(1);
      const rows: Record<string, unknown>[] = [];
      sheet.eachRow((row, n) => {
        if (n > 1) rows.push(Object.fromEntries(header.map((h, i) => [h, row.getCell(i + 1).value])));
      });
      return rows;
    };

    const expected = databaseReports(from, to);
    const all = (sqliteOf(server.app).prepare('SELECT COUNT(*) AS n FROM donations').get() as { n: number })
      .n;
    expect(expected.length).toBeGreaterThan(10);
    // If the range covered every report, an export that ignored the filter would pass all the
    // comparisons below.
    expect(expected.length).toBeLessThan(all);
    const reports = rowsOf('Laporan');
    expect(
      reports.map((r) => ({
        invoice_number: r['No. Invoice'],
        state: r.Status,
        donation_date: r['Tanggal Donasi'],
        created_at: r['Dibuat (WIB)'],
        total_amount: r['Total Laporan'],
      })),
    ).toEqual(
      expected.map((r) => ({
        invoice_number: r.invoice_number,
        state: STATE_LABEL[r.state],
        // Real dates: the day itself, and the moment as the clock in Jakarta showed it.
        donation_date: new Date(`${r.donation_date}T00:00:00Z`),
        created_at: new Date(Date.parse(r.created_at) + WIB_MS),
        total_amount: r.total_amount,
      })),
    );

    const lines = rowsOf('Rincian');
    expect(
      lines.map((l) => ({
        invoice_number: l['No. Invoice'],
        item_name: l['Jenis Donasi'],
        subtotal: l.Subtotal,
      })),
    ).toEqual(databaseLines(from, to));
    // The report's total stands once, so the column adds up to the reports' sum.
    const sum = (values: unknown[]) =>
      values.reduce((s: number, v) => s + (typeof v === 'number' ? v : 0), 0);
    const reportSum = expected.reduce((s, r) => s + r.total_amount, 0);
    // A report of 100 with items of 60 and 40 has two lines. With the total on one of them the
    // column adds 100; repeated on both it would add 200.
    expect(sum(lines.map((l) => l['Total Laporan']))).toBe(reportSum);
    expect(sum(reports.map((r) => r['Total Laporan']))).toBe(reportSum);

    const summary = rowsOf('Ringkasan');
    const expectSum = (dimension: string, name: string, of: DbReport[]) => {
      // Matches on the dimension as well as the name, so a group and a payment method that share a
      // name are not mixed up.
      const row = summary.find((r) => r.Ringkasan === dimension && r.Nama === name);
      // The report count covers every state, while the two sums take only their own. Rejected
      // reports therefore appear in the count but in neither sum.
      const total = (state: string) =>
        of.filter((r) => r.state === state).reduce((s, r) => s + r.total_amount, 0);
      expect(row, `${dimension} ${name}`).toMatchObject({
        'Jumlah Laporan': of.length,
        Terverifikasi: total('verified'),
        // The console's and the app's word for a report still waiting, not a word of the export's own.
        Pending: total('pending'),
      });
    };
    expectSum('Total', 'Semua laporan', expected);
    // The groups come from the data, with reporters without a group gathered under 'Tanpa
    // kelompok'. The filter below must use the same fallback, or their reports would be lost from
    // the expected sum.
    for (const group of new Set(expected.map((r) => r.halaqah ?? 'Tanpa kelompok')))
      expectSum(
        'Kelompok',
        group,
        expected.filter((r) => (r.halaqah ?? 'Tanpa kelompok') === group),
      );
    for (const channel of new Set(expected.map((r) => r.channel)))
      expectSum(
        'Metode',
        channel,
        expected.filter((r) => r.channel === channel),
      );
  });

  it.each([',', ';'])(
    'writes CSV with "%s": every field quoted, one row per report, no cell starting a formula',
    async (separator) => {
      const res = await server.app.inject({
        url: `/api/admin/reports/export.csv?${filter}&separator=${encodeURIComponent(separator)}`,
        headers: bearer(admin),
      });
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
      // The byte order mark tells spreadsheet programs that the file is UTF-8.
      expect(res.body.startsWith('\uFEFF')).toBe(true);
      // The mark is cut off first. Left in place it would be the first character of the first
      // field, and allQuoted would be false however the rest was written.
      const { rows: parsed, allQuoted } = parseCsv(res.body.slice(1), separator);
      expect(allQuoted).toBe(true);
      const [header, ...rows] = parsed;
      expect(rows.every((r) => r.length === header.length)).toBe(true);
      // An unknown heading gives -1, and reading that position from a row gives undefined, so a
      // renamed column fails the comparisons below.
      const at = (name: string) => header.indexOf(name);
      const expected = databaseReports(from, to);
      expect(rows.map((r) => [r[at('No. Invoice')], Number(r[at('Total Laporan')])])).toEqual(
        expected.map((r) => [r.invoice_number, r.total_amount]),
      );
      // The time is moved seven hours ahead and then printed as UTC, which gives Jakarta's clock
      // time whatever time zone the test machine is set to.
      expect(rows[0][at('Dibuat (WIB)')]).toBe(
        new Date(Date.parse(expected[0].created_at) + WIB_MS).toISOString().slice(0, 19).replace('T', ' '),
      );
      // Read with either separator, as a spreadsheet set to the other one would: still no formula.
      for (const readAs of [',', ';'])
        for (const cell of parseCsv(res.body.slice(1), readAs).rows.flat())
          expect(cell, cell).not.toMatch(/^\s*[=+\-@]/);
      // Names that begin with =, @ or + gain a leading apostrophe. The one with ;= in the middle
      // is unchanged: the quotes around its field keep the semicolon from starting a new cell.
      const donors = rows.map((r) => r[at('Donatur')]);
      expect(donors).toEqual(
        expect.arrayContaining([
          `'=HYPERLINK("http://x")`,
          "Hamba Allah;=cmd|' /C calc'!A0;",
          "'@SUM(A1)",
          "'+62 812",
          'Ibu "Ani", Bandung',
        ]),
      );
    },
  );

  it('writes CSV lines when asked, the total once per report', async () => {
    const res = await server.app.inject({
      url: `/api/admin/reports/export.csv?${filter}&rows=lines&separator=%3B`,
      headers: bearer(admin),
    });
    const [header, ...rows] = parseCsv(res.body.slice(1), ';').rows;
    const at = (name: string) => header.indexOf(name);
    expect(
      rows.map((r) => ({
        invoice_number: r[at('No. Invoice')],
        item_name: r[at('Jenis Donasi')],
        subtotal: Number(r[at('Subtotal')]),
      })),
    ).toEqual(databaseLines(from, to));
    // Lines that do not carry the report's total have an empty cell here, which counts as 0.
    const totals = rows.map((r) => Number(r[at('Total Laporan')] || 0));
    expect(totals.reduce((s, v) => s + v, 0)).toBe(
      databaseReports(from, to).reduce((s, r) => s + r.total_amount, 0),
    );
  });

  // The last value is the exact number of hits. A value of -1 stands for 'at least one', where the
  // number depends on the seeded reports.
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
    // Repeats the search rule in the test: part of the donor, invoice number or reporter name, in
    // any letter case.
    const needle = search.toLowerCase();
    const matches = (r: (typeof rows)[number]) =>
      [r.donor_name, r.invoice_number, r.reporter.name].some((t) => t.toLowerCase().includes(needle));
    if (expected >= 0) expect(res.json().meta.total).toBe(expected);
    else expect(rows.length).toBeGreaterThan(0);
    // Looks at the first page of up to 100 rows. This also holds for an empty list, so the search
    // without hits rests on the total checked above.
    expect(rows.every(matches)).toBe(true);
  });

  it('refuses an unknown sort or status instead of passing it on', async () => {
    // The state filter mixes a known value with an unknown one and must be refused as a whole. The
    // last query is shaped like a date, but February has no 30th.
    for (const query of ['sort=total_amount;DROP', 'state=verified,unknown', 'date_from=2026-02-30']) {
      const res = await server.app.inject({
        url: `/api/admin/reports/export.csv?${query}`,
        headers: bearer(admin),
      });
      expect(res.statusCode, query).toBe(422);
    }
  });
});

/**
 * The process's own memory: the read connections map the database file, which RSS counts as the file's cache
 * grows, though it is not memory the export holds. Linux tells the two apart; elsewhere all of RSS counts.
 */
function ownMemory(): number {
  try {
    // Linux gives this figure in kB, hence the factor below. If the file cannot be read or lacks
    // the field, the function falls through to the whole RSS.
    const kb = /^RssAnon:\s+(\d+) kB/m.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1];
    if (kb) return Number(kb) * 1024;
  } catch {
    // not Linux
  }
  return process.memoryUsage().rss;
}

describe('an export of many reports', () => {
  let big: TestServer;
  let token: string;
  let origin: string;
  const COUNT = 1_000_000;

  beforeAll(async () => {
    // One export at a time lets the last test fill the limit with a single download. It also means
    // that each test here must finish its download before the next one starts.
    big = await startTestServer({ VELU_EXPORTS_AT_ONCE: '1' });
    token = await login(big.app, ADMIN);
    addReports(sqliteOf(big.app), COUNT);
    // Port 0 lets the system pick a free one. A real connection is needed because the tests read
    // the body piece by piece and break off a download midway.
    origin = await big.app.listen({ port: 0, host: '127.0.0.1' });
  }, 600_000);
  afterAll(() => big.close());

  /** Reads a download as it arrives, keeping only its size and what it ends with; the peak memory meanwhile. */
  async function download(url: string) {
    // Server and test share one process, so whatever the test kept of the download would count as
    // the export's memory. That is why only counters and a short tail are held.
    const baseline = ownMemory();
    let peak = baseline;
    // Samples every 20 ms, so the peak is the highest value seen at those moments, and a shorter
    // spike can go unnoticed.
    const sampler = setInterval(() => {
      peak = Math.max(peak, ownMemory());
    }, 20);
    try {
      const res = await fetch(`${origin}${url}`, { headers: bearer(token) });
      let bytes = 0;
      let tail = '';
      let lineBreaks = 0;
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        bytes += chunk.byteLength;
        for (const b of chunk) if (b === 10) lineBreaks++;
        // Overwritten with every chunk, so in the end it holds up to 200 bytes of the last one.
        // Latin-1 maps each byte to one character, which keeps binary signatures searchable.
        tail = Buffer.from(chunk.subarray(-200)).toString('latin1');
      }
      return { status: res.status, bytes, tail, lineBreaks, grewMb: (peak - baseline) / 1e6 };
    } finally {
      // Also runs when the request fails; otherwise the timer would go on sampling through the
      // later tests.
      clearInterval(sampler);
    }
  }

  it('writes every report as CSV, with no limit and in bounded memory', async () => {
    const all = (sqliteOf(big.app).prepare('SELECT COUNT(*) AS n FROM donations').get() as { n: number }).n;
    // The server had seeded reports before the million were added, so the table holds more than
    // COUNT.
    expect(all).toBeGreaterThan(COUNT);
    const result = await download('/api/admin/reports/export.csv');
    expect(result.status).toBe(200);
    // One line break per report and one for the header row. This counts raw bytes, so it holds as
    // long as no field contains a line break.
    expect(result.lineBreaks).toBe(all + 1);
    // A million reports make some 200 MB of CSV: held whole, the file alone would pass the bound.
    expect(result.bytes).toBeGreaterThan(150e6);
    expect(result.grewMb, `${result.bytes} bytes`).toBeLessThan(150);
  }, 180_000);

  it('writes an XLSX of tens of thousands of reports in bounded memory', async () => {
    // The range has no end date, so it takes in reports from five days ago onward.
    const from = addDays(jakartaDate(), -5);
    const count = (
      sqliteOf(big.app).prepare('SELECT COUNT(*) AS n FROM donations WHERE donation_date >= ?').get(from) as {
        n: number;
      }
    ).n;
    // Makes sure the file is large enough for the memory bound below to mean something.
    expect(count).toBeGreaterThan(15_000);
    const result = await download(`/api/admin/reports/export.xlsx?date_from=${from}`);
    expect(result.status).toBe(200);
    // A zip ends with its central directory record.
    expect(result.tail).toContain('PK\u0005\u0006');
    expect(result.grewMb, `${result.bytes} bytes`).toBeLessThan(200);
  }, 90_000);

  it('lets only as many exports run as allowed; the next waits with a message, and a cancelled one frees its place', async () => {
    const controller = new AbortController();
    // The call resolves once the headers arrive, and the body is left unread. The export cannot
    // run to its end while nobody takes its data, so it keeps the only place occupied.
    const first = await fetch(`${origin}/api/admin/reports/export.xlsx`, {
      headers: bearer(token),
      signal: controller.signal,
    });
    expect(first.status).toBe(200);
    const busy = await fetch(`${origin}/api/admin/reports/export.csv`, { headers: bearer(token) });
    expect(busy.status).toBe(503);
    expect(Number(busy.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(((await busy.json()) as { message: string }).message).toMatch(/ekspor lain yang berjalan/);
    // Drops the connection in the middle of the download, as a user who cancels it would.
    controller.abort();
    // The server learns of the dropped connection a moment later, so the request is repeated until
    // it gets through. The far-off start date keeps each attempt small.
    await expect
      .poll(async () => {
        const res = await fetch(`${origin}/api/admin/reports/export.csv?date_from=2100-01-01`, {
          headers: bearer(token),
        });
        // Reads the answer to its end, so that this attempt does not hold the place itself.
        await res.arrayBuffer();
        return res.status;
      })
      .toBe(200);
  });
});
