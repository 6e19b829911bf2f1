import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { defaultAppDir, repoRoot } from './paths.js';

/** Builds the app once for the whole run; E2E_SKIP_BUILD=1 reuses an existing app/dist. */
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') {
    if (!fs.existsSync(path.join(defaultAppDir, 'index.html'))) {
      throw new Error('E2E_SKIP_BUILD=1 but app/dist has no index.html; build the app first');
    }
    return;
  }
  // Vitest sets NODE_ENV=test, which would make Vite emit a development build without the service worker.
  execFileSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}
