/*
 * Measures the import of a bank statement and its matching over HTTP, against a database of each
 * requested size. The statement is made from reports already in the database, so many of its lines
 * have a counterpart to be matched with. The preview's column mapping feeds the import, the same
 * import is then repeated, and the reconciliation lists are read last, when there are matches to
 * list. Each step runs beside a health probe and becomes a row of the table printed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { jakartaDate } from '@velu/contract';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { DEMO_ACCOUNTS } from '../src/db/demoData.js';
import { addDays } from '../src/services/dates.js';
import { addOrganisation, addReports } from './largeOrganisation.js';
import { sqliteOf } from './sqliteFile.js';

// Import and match a 10 000-line statement of one account against a large database: the preview, the import
// with its matching, the same file again, and the reconciliation lists; with the worst /api/health wait
// meanwhile, the longest the event loop was held, and the peak memory. The server runs in this process, so a
// held loop also holds the probe: the loop's own delay is the figure that tells. BENCH_SIZES=100000 runs a
// smaller database.
const SIZES = (process.env.BENCH_SIZES ?? '1000000').split(',').map(Number);
const LINES = 10_000;

/**
 * The peak is not reset between sizes, so the printed figure covers the whole run.
 */
let peakRss = 0;
const memorySampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 25);

/**
 * Runs `work` while one probe asks for /api/health again and again, with a 5 ms pause after each
 * answer. The worst wait includes reading the body.
 */
