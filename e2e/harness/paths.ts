import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const serverDir = path.join(repoRoot, 'server');
export const defaultAppDir = path.join(repoRoot, 'app', 'dist');
/** The browser tests' own build, apart from app/dist so a build made meanwhile cannot swap files under a run. */
export const testAppDir = path.join(repoRoot, 'e2e', '.tmp', 'app');
