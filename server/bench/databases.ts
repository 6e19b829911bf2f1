/*
 * Builds one SQLite data folder, copies it into PostgreSQL, then starts, measures and stops the
 * columns one after another, so they never compete for the machine. `startColumn` hides whether
 * one server or several answer behind an origin, and `measure` sends the same requests to
 * whichever origin it gets. Each outcome lands in `results`, as figures or as the reason the
 * column did not run, and the table is put together from there at the end.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { jakartaDate } from '@velu/contract';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { postgresDataLayer } from '../src/db/dataLayer.js';
import { DEMO_ACCOUNTS } from '../src/db/demoData.js';
import { addDays } from '../src/services/dates.js';
import { createDatabase, type StartedPostgres, startEmbeddedPostgres } from '../test/postgres/embedded.js';
import { copySqliteToPostgres } from './copyToPostgres.js';
import { createsBesideReaders } from './createsBeside.js';
import { addOrganisation, addReports } from './largeOrganisation.js';
import { type ServerProcess, startRoundRobin, startServerProcess } from './serverProcesses.js';
import { ms, percentile, type Timed, timed, withHealthProbe } from './timing.js';

// A year of a large organisation (2 000 volunteers, 150 groups) served three ways, side by side: one process on
// SQLite, one on PostgreSQL, two on one PostgreSQL behind a round-robin forwarder. Every column is a real server
// process on the same data. BENCH_DB_SIZE sets the number of reports (100 000 by default).
const SIZE = Number(process.env.BENCH_DB_SIZE ?? 100_000);
/**
 * With 40 samples, a p99 rests on the slowest request or two, so it moves far more between runs
 * than the p50.
 */
const LIST_ROUNDS = 40;
const CREATE_SECONDS = 5;

/**
 * Given to the servers of every column, so that the columns differ in their database and number of
 * processes and not in limits or background work.
 */
const SERVER_ENV = {
  VELU_LOGIN_RATE_LIMIT: '1000',
  VELU_REPORT_RATE_LIMIT: '1000000',
  VELU_READ_PROOFS_ON_SAVE: '0',
  VELU_CHECK_ANSWERS: '0',
};

/**
 * A running setup under test. Whoever receives one must call `stop`, which ends the forwarder, if
 * there is one, and every server behind the origin.
 */
interface Column {
  name: string;
  origin: string;
  stop(): Promise<void>;
}

/**
 * Keyed by the row label of the final table. The map keeps insertion order, so the order in which
 * `measure` sets figures is the order of the printed rows.
 */
type Figures = Map<string, string | number>;

/** The organisation's year in a SQLite data folder, as the SQLite column serves it and the others copy it. */
async function buildYear(dataDir: string): Promise<{ seconds: number; demoPassword: string }> {
  const config = loadConfig({
    VELU_DATA_DIR: dataDir,
    VELU_APP_DIR: path.join(dataDir, 'no-app'),
    VELU_CONSOLE_DIR: path.join(dataDir, 'no-console'),
  });
  // The server seeds its demo data; the year goes in beside it once the server has let go of the file.
  await (await buildApp(config)).close();
  const db = openDatabase(dataDir);
  try {
    const started = performance.now();
    addOrganisation(db, 150, 2000);
    addReports(db, SIZE);
    // The password travels with the result because `measure` signs in with it later, on the copies
    // as well as on this folder.
    return { seconds: (performance.now() - started) / 1000, demoPassword: config.demoPassword };
  } finally {
    db.close();
  }
}

/** The year copied into a database of its own on PostgreSQL; answers the database's name and address. */
async function copyYear(dataDir: string, postgres: StartedPostgres): Promise<{ name: string; url: string }> {
  const made = await createDatabase(postgres.adminUrl, 'velu_bench');
  const data = await postgresDataLayer(made.url, 4);
  const db = openDatabase(dataDir);
  try {
    await copySqliteToPostgres(db, data);
    // Statistics for the planner now, as after any restore, rather than whenever autovacuum comes by.
    await sql`ANALYZE`.execute(data.queries);
  } finally {
    db.close();
    await data.close();
  }
  return made;
}

/**
 * Starts one server per data folder, one after the other. A single server is addressed directly,
 * so its column pays nothing for forwarding; two or more are reached through the round-robin
 * forwarder.
 */
