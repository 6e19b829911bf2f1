import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { repoRoot, testAppDir } from './paths.js';

/** Builds the app once for the whole run; E2E_SKIP_BUILD=1 reuses the build of an earlier run. */
export default function setup(project: TestProject): void {
  if (process.env.E2E_SKIP_BUILD === '1') {
    if (!fs.existsSync(path.join(testAppDir, 'index.html'))) {
      throw new Error(`E2E_SKIP_BUILD=1 but ${testAppDir} has no index.html; run once without it first`);
    }
  } else {
    // Vitest sets NODE_ENV=test, which would make Vite emit a development build without the service worker.
    const viteOptions = ['--outDir', testAppDir, '--emptyOutDir', '--logLevel', 'warn'];
    execFileSync('npm', ['run', 'build', '-w', 'app', '--', ...viteOptions], {
      cwd: repoRoot,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
  project.provide('appDir', testAppDir);
}