async function withHealthProbe<T>(origin: string, work: () => Promise<T>) {
  let done = false;
  let worst = 0;
  const probe = (async () => {
    while (!done) {
      const started = performance.now();
      await (await fetch(`${origin}/api/health`)).arrayBuffer();
      worst = Math.max(worst, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  // The delay histogram counts in nanoseconds, so its maximum is divided by 1e6 to give
  // milliseconds. It is enabled only around the work.
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const started = performance.now();
  const result = await work();
  const ms = performance.now() - started;
  loop.disable();
  done = true;
  // The probe may still be waiting for an answer that the work held up; awaiting it lets that wait
  // count and brings up a failed health request.
  await probe;
  return { result, ms, worstHealthMs: worst, heldLoopMs: loop.max / 1e6 };
}

const rows: Record<string, string | number>[] = [];
/**
 * Indonesian grouping uses dots, so 1250000 becomes 1.250.000,00.
 */
const idr = (amount: number) => `${amount.toLocaleString('id-ID')},00`;
/**
 * Turns 2026-03-10 into 10/03/2026.
 */
const dmy = (day: string) => day.split('-').reverse().join('/');

for (const size of SIZES) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-bench-statements-'));
  const config = loadConfig({
    VELU_DATA_DIR: dataDir,
    VELU_APP_DIR: path.join(dataDir, 'no-app'),
    VELU_CONSOLE_DIR: path.join(dataDir, 'no-console'),
    VELU_LOGIN_RATE_LIMIT: '1000',
    VELU_READ_PROOFS_ON_SAVE: '0',
  });
  const app = await buildApp(config);
  try {
    // This is a second connection to the app's own file, so what it commits is visible to the
    // running server.
    const db = sqliteOf(app);
    const built = performance.now();
    addOrganisation(db, 150, 2000);
    addReports(db, size);
    // Bulk reports keep their channel's account, as the app's reports do.
    db.exec(`UPDATE donations SET channel_account_number = (SELECT account_number FROM payment_channels c
      WHERE c.id = donations.payment_channel_id) WHERE invoice_number LIKE 'BLK/%'`);
    const buildSeconds = (performance.now() - built) / 1000;
    const channel = (db.prepare("SELECT id FROM payment_channels WHERE code = 'bsi'").get() as { id: number })
      .id;

    // The account's last month: most transfers named by their sender, some cash deposits, some money out.
    const today = jakartaDate();
    // Takes the earliest reports of the last 45 days on this channel, at most 9,000, which leaves
    // at least 1,000 of the 10,000 lines for money going out.
    const reports = db
      .prepare(
        `SELECT donation_date, total_amount, donor_name FROM donations
         WHERE payment_channel_id = ? AND donation_date > ? AND state IN ('pending', 'verified')
         ORDER BY donation_date, id LIMIT ?`,
      )
      .all(channel, addDays(today, -45), Math.round(LINES * 0.9)) as {
      donation_date: string;
      total_amount: number;
      donor_name: string;
    }[];
    const lines: string[] = reports.map((r, i) => {
      const day = addDays(r.donation_date, i % 3);
      const description =
        i % 3 === 2 ? 'SETORAN TUNAI' : `TRSF E-BANKING CR ${i}/FTSCY/WS9${i} ${r.donor_name.toUpperCase()}`;
      return `"${dmy(day)}";"${description}";"0000";"${idr(r.total_amount)}";"CR";""`;
    });
    // Outgoing fees fill the statement up to LINES, spread over the last 30 days. If fewer than
    // 9,000 reports were found, there are more of these, so the line count stays the same for each
    // size.
    for (let i = lines.length; i < LINES; i++)
      lines.push(`"${dmy(addDays(today, -(i % 30)))}";"BIAYA TRANSFER ${i}";"0000";"${idr(6500)}";"DB";""`);
    // Two lines with a title and the account number stand above the column headings, so the table
    // does not begin on the first row.
    const csv = [
      '"Mutasi Rekening"',
      '"No. Rekening";"7123456789"',
      '"Tanggal";"Keterangan";"Cabang";"Jumlah";"DB/CR";"Saldo"',
      ...lines,
    ].join('\n');

    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const login = await fetch(`${origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: DEMO_ACCOUNTS.admin,
        password: config.demoPassword,
        device_name: 'bench',
      }),
    });
    const headers = { authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
    // Returns a function and sends nothing yet, so the request starts only after withHealthProbe
    // has started its probe and clock. The form is built afresh for each call from the same CSV
    // text.
    const upload = (route: string, fields: Record<string, string>) => async () => {
      const form = new FormData();
      form.set('channel_id', String(channel));
      for (const [k, v] of Object.entries(fields)) form.set(k, v);
      form.set('file', new Blob([csv], { type: 'text/csv' }), 'mutasi.csv');
      const res = await fetch(`${origin}/api/admin${route}`, { method: 'POST', headers, body: form });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    const preview = await withHealthProbe(origin, upload('/statements/preview', {}));
    // The column mapping the preview answered with is sent back as JSON text with both imports, so
    // this step has to come first.
    const mapping = JSON.stringify((preview.result.body as { mapping: unknown }).mapping);
    const first = await withHealthProbe(origin, upload('/statements', { mapping }));
    // The file and mapping are unchanged; what differs is that the database now holds the result
    // of the first import.
    const again = await withHealthProbe(origin, upload('/statements', { mapping }));
    // An answer without `data` still gets its row, where the status column tells how the import
    // ended.
    const data = (first.result.body as { data?: Record<string, number> }).data ?? {};
    const push = (
      step: string,
      run: { result: { status: number }; ms: number; worstHealthMs: number; heldLoopMs: number },
      note = '',
    ) =>
      rows.push({
        reports: size,
        step,
        status: run.result.status,
        'time ms': Math.round(run.ms),
        'worst /api/health ms': Math.round(run.worstHealthMs),
        'longest loop hold ms': Math.round(run.heldLoopMs),
        note,
      });
    push('preview (first rows, guessed columns)', preview);
    push(
      `import + match, ${LINES} lines`,
      first,
      `${data.new_count} new, ${data.confirmed_count} confirmed, ${data.proposed_count} proposed`,
    );
    push('same file again', again, String((again.result.body as { message?: string }).message));
    // The period starts 45 days back, like the query that chose the reports, so it spans the days
    // the statement was made from.
    const period = `channel_id=${channel}&from=${addDays(today, -45)}&to=${today}`;
    for (const list of ['summary', 'matches', 'lines', 'reports']) {
      const run = await withHealthProbe(origin, async () => {
        const res = await fetch(`${origin}/api/admin/reconciliation/${list}?${period}`, { headers });
        // The body is read to its end so that the measured time includes receiving the whole list.
        await res.arrayBuffer();
        return { status: res.status };
      });
      push(`reconciliation ${list}`, run);
    }
    console.log(`${size} reports built in ${buildSeconds.toFixed(1)} s`);
  } finally {
    // The server is closed before its folder is removed, and both happen before the next size
    // begins.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
// A running interval would keep the process alive after the last size.
clearInterval(memorySampler);
console.table(rows);
// The figure is in bytes; dividing by 1048576 turns 524,288,000 into 500.
console.log(`peak RSS ${Math.round(peakRss / 1048576)} MB`);
