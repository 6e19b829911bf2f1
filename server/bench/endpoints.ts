/*
 * Measures the same three endpoints at two database sizes to show how throughput holds up as
 * donations grow. Each size gets its own data folder, app and login, all gone before the next size
 * starts, while `rows` outlives them and feeds both the table and the closing comparison. Filling
 * comes before listening, so no request meets a half-filled database.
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

/**
 * The comparison at the end takes the first entry as the small size and the second as the large
 * one, so keep two sizes in rising order.
 */
const SIZES = [10_000, 100_000];
const ENDPOINTS = ['/api/dashboard', '/api/donations?per_page=50', '/api/leaderboard'];
const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;

function run(url: string, token: string, seconds = DURATION_SECONDS): Promise<autocannon.Result> {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
}

const rows: { donations: number; endpoint: string; rps: number; p99: number; errors: number }[] = [];
for (const size of SIZES) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-bench-'));
  const config = loadConfig({
    VELU_DATA_DIR: dataDir,
    VELU_APP_DIR: path.join(dataDir, 'no-app'),
    VELU_LOGIN_RATE_LIMIT: '1000',
  });
  const app = await buildApp(config);
  try {
    const started = Date.now();
    fillDonations(sqliteOf(app), size);
    console.log(`seeded ${size} donations in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const login = await fetch(`${origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: DEMO_ACCOUNTS.relawan,
        password: config.demoPassword,
        device_name: 'bench',
      }),
    });
    const { token } = (await login.json()) as { token: string };
    for (const endpoint of ENDPOINTS) {
      // A short first round warms the JIT and SQLite's page cache, so both sizes are measured alike.
      await run(`${origin}${endpoint}`, token, 1);
      const result = await run(`${origin}${endpoint}`, token);
      // The size is stored with each row because the comparison finds its pairs by size and
      // endpoint.
      rows.push({
        donations: size,
        endpoint,
        rps: Math.round(result.requests.average),
        p99: result.latency.p99,
        errors: result.errors + result.non2xx,
      });
    }
  } finally {
    // The app closes first, so its database file is no longer open when the folder is deleted.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(
  `\nautocannon, ${CONNECTIONS} connections, ${DURATION_SECONDS} s per endpoint, loopback, signed in as the demo relawan`,
);
console.table(
  rows.map((r) => ({
    donations: r.donations,
    endpoint: r.endpoint,
    'req/s': r.rps,
    'p99 ms': r.p99,
    errors: r.errors,
  })),
);
for (const endpoint of ENDPOINTS) {
  const [small, large] = SIZES.map((size) =>
    rows.find((r) => r.donations === size && r.endpoint === endpoint),
  );
  if (small && large) {
    // 800 req/s small and 600 large gives x0.75; a value near 1 means the tenfold data hardly
    // slows the endpoint. The floor of 1 avoids dividing by zero when the small run rounds to 0.
    const ratio = (large.rps / Math.max(1, small.rps)).toFixed(2);
    console.log(
      `${endpoint}: ${small.rps} req/s at ${SIZES[0]}, ${large.rps} req/s at ${SIZES[1]} (throughput x${ratio})`,
    );
  }
}
