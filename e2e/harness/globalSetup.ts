import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { chromiumPath } from './browser.js';
import { repoRoot, testAppDir, testConsoleDir } from './paths.js';

/**
 * Builds the app and the console once for the whole run (E2E_SKIP_BUILD=1 reuses the builds of an earlier run)
 * and finds the Chromium, unpacking the packaged one here so the test files do not each wait for it.
 */
export default async function setup(project: TestProject): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') {
    for (const dir of [testAppDir, testConsoleDir]) {
      if (!fs.existsSync(path.join(dir, 'index.html')))
        throw new Error(`E2E_SKIP_BUILD=1 but ${dir} has no index.html; run once without it first`);
    }
  } else {
    // Vitest sets NODE_ENV=test, which would make Vite emit a development build without the service worker.
    const viteOptions = ['--emptyOutDir', '--logLevel', 'warn'];
    for (const [workspace, outDir] of [
      ['app', testAppDir],
      ['console', testConsoleDir],
    ]) {
      execFileSync('npm', ['run', 'build', '-w', workspace, '--', '--outDir', outDir, ...viteOptions], {
        cwd: repoRoot,
        stdio: 'inherit',
        env: { ...process.env, NODE_ENV: 'production' },
      });
    }
  }
  await chromiumPath();
  project.provide('appDir', testAppDir);
  project.provide('consoleDir', testConsoleDir);
}
