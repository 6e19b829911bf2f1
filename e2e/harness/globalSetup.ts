import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { chromiumPath } from './browser.js';
import { repoRoot, testAppDir } from './paths.js';

/**
 * Builds the app once for the whole run (E2E_SKIP_BUILD=1 reuses the build of an earlier run) and finds the
 * Chromium, unpacking the packaged one here so the test files do not each wait for it.
 */
export default async function setup(project: TestProject): Promise<void> {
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
  await chromiumPath();
  project.provide('appDir', testAppDir);
}
