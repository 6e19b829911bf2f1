/*
 * Times fund sums, a report list page and the overview by calling the service functions directly,
 * without an HTTP server. For each size it builds a fresh database in a temporary folder, seeds
 * it, adds the organisation and its reports, and then prints Markdown table rows with median
 * times. The functions under test get their queries from a data layer over the same connection
 * that filled the database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { jakartaDate } from '@velu/contract';
import { openDatabase } from '../src/db/database.js';
import { sqliteDataLayer } from '../src/db/dataLayer.js';
import { seedIfEmpty } from '../src/db/seed.js';
import { addDays } from '../src/services/dates.js';
import { overview } from '../src/services/overview.js';
import { reportSums } from '../src/services/reportSums.js';
import type { ReportFilter } from '../src/services/reports.js';
import { listReports } from '../src/services/reports.js';
import { LocalFolderStore } from '../src/storage.js';
import { addOrganisation, addReports } from './largeOrganisation.js';

// The sums the report list and the overview read per fund, group, dates and state, on a large organisation:
// the median of seven runs of each, as a worker thread runs them. BENCH_SIZES=100000 runs the smaller size only.
const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
/**
 * An odd count makes the median a run that was really measured: index 3 of the seven sorted times.
 */
const RUNS = 7;

/**
 * Awaiting the result lets the same timer take both plain and promise-returning work. There is no
 * warm-up run; a slow first run sorts to the end and leaves the median nearly untouched.
 */
async function median(work: () => unknown): Promise<string> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)].toFixed(1);
}

async function main() {
  for (const size of SIZES) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-bench-funds-'));
    const db = openDatabase(dir);
    try {
      // Seeding comes before the fillers: addOrganisation copies the password hash of an existing
      // admin, and addReports joins against existing channels and packages.
      await seedIfEmpty(sqliteDataLayer(db), new LocalFolderStore(path.join(dir, 'storage')), {
        demoPassword: 'velu12345',
        ocrTimeoutMs: 20_000,
        ocrWorkers: 1,
        readProofsOnSave: false,
      });
      addOrganisation(db, 150, 2000);
      const filling = performance.now();
      // Each batch is a transaction of its own and continues after the highest donation id. A size
      // of 250,000 would be added as 100,000, 100,000 and 50,000.
      for (let added = 0; added < size; added += 100_000) addReports(db, Math.min(100_000, size - added));
      console.log(`\n${size} reports (filled in ${Math.round(performance.now() - filling)} ms)`);
      const data = sqliteDataLayer(db);
      const channelId = (
        db.prepare("SELECT id FROM payment_channels WHERE code = 'bsi'").get() as { id: number }
      ).id;
      // Both dates fall inside a month, so whole-month totals alone cannot answer this range.
      const cut = { dateFrom: '2026-03-10', dateTo: '2026-09-20' };
      // The last range reaches from 27 days ago to today, which makes 28 days with both ends
      // counted.
      const sums: [string, ReportFilter][] = [
        ['no filter', {}],
        ['one fund', { fundId: 1 }],
        ['verified, days cutting two months', { states: ['verified'], ...cut }],
        ['one fund and one group', { fundId: 3, halaqahId: 5 }],
        ['amount bound (counted from the reports)', { amountMin: 400_000 }],
        ['channel and minimum amount', { channelId, amountMin: 300_000 }],
        ['verified, amount bound', { states: ['verified'], amountMin: 300_000 }],
        ['28 days', { dateFrom: addDays(jakartaDate(), -27), dateTo: jakartaDate() }],
      ];
      console.log('| request | median ms |\n|---|---|');
      // The requests run one after another, so they don't compete with each other, and each row is
      // printed as soon as its median is known.
      for (const [name, filter] of sums)
        console.log(`| list sums, ${name} | ${await median(() => reportSums(data.queries, filter))} |`);
      const newest = { sort: 'created_at' as const, order: 'desc' as const };
      console.log(
        `| list page, one fund | ${await median(() => listReports(data.queries, { fundId: 1 }, newest, 1, 50))} |`,
      );
      console.log(`| overview | ${await median(() => overview(data.queries, {}))} |`);
      console.log(
        `| overview, one fund and days cutting months | ${await median(() => overview(data.queries, { fundId: 1, dateFrom: '2026-02-03', dateTo: '2026-11-17' }))} |`,
      );
      const rows = db.prepare('SELECT COUNT(*) AS n FROM fund_summary').get() as { n: number };
      console.log(`fund sums kept: ${rows.n} rows`);
    } finally {
      // The database is closed before its folder is removed, and this happens after a failed run
      // too, so no large temporary files stay behind.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}

await main();
