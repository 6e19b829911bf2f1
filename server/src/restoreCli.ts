import path from 'node:path';
import { storageDirOf } from './config.js';
import { RestoreRefusedError, restoreDataDir } from './db/backup.js';
import { LocalFolderStore } from './storage.js';

// npm run restore -w server -- <archive> [--into folder]; the folder must be empty or new. Not through
// loadConfig: that would create the folder's storage before the check that it is empty.
if (process.env.VELU_DATABASE_URL?.trim()) {
  console.error(
    'This restore writes SQLite into VELU_DATA_DIR. On PostgreSQL (VELU_DATABASE_URL), restore a pg_dump ' +
      'archive with pg_restore (for example: pg_restore --dbname="$VELU_DATABASE_URL" --no-owner velu.dump) ' +
      'into an empty database, and put the stored files back into VELU_STORAGE_DIR.',
  );
  process.exit(1);
}
const args = process.argv.slice(2);
const intoIndex = args.indexOf('--into');
const into = intoIndex >= 0 ? args[intoIndex + 1] : undefined;
const archive = args.find((arg, i) => !arg.startsWith('--') && i !== intoIndex + 1);
if (!archive) {
  console.error('Usage: npm run restore -w server -- <archive.tar.gz> [--into <empty folder>]');
  process.exit(2);
}
const dataDir = path.resolve(into || process.env.VELU_DATA_DIR || 'data');
try {
  // The stored files go where the server will look for them: VELU_STORAGE_DIR when it names another folder.
  const storageDir = storageDirOf(process.env, dataDir);
  const elsewhere = storageDir !== path.join(dataDir, 'storage');
  await restoreDataDir(
    path.resolve(archive),
    dataDir,
    elsewhere ? () => new LocalFolderStore(storageDir) : undefined,
  );
  console.log(`Restored ${archive} into ${dataDir}. Start the server with VELU_DATA_DIR=${dataDir}.`);
} catch (err) {
  if (!(err instanceof RestoreRefusedError)) throw err;
  console.error(err.message);
  process.exit(1);
}
