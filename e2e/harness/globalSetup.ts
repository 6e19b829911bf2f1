import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { repoRoot, testAppDir, testConsoleDir } from './paths.js';

/** Builds the app and the console once for the whole run; E2E_SKIP_BUILD=1 reuses the builds of an earlier run. */
export default function setup(project: TestProject): void {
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
  project.provide('appDir', testAppDir);
  project.provide('consoleDir', testConsoleDir);
}
