/*
 * Loads a server with a year of reports and measures it over HTTP at each size. After filling the
 * database and signing in, it times heavy requests alone, then four of them together, then the
 * console's lists with their sums, and at last creates running beside looping readers. The creates
 * come last so that the reports they add don't change the earlier figures. Results are gathered in
 * three tables across the sizes and printed once at the end, while a timer follows the memory peak
 * throughout.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { jakartaDate } from '@velu/contract';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { DEMO_ACCOUNTS } from '../src/db/demoData.js';
import { addDays } from '../src/services/dates.js';
import { createsBesideReaders } from './createsBeside.js';
import { addOrganisation, addReports } from './largeOrganisation.js';
import { sqliteOf } from './sqliteFile.js';
import { ms, percentile, type Timed, timed, withHealthProbe } from './timing.js';

// A year of a large organisation (2 000 volunteers, 150 groups): each heavy request alone and four at once,
// with the worst wait of /api/health meanwhile; the console's lists per filter; creates while console readers
// run; peak memory; database and audit sizes. BENCH_SIZES=100000 runs the smaller size only.
const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
const LIST_ROUNDS = 40;
const CREATE_SECONDS = 5;

/**
 * The peak carries over from one size to the next, so a later row can show memory reached during
 * an earlier one.
 */
let peakRss = 0;
const memorySampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 25);

const heavyRows: Record<string, string | number>[] = [];
const listRows: Record<string, string | number>[] = [];
const otherRows: Record<string, string | number>[] = [];

