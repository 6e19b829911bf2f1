import { loadConfig } from './config.js';
import { openDatabase, removeDatabase } from './db/database.js';
import { DataDirInUseError, lockDataDir } from './db/dataDirLock.js';
import { seedIfEmpty } from './db/seed.js';
import { LocalFolderStore } from './storage.js';

const reset = process.argv.includes('--reset');
const config = loadConfig();
// Never under a running server: a reset would delete the files it is writing.
let lock: ReturnType<typeof lockDataDir>;
try {
  lock = lockDataDir(config.dataDir);
} catch (err) {
  if (!(err instanceof DataDirInUseError)) throw err;
  console.error(err.message);
  process.exit(1);
}
const storage = new LocalFolderStore(config.storageDir);
if (reset) {
  removeDatabase(config.dataDir);
  for await (const key of storage.list()) await storage.delete(key);
}
const db = openDatabase(config.dataDir);
const seeded = await seedIfEmpty(db, storage, config);
db.close();
lock.release();
console.log(
  seeded
    ? `Demo data written to ${config.dataDir}`
    : `Database in ${config.dataDir} already holds data; use --reset to start over.`,
);
