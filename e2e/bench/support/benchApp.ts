import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { repoRoot } from '../../harness/paths.js';

const plainSource = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'plain');
const appRoot = path.join(repoRoot, 'app');

/** Where the plain pages sit inside the served app directory, relative to /app/. */
export const PLAIN_PATH = 'bench-plain/';

export interface BenchApp {
  /** The directory the server serves at /app/: the app build with the plain pages beside it. */
  dir: string;
  dispose(): void;
}

/** The app build and the plain pages to compare it with, served by the same server from one directory. */
export function prepareBenchApp(): BenchApp {
  const shared = process.env.VELU_BENCH_APP_DIR;
  if (shared && fs.existsSync(path.join(shared, 'index.html'))) return { dir: shared, dispose() {} };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-bench-app-'));
  buildInto(dir);
  return { dir, dispose: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** A fresh production build of the app in `dir`, with the plain pages copied in. */
export function buildInto(dir: string): void {
  execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: appRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  fs.cpSync(plainSource, path.join(dir, PLAIN_PATH), { recursive: true });
}
