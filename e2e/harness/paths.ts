import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const serverDir = path.join(repoRoot, 'server');
export const defaultAppDir = path.join(repoRoot, 'app', 'dist');
export const defaultConsoleDir = path.join(repoRoot, 'console', 'dist');
/**
 * The browser tests' own build, apart from app/dist so a build made meanwhile cannot swap files under a run;
 * E2E_APP_DIR gives runs that share a checkout a build each.
 */
export const testAppDir = process.env.E2E_APP_DIR
  ? path.resolve(process.env.E2E_APP_DIR)
  : path.join(repoRoot, 'e2e', '.tmp', 'app');
/** The console's build for the browser tests, kept apart for the same reason; E2E_CONSOLE_DIR gives a run its own. */
export const testConsoleDir = process.env.E2E_CONSOLE_DIR
  ? path.resolve(process.env.E2E_CONSOLE_DIR)
  : path.join(repoRoot, 'e2e', '.tmp', 'console');