for (const size of SIZES) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-bench-year-'));
  const config = loadConfig({
    VELU_DATA_DIR: dataDir,
    VELU_APP_DIR: path.join(dataDir, 'no-app'),
    VELU_CONSOLE_DIR: path.join(dataDir, 'no-console'),
    VELU_LOGIN_RATE_LIMIT: '1000',
    VELU_REPORT_RATE_LIMIT: '1000000',
    VELU_READ_PROOFS_ON_SAVE: '0',
  });
  // Building the app comes first because sqliteOf refuses to open a database file that does not
  // exist yet.
  const app = await buildApp(config);
  try {
    const built = performance.now();
    // The organisation is added before the reports, since addReports spreads them over the
    // non-admin users it finds and copies each one's group.
    addOrganisation(sqliteOf(app), 150, 2000);
    addReports(sqliteOf(app), size);
    const buildSeconds = (performance.now() - built) / 1000;
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const signIn = async (email: string) => {
      const res = await fetch(`${origin}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: config.demoPassword, device_name: 'bench' }),
      });
      return ((await res.json()) as { token: string }).token;
    };
    // These headers go with the requests made through `get`, so the lists and exports are answered
    // as for the admin.
    const admin = {
      authorization: `Bearer ${await signIn(DEMO_ACCOUNTS.admin)}`,
      accept: 'application/json',
    };
    const relawan = `Bearer ${await signIn(DEMO_ACCOUNTS.relawan)}`;
    const halaqahs = (await (await fetch(`${origin}/api/pembina/halaqahs`, { headers: admin })).json()) as {
      report_pdf_link: string;
    };
    // From 27 days ago to today is 28 days with both ends counted.
    const month = `date_from=${addDays(jakartaDate(), -27)}&date_to=${jakartaDate()}`;
    const channel = (
      sqliteOf(app).prepare("SELECT id FROM payment_channels WHERE code = 'bsi'").get() as { id: number }
    ).id;
    // Returns a function, so building the tables below sends nothing. A path gets the server's
    // origin in front; a full link, as the group PDF's may be, is used as it stands.
    const get = (url: string) => () =>
      timed(url.startsWith('http') ? url : `${origin}${url}`, { headers: admin });
    // The order matters: requests run from top to bottom on one server, so each meets whatever the
    // earlier ones left in caches and memory.
    const heavy: [string, () => Promise<Timed>][] = [
      ['console overview', get('/api/admin/overview')],
      ['audit trail search', get('/api/admin/audit?search=Donatur%20123')],
      ['audit trail page 1', get('/api/admin/audit')],
      ['XLSX export, 28 days', get(`/api/admin/reports/export.xlsx?${month}`)],
      ['CSV export, 28 days', get(`/api/admin/reports/export.csv?${month}`)],
      ['CSV export, every report', get('/api/admin/reports/export.csv')],
      ['audit export CSV, every entry', get('/api/admin/audit/export.csv')],
      ['XLSX export, every report', get('/api/admin/reports/export.xlsx')],
      ['admin group PDF (150+ groups)', get(halaqahs.report_pdf_link)],
      [
        'admin group insight',
        () =>
          timed(`${origin}/api/ai/halaqah-insight`, {
            method: 'POST',
            headers: { ...admin, 'content-type': 'application/json' },
            body: JSON.stringify({ refresh: true }),
          }),
      ],
    ];
    for (const [name, run] of heavy) {
      // A first run outside the measurement takes the cost of cold caches; only the second run is
      // timed and probed.
      await run();
      const { result, worstHealthMs } = await withHealthProbe(origin, run);
      heavyRows.push({
        reports: size,
        request: name,
        status: result.status,
        'time ms': ms(result.ms),
        'first byte ms': ms(result.firstByteMs),
        MB: +(result.bytes / 1e6).toFixed(1),
        'worst /api/health ms': ms(worstHealthMs),
      });
    }
    // These names have to match those in `heavy` letter for letter. A name that matches nothing
    // would be filtered out silently, and fewer requests would run together.
    const four = [
      'console overview',
      'audit trail search',
      'XLSX export, 28 days',
      'admin group PDF (150+ groups)',
    ];
    // Calling each `run` inside the map starts all the requests before the first is awaited, so
    // they overlap on the server.
    const together = await withHealthProbe(origin, () =>
      Promise.all(heavy.filter(([name]) => four.includes(name)).map(([, run]) => run())),
    );
    // One row stands for the group: the statuses are joined, as in 200/200/200/200, and the time
    // is that of the slowest request. First byte and size are left blank because they belong to
    // single requests.
    heavyRows.push({
      reports: size,
      request: 'four at once: overview, audit search, XLSX 28 days, group PDF',
      status: together.result.map((r) => r.status).join('/'),
      'time ms': ms(Math.max(...together.result.map((r) => r.ms))),
      'first byte ms': '',
      MB: '',
      'worst /api/health ms': ms(together.worstHealthMs),
    });

    // The creates below pick their readers from this list by position (2, 3 and 6: channel with
    // minimum amount, the common word, and sorting by reporter), so inserting or moving an entry
    // changes which requests run beside them.
    const lists: [string, string][] = [
      ['queue', '/api/admin/queue?per_page=50'],
      ['reports, newest', '/api/admin/reports?per_page=50'],
      ['channel + minimum amount', `/api/admin/reports?per_page=50&channel_id=${channel}&amount_min=300000`],
      ['a common word', '/api/admin/reports?per_page=50&search=Donatur'],
      ['a rare word', '/api/admin/reports?per_page=50&search=Donatur%204321'],
      ['2 letters', '/api/admin/reports?per_page=50&search=Do'],
      ['sort by reporter', '/api/admin/reports?per_page=50&sort=reporter_name&order=asc'],
      ['verified, one group', '/api/admin/reports?per_page=50&state=verified&halaqah_id=40'],
      ['28 days by amount', `/api/admin/reports?per_page=50&${month}&sort=total_amount&order=desc`],
      ['audit trail page 1', '/api/admin/audit'],
    ];
    // The report list asks for its sums beside each page, with the same filters.
    const sums = lists
      .filter(([, url]) => url.startsWith('/api/admin/reports?'))
      .map(([name, url]): [string, string] => [
        `sums: ${name}`,
        url.replace('/api/admin/reports?', '/api/admin/reports/sums?'),
      ]);
    // Eight of the ten lists are report lists and get a sums request as well, which makes 18 rows
    // for each size.
    for (const [name, url] of [...lists, ...sums]) {
      const times: number[] = [];
      // Requests follow one another without overlap, and each counts until its last byte.
      for (let i = 0; i < LIST_ROUNDS; i++) times.push((await get(url)()).ms);
      // With 40 times, p50 takes index 20 of the sorted list and p99 index 39, which is the
      // slowest request; fewer than 100 rounds cannot show a finer p99.
      listRows.push({
        reports: size,
        list: name,
        'p50 ms': +percentile(times, 50).toFixed(1),
        'p99 ms': +percentile(times, 99).toFixed(1),
      });
    }

    // Creates are sent with the volunteer's token, while the reader callback goes through `get`
    // and so uses the admin's.
    const { creates, failures } = await createsBesideReaders(
      origin,
      relawan,
      [lists[2][1], lists[3][1], lists[6][1]],
      (url) => get(url)(),
      CREATE_SECONDS,
    );

    // The dbstat table tells the bytes of the pages behind each table and index, so the sum is the
    // space used within the file. Names that begin with 'audit' are counted a second time for the
    // audit share.
    const sizes = sqliteOf(app)
      .prepare(
        `SELECT SUM(pgsize) AS total, SUM(CASE WHEN name LIKE 'audit%' THEN pgsize ELSE 0 END) AS audit FROM dbstat`,
      )
      .get() as { total: number; audit: number };
    // The rate divides by the planned seconds: 1,250 creates in 5 seconds give 250 per second.
    // Sizes here are in millions of bytes.
    otherRows.push({
      reports: size,
      'build s': +buildSeconds.toFixed(1),
      'creates/s with 3 console readers': +(creates / CREATE_SECONDS).toFixed(1),
      'refused creates': failures,
      'database MB': +(sizes.total / 1e6).toFixed(0),
      'audit MB (log, index, counts)': +(sizes.audit / 1e6).toFixed(0),
      'peak RSS MB so far': +(peakRss / 1e6).toFixed(0),
    });
  } finally {
    // The server lets go of the database before the folder is deleted, so the next size starts
    // from an empty folder of its own.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
// Without this the interval would keep the process running after the tables are printed.
clearInterval(memorySampler);

console.log(
  '\nHeavy requests, each alone, then four at once (loopback, worst /api/health wait while they ran)',
);
console.table(heavyRows);
console.log(`\nConsole lists, ${LIST_ROUNDS} requests each, one after the other`);
console.table(listRows);
console.log(
  `\nCreates for ${CREATE_SECONDS} s from 10 connections while 3 console readers loop; sizes; peak memory`,
);
console.table(otherRows);
