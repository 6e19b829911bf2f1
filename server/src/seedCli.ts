import fs from 'node:fs';
import { loadConfig } from './config.js';
import { openDatabase, removeDatabase } from './db/database.js';
import { seedIfEmpty } from './db/seed.js';
import { storageDir } from './storage.js';

const reset = process.argv.includes('--reset');
const config = loadConfig();
if (reset) {
  removeDatabase(config.dataDir);
  fs.rmSync(storageDir(config), { recursive: true, force: true });
}
const db = openDatabase(config.dataDir);
const seeded = await seedIfEmpty(db, config);
db.close();
console.log(
  seeded
    ? `Demo data written to ${config.dataDir}`
    : `Database in ${config.dataDir} already holds data; use --reset to start over.`,
);
