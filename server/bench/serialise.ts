/*
 * Compares two ways of writing the same answers as JSON: a serialiser compiled from the contract's
 * schema and plain JSON.stringify. An app on a temporary data folder is filled with donations, and
 * real answers are fetched from it by injected requests as an admin and as a volunteer. Each
 * answer is first checked to come out the same both ways, then timed in alternating rounds, and
 * the medians go into one table.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DonationList, Leaderboard, ReportList } from '@velu/contract';
import fastJson from 'fast-json-stringify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { DEMO_ACCOUNTS } from '../src/db/demoData.js';
import { fillDonations } from './fillDonations.js';
import { sqliteOf } from './sqliteFile.js';

// Writing one list page: the serialiser compiled from the answer's schema against plain JSON.stringify, on the
// same answers, alternating rounds so both meet the same machine load.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const PER_ROUND = 200;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-bench-serialise-'));
const config = loadConfig({
  VELU_DATA_DIR: dataDir,
  VELU_APP_DIR: path.join(dataDir, 'no-app'),
  VELU_CONSOLE_DIR: path.join(dataDir, 'no-console'),
  VELU_LOGIN_RATE_LIMIT: '1000',
  VELU_READ_PROOFS_ON_SAVE: '0',
});
/**
 * The app is built before filling because sqliteOf opens its database file only if that file
 * already exists.
 */
const app = await buildApp(config);
try {
  fillDonations(sqliteOf(app), 10_000);
  // Requests are injected into the app, so no port is opened. The demo password comes from the
  // same config the app was built with.
  const token = async (email: string) =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email, password: config.demoPassword, device_name: 'bench' },
      })
    ).json().token as string;
  const get = async (url: string, bearer: string) =>
    (await app.inject({ url, headers: { authorization: `Bearer ${bearer}` } })).json() as object;
  const admin = await token(DEMO_ACCOUNTS.admin);
  const relawan = await token(DEMO_ACCOUNTS.relawan);
  const cases = [
    {
      name: 'console reports, 50',
      schema: ReportList,
      answer: await get('/api/admin/reports?per_page=50', admin),
    },
    {
      name: 'app donations, 50',
      schema: DonationList,
      answer: await get('/api/donations?per_page=50', relawan),
    },
    { name: 'app leaderboard', schema: Leaderboard, answer: await get('/api/leaderboard', relawan) },
  ];
  const rows = cases.map(({ name, schema, answer }) => {
    const bySchema = fastJson(schema);
    // Parsing and writing again evens out formatting but keeps key order, so a field that is
    // dropped, changed or moved by the schema stops the benchmark before it times unequal work.
    if (JSON.stringify(JSON.parse(bySchema(answer))) !== JSON.stringify(answer))
      throw new Error(`${name}: the schema's serialiser writes another answer`);
    const time = (write: (value: object) => string) => {
      const started = process.hrtime.bigint();
      for (let i = 0; i < PER_ROUND; i++) write(answer);
      // The nanosecond difference is taken as a bigint before conversion. A round of 40,000,000 ns
      // is 40 ms, or 0.2 ms for each of the 200 writes.
      return Number(process.hrtime.bigint() - started) / 1e6 / PER_ROUND;
    };
    const plain: number[] = [];
    const schemaTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      plain.push(time(JSON.stringify));
      schemaTimes.push(time(bySchema));
    }
    // The list is copied because sort works in place. With the default 20 rounds this takes index
    // 10, the upper of the two middle values.
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
    return {
      answer: name,
      bytes: JSON.stringify(answer).length,
      'JSON.stringify ms': median(plain).toFixed(3),
      'schema ms': median(schemaTimes).toFixed(3),
    };
  });
  console.log(`\nmedian time to write one answer, ${ROUNDS} alternating rounds of ${PER_ROUND}`);
  console.table(rows);
} finally {
  // The app is closed before its data folder is deleted, also when a check above has thrown.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