async function startColumn(name: string, env: Record<string, string>, dataDirs: string[]): Promise<Column> {
  const servers: ServerProcess[] = [];
  let proxy: { origin: string; close(): Promise<void> } | undefined;
  // The forwarder closes first, so it has no stopped server left to pass requests to. It is still
  // undefined when a server failed to start.
  const stop = async () => {
    await proxy?.close();
    await Promise.all(servers.map((s) => s.stop()));
  };
  try {
    for (const dataDir of dataDirs)
      servers.push(
        await startServerProcess({
          ...SERVER_ENV,
          ...env,
          VELU_DATA_DIR: dataDir,
          VELU_APP_DIR: path.join(dataDir, 'no-app'),
          VELU_CONSOLE_DIR: path.join(dataDir, 'no-console'),
        }),
      );
    if (servers.length === 1) return { name, origin: servers[0].origin, stop };
    proxy = await startRoundRobin(servers.map((s) => s.origin));
    return { name, origin: proxy.origin, stop };
  } catch (err) {
    // If the second server fails to start, the first is already in `servers` and would keep
    // running without this stop. The error then goes on to the caller, which notes it for the
    // column.
    await stop();
    throw err;
  }
}

async function measure(origin: string, password: string): Promise<Figures> {
  const figures: Figures = new Map();
  const signIn = async (email: string) => {
    const res = await fetch(`${origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, device_name: 'bench' }),
    });
    return ((await res.json()) as { token: string }).token;
  };
  const admin = { authorization: `Bearer ${await signIn(DEMO_ACCOUNTS.admin)}`, accept: 'application/json' };
  const relawan = `Bearer ${await signIn(DEMO_ACCOUNTS.relawan)}`;
  // Both ends count, so 27 days back makes 28 days: on 28 June the range starts on 1 June.
  const month = `date_from=${addDays(jakartaDate(), -27)}&date_to=${jakartaDate()}`;
  // Returns a function, not a running request, so that the warm-up, the health probe and the joint
  // run each decide when it starts. Full addresses pass unchanged, because the PDF link comes from
  // the server's answer and may already carry an origin.
  const get = (url: string) => () =>
    timed(url.startsWith('http') ? url : `${origin}${url}`, { headers: admin });
  const halaqahs = (await (await fetch(`${origin}/api/pembina/halaqahs`, { headers: admin })).json()) as {
    report_pdf_link: string;
  };

  const heavy: [string, () => Promise<Timed>][] = [
    ['console overview', get('/api/admin/overview')],
    ['audit trail search', get('/api/admin/audit?search=Donatur%20123')],
    ['XLSX export, 28 days', get(`/api/admin/reports/export.xlsx?${month}`)],
    ['CSV export, every report', get('/api/admin/reports/export.csv')],
    ['admin group PDF', get(halaqahs.report_pdf_link)],
  ];
  for (const [name, run] of heavy) {
    // The first run is not timed, so the measured one does not pay for cold caches.
    await run();
    const { result, worstHealthMs } = await withHealthProbe(origin, run);
    // A refused or failed request is no time to compare: its status shows instead.
    figures.set(`${name}: ms`, result.status === 200 ? ms(result.ms) : `status ${result.status}`);
    figures.set(`${name}: worst /api/health ms`, ms(worstHealthMs));
  }
  // Leaving out the CSV export makes four of the five. They start together under one health probe,
  // and the slowest of them stands for the group.
  const together = await withHealthProbe(origin, () =>
    Promise.all(heavy.filter(([name]) => !name.startsWith('CSV')).map(([, run]) => run())),
  );
  figures.set('four heavy at once: slowest ms', ms(Math.max(...together.result.map((r) => r.ms))));
  figures.set('four heavy at once: worst /api/health ms', ms(together.worstHealthMs));

  const lists: [string, string][] = [
    ['queue', '/api/admin/queue?per_page=50'],
    ['reports, newest', '/api/admin/reports?per_page=50'],
    ['a common word', '/api/admin/reports?per_page=50&search=Donatur'],
    ['a rare word', '/api/admin/reports?per_page=50&search=Donatur%204321'],
    ['sort by reporter', '/api/admin/reports?per_page=50&sort=reporter_name&order=asc'],
    ['28 days by amount', `/api/admin/reports?per_page=50&${month}&sort=total_amount&order=desc`],
    ['sums, 28 days', `/api/admin/reports/sums?per_page=50&${month}`],
    ['audit trail page 1', '/api/admin/audit'],
  ];
  for (const [name, url] of lists) {
    const times: number[] = [];
    // One request at a time, so each figure is the time of a lone request and not of a queue.
    for (let i = 0; i < LIST_ROUNDS; i++) times.push((await get(url)()).ms);
    figures.set(`list ${name}: p50 ms`, +percentile(times, 50).toFixed(1));
    figures.set(`list ${name}: p99 ms`, +percentile(times, 99).toFixed(1));
  }

  // Creates come last, since the reports they add would give later reads in this column more data
  // to go through. The readers are picked by position (the common word, the sort by reporter, the
  // 28 days by amount), so reordering `lists` changes this load.
  const { creates, failures } = await createsBesideReaders(
    origin,
    relawan,
    [lists[2][1], lists[4][1], lists[5][1]],
    (url) => get(url)(),
    CREATE_SECONDS,
  );
  // 250 creates in 5 seconds would show as 50.
  figures.set('creates/s with 3 console readers', +(creates / CREATE_SECONDS).toFixed(1));
  figures.set('refused creates', failures);
  return figures;
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-bench-databases-'));
const sqliteDir = path.join(root, 'sqlite');
const results = new Map<string, Figures | string>();
let postgres: StartedPostgres | undefined;
try {
  const built = await buildYear(sqliteDir);
  console.log(`${SIZE} reports built in ${built.seconds.toFixed(1)} s`);
  // Each PostgreSQL column gets its own copy (the second from the first), made before any column adds reports.
  const copies: (string | Error)[] = [];
  // A failure here costs only the PostgreSQL columns; the SQLite one is still measured.
  try {
    postgres = await startEmbeddedPostgres();
    const copied = performance.now();
    const first = await copyYear(sqliteDir, postgres);
    console.log(`copied to PostgreSQL in ${((performance.now() - copied) / 1000).toFixed(1)} s`);
    // The third argument names the database to copy from. PostgreSQL refuses to copy one that
    // other sessions are connected to, so `copyYear` has to close its data layer before this call.
    copies.push(first.url, (await createDatabase(postgres.adminUrl, 'velu_bench', first.name)).url);
  } catch (err) {
    // Nothing was pushed if either copy failed, as the addresses go in together. Two errors keep
    // one entry per PostgreSQL column, which `copies[i]` relies on.
    copies.push(err as Error, err as Error);
  }
  // One key for all PostgreSQL processes: behind the forwarder a token issued by one process is
  // also presented to the other.
  const signingKey = randomBytes(32).toString('base64url');
  const columns: [string, number, Record<string, string>, string | Error][] = [
    ['SQLite, 1 process', 1, {}, ''],
    ...[1, 2].map((processes, i): [string, number, Record<string, string>, string | Error] => [
      `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`,
      processes,
      {
        VELU_SIGNING_KEY: signingKey,
        // The copied reports' files stay where the SQLite column keeps them, shared as a mounted folder is.
        VELU_STORAGE_DIR: path.join(sqliteDir, 'storage'),
      },
      copies[i],
    ]),
  ];
  for (const [name, processes, env, url] of columns) {
    if (url instanceof Error) {
      results.set(name, `did not run: ${url.message.split('\n')[0]}`);
      continue;
    }
    // Each process on PostgreSQL gets a folder of its own under `root`: "PostgreSQL, 2 processes"
    // gives `PostgreSQL-2-processes0` and `PostgreSQL-2-processes1`.
    const dirs = url
      ? Array.from({ length: processes }, (_, i) => path.join(root, `${name.replace(/\W+/g, '-')}${i}`))
      : [sqliteDir];
    // The inner block stops the column even when measuring throws; the outer one turns the error
    // into a result, so the loop goes on to the next column.
    try {
      const column = await startColumn(name, url ? { ...env, VELU_DATABASE_URL: url } : env, dirs);
      try {
        results.set(name, await measure(column.origin, built.demoPassword));
      } finally {
        await column.stop();
      }
    } catch (err) {
      results.set(name, `did not run: ${(err as Error).message.split('\n')[0]}`);
    }
  }
} finally {
  await postgres?.stop();
  fs.rmSync(root, { recursive: true, force: true });
}

const names = [...results.keys()];
/**
 * The first column that ran supplies the row labels. If none did, the table stays empty and only
 * the reasons are printed.
 */
const measured = [...results.values()].find((r): r is Figures => typeof r !== 'string');
const rows: Record<string, Record<string, string | number>> = {};
for (const figure of measured?.keys() ?? []) {
  rows[figure] = Object.fromEntries(
    names.map((name) => {
      // A column that did not run keeps its place in the table with blank cells; its reason
      // follows below the table.
      const result = results.get(name);
      return [name, typeof result === 'string' ? '' : (result?.get(figure) ?? '')];
    }),
  );
}
console.log(
  `\n${SIZE} reports, ${LIST_ROUNDS} requests per list, creates for ${CREATE_SECONDS} s from 10 connections`,
);
console.table(rows);
for (const [name, result] of results) if (typeof result === 'string') console.log(`${name}: ${result}`);
