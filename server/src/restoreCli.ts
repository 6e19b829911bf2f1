import path from 'node:path';
import { RestoreRefusedError, restoreDataDir } from './db/backup.js';

// npm run restore -w server -- <archive> [--into folder]; the folder must be empty or new. Not through
// loadConfig: that would write fresh secrets into the folder first.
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
  await restoreDataDir(path.resolve(archive), dataDir);
  console.log(`Restored ${archive} into ${dataDir}. Start the server with VELU_DATA_DIR=${dataDir}.`);
} catch (err) {
  if (!(err instanceof RestoreRefusedError)) throw err;
  console.error(err.message);
  process.exit(1);
}
