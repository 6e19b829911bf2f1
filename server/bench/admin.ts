/*
 * Starts the server inside this process on a throwaway data folder, fills its SQLite file, then
 * loads one list address after another and prints a table. The rows go in through the running
 * app's own database before it listens, and the token from a single login serves every request.
 * Figures gather in `rows`, printed only after the app is closed and its folder removed, so a
 * failure on the way still cleans up but prints no table.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { DEMO_ACCOUNTS } from '../src/db/demoData.js';
import { fillDonations } from './fillDonations.js';
import { sqliteOf } from './sqliteFile.js';

// The console's list endpoints at 100 000 reports: one page of 50 with a filter, as a verifier pages through.
const SIZE = 100_000;
const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-bench-admin-'));
const config = loadConfig({
  VELU_DATA_DIR: dataDir,
  VELU_APP_DIR: path.join(dataDir, 'no-app'),
  VELU_CONSOLE_DIR: path.join(dataDir, 'no-console'),
  VELU_LOGIN_RATE_LIMIT: '1000',
  VELU_READ_PROOFS_ON_SAVE: '0',
});
const app = await buildApp(config);
const rows: { endpoint: string; rps: number; p99: number; errors: number }[] = [];
try {
  const started = Date.now();
  fillDonations(sqliteOf(app), SIZE);
  console.log(`seeded ${SIZE} donations in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  // Looked up by code, so the channel filter below names a channel that exists in this database.
  const channel = (
    sqliteOf(app).prepare("SELECT id FROM payment_channels WHERE code = 'bsi'").get() as { id: number }
  ).id;
  const endpoints = [
    '/api/admin/queue?per_page=50',
    `/api/admin/queue?per_page=50&channel_id=${channel}`,
    '/api/admin/queue?per_page=50&halaqah_id=1&page=20',
    '/api/admin/reports?per_page=50',
    '/api/admin/reports?per_page=50&state=verified&halaqah_id=2',
    '/api/admin/reports?per_page=50&date_from=2026-06-01&date_to=2026-06-30&sort=total_amount&order=desc',
    '/api/admin/reports?per_page=50&search=Donatur%20123',
  ];
  // Port 0 lets the system pick a free port, and `origin` carries the one it picked.
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const login = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_ACCOUNTS.admin, password: config.demoPassword, device_name: 'bench' }),
  });
  const { token } = (await login.json()) as { token: string };
  const run = (url: string, seconds: number) =>
    autocannon({
      url,
      connections: CONNECTIONS,
      duration: seconds,
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    });
  for (const endpoint of endpoints) {
    // A one-second round whose result is dropped, so the measured round starts on a warm server.
    await run(`${origin}${endpoint}`, 1);
    const result = await run(`${origin}${endpoint}`, DURATION_SECONDS);
    // Failed connections and answers outside 2xx are added up, because quick refusals would
    // otherwise pass for good throughput.
    rows.push({
      endpoint,
      rps: Math.round(result.requests.average),
      p99: result.latency.p99,
      errors: result.errors + result.non2xx,
    });
  }
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

console.log(
  `\nautocannon, ${CONNECTIONS} connections, ${DURATION_SECONDS} s per endpoint, loopback, ${SIZE} reports, signed in as the demo admin`,
);
console.table(rows.map((r) => ({ endpoint: r.endpoint, 'req/s': r.rps, 'p99 ms': r.p99, errors: r.errors })));
