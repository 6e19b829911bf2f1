import path from 'node:path';
import type { ServerConfig } from './config.js';

/** Uploaded and seeded files, served under /storage. */
export function storageDir(config: Pick<ServerConfig, 'dataDir'>): string {
  return path.join(config.dataDir, 'storage');
}
