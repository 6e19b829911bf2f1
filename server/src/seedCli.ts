/*
 * Fills the configured data directory with demo data when its database holds none, wiping database
 * and stored files first if --reset is given. The directory's lock is held from before any
 * deletion until the database is closed.
 */
import fs from 'node:fs';
import { loadConfig } from './config.js';
import { openDatabase, removeDatabase } from './db/database.js';
import { DataDirInUseError, lockDataDir } from './db/dataDirLock.js';
import { seedIfEmpty } from './db/seed.js';
import { storageDir } from './storage.js';

const reset = process.argv.includes('--reset');
const config = loadConfig();
// Never under a running server: a reset would delete the files it is writing.
let lock: ReturnType<typeof lockDataDir>;
try {
  lock = lockDataDir(config.dataDir);
} catch (err) {
  // Only a directory already in use ends in a short message and exit code 1; another error
  // surfaces as thrown.
  if (!(err instanceof DataDirInUseError)) throw err;
  console.error(err.message);
  process.exit(1);
}
if (reset) {
  removeDatabase(config.dataDir);
  fs.rmSync(storageDir(config), { recursive: true, force: true });
}
const db = openDatabase(config.dataDir);
const seeded = await seedIfEmpty(db, config);
db.close();
lock.release();
console.log(
  seeded
    ? `Demo data written to ${config.dataDir}`
    : `Database in ${config.dataDir} already holds data; use --reset to start over.`,
);
