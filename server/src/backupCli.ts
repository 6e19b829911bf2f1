/*
 * Writes one archive of a SQLite installation, its database, signing key and stored files, and
 * refuses when a PostgreSQL address is configured.
 */
import path from 'node:path';
import { loadConfig } from './config.js';
import { backupDataDir } from './db/backup.js';
import { LocalFolderStore } from './storage.js';

// npm run backup -w server [-- --out file.tar.gz]; runs beside a running server.
const outIndex = process.argv.indexOf('--out');
const config = loadConfig();
if (config.databaseUrl) {
  console.error(
    'This backup copies SQLite in VELU_DATA_DIR. On PostgreSQL (VELU_DATABASE_URL), back up the database with ' +
      'pg_dump (for example: pg_dump --format=custom --file=velu.dump "$VELU_DATABASE_URL") and copy ' +
      'VELU_STORAGE_DIR beside it.',
  );
  process.exit(1);
}
/**
 * UTC time without punctuation or milliseconds: T07:08:09.123Z ends the stamp as -070809, so
 * default names sort by time.
 */
const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*/, '').replace('T', '-');
/**
 * A trailing --out with no value falls back to the default name.
 */
const out =
  outIndex >= 0 && process.argv[outIndex + 1]
    ? path.resolve(process.argv[outIndex + 1])
    : path.resolve(process.env.VELU_BACKUP_DIR || 'backups', `velu-backup-${stamp}.tar.gz`);
// A failure rejects here, so the success line is never printed.
await backupDataDir(config.dataDir, new LocalFolderStore(config.storageDir), config.signingKey, out);
console.log(`Backup of ${config.dataDir} written to ${out}`);
