/*
 * Command-line script that fills an empty database with demo data and, with --reset, first empties
 * the SQLite data folder and the stored files. Expected failures print their message and exit with
 * code 1; others are rethrown.
 */
import { loadConfig } from './config.js';
import { removeDatabase } from './db/database.js';
import { DataDirInUseError, lockDataDir } from './db/dataDirLock.js';
import { DatabaseOpenError, openData } from './db/openData.js';
import { seedIfEmpty } from './db/seed.js';
import { LocalFolderStore } from './storage.js';

const reset = process.argv.includes('--reset');
const config = loadConfig();
const where = config.databaseUrl ? 'the PostgreSQL database (VELU_DATABASE_URL)' : config.dataDir;
// Checked before anything is opened or deleted, so a refused reset changes nothing.
if (reset && config.databaseUrl) {
  // Emptying a database server's database is its owner's decision, not a command's side effect.
  console.error(
    'The --reset option works only on SQLite in VELU_DATA_DIR. On PostgreSQL, drop and create the database ' +
      'yourself (dropdb, createdb), then run the seed again.',
  );
  process.exit(1);
}
const storage = new LocalFolderStore(config.storageDir);
if (reset) {
  // Never under a running server: a reset would delete the files it is writing.
  try {
    // Held across both deletions; a folder already in use throws here, before anything is removed.
    const lock = lockDataDir(config.dataDir);
    removeDatabase(config.dataDir);
    for await (const key of storage.list()) await storage.delete(key);
    // Released before openData runs, which can itself fail with DataDirInUseError.
    lock.release();
  } catch (err) {
    if (!(err instanceof DataDirInUseError)) throw err;
    console.error(err.message);
    process.exit(1);
  }
}
let opened: Awaited<ReturnType<typeof openData>>;
try {
  opened = await openData(config);
} catch (err) {
  if (!(err instanceof DataDirInUseError || err instanceof DatabaseOpenError)) throw err;
  console.error(err.message);
  process.exit(1);
}
try {
  const seeded = await seedIfEmpty(opened.data, storage, config);
  console.log(
    seeded
      ? `Demo data written to ${where}`
      : `Database in ${where} already holds data; use --reset to start over.`,
  );
} finally {
  // Runs even when seeding throws, so the database is closed either way.
  await opened.close();
}
