/*
 * Runs the benchmark files in this directory one after another in name order, each in its own Node
 * process that finds the common build through VELU_BENCH_APP_DIR, and exits with 1 if any of them
 * failed.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildInto } from './support/benchApp.js';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const files = fs
  .readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

if (files.length === 0) console.log('No browser benchmarks (e2e/bench/*.bench.ts) yet.');
// One build of the app, with the plain pages to compare it with, serves every benchmark of this run.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-bench-app-'));
let failed = 0;
try {
  buildInto(appDir);
  for (const name of files) {
    console.log(`\n=== ${name}`);
    const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(benchDir, name)], {
      stdio: 'inherit',
      env: { ...process.env, VELU_BENCH_APP_DIR: appDir },
    });
    // A child ended by a signal has status null and counts as failed too; the remaining files
    // still run.
    if (result.status !== 0) failed++;
  }
} finally {
  fs.rmSync(appDir, { recursive: true, force: true });
}
process.exit(failed > 0 ? 1 : 0);
