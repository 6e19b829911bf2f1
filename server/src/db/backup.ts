import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import * as tar from 'tar';
import { databaseFile } from './database.js';

/** What an archive holds, each at the top of it as in the data folder. */
const DATABASE = 'velu.sqlite';
const SECRETS = 'secrets.json';
const FOLDERS = ['storage', 'downloads'];

function isWithinArchive(entryPath: string): boolean {
  const normal = path.posix.normalize(entryPath.replace(/\/+$/, ''));
  if (normal.startsWith('/') || normal.split('/').includes('..')) return false;
  if (normal === DATABASE || normal === SECRETS) return true;
  return FOLDERS.some((folder) => normal === folder || normal.startsWith(`${folder}/`));
}

/**
 * One archive of an installation: an online copy of the database (SQLite's backup API, taken while the
 * server goes on writing), the stored files and the secrets (the signing key as the server uses it, so
 * signed links stay valid). Owner-only, as it holds everything.
 */
export async function backupDataDir(dataDir: string, signingKey: Buffer, outFile: string): Promise<void> {
  const target = path.resolve(outFile);
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  const stage = fs.mkdtempSync(path.join(path.dirname(target), '.velu-backup-'));
  const partial = `${target}.partial`;
  try {
    const source = new Database(databaseFile(dataDir), { fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      // After a first step, the rest in one: a copy made in small steps starts over at every write.
      await source.backup(path.join(stage, DATABASE), { progress: ({ totalPages }) => totalPages + 100 });
    } finally {
      source.close();
    }
    const secretsFile = path.join(dataDir, SECRETS);
    const secrets = fs.existsSync(secretsFile) ? JSON.parse(fs.readFileSync(secretsFile, 'utf8')) : {};
    secrets.signing_key = signingKey.toString('utf8');
    fs.writeFileSync(path.join(stage, SECRETS), `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600 });
    const entries = [DATABASE, SECRETS];
    for (const folder of FOLDERS) {
      if (!fs.existsSync(path.join(dataDir, folder))) continue;
      fs.symlinkSync(path.join(dataDir, folder), path.join(stage, folder));
      entries.push(folder);
    }
    await pipeline(
      tar.c({ cwd: stage, gzip: true, follow: true, portable: true }, entries),
      fs.createWriteStream(partial, { mode: 0o600 }),
    );
    fs.renameSync(partial, target);
  } finally {
    fs.rmSync(stage, { recursive: true, force: true });
    fs.rmSync(partial, { force: true });
  }
}

export class RestoreRefusedError extends Error {}

/**
 * Brings an archive back into an empty (or new) data folder. Every entry is checked before anything is
 * written: only the database, the secrets and files under the stored folders, no links, no path that leads
 * out of the folder; one bad entry refuses the whole archive.
 */
export async function restoreDataDir(archive: string, dataDir: string): Promise<void> {
  if (!fs.existsSync(archive)) throw new RestoreRefusedError(`No archive at ${archive}.`);
  if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length > 0)
    throw new RestoreRefusedError(
      `The data folder ${dataDir} is not empty. Restore into an empty or new folder, then point VELU_DATA_DIR at it.`,
    );
  const unsafe: string[] = [];
  let hasDatabase = false;
  await tar.t({
    file: archive,
    onReadEntry: (entry) => {
      if (!['File', 'Directory'].includes(entry.type) || !isWithinArchive(entry.path))
        unsafe.push(entry.path);
      if (entry.path === DATABASE && entry.type === 'File') hasDatabase = true;
    },
  });
  if (unsafe.length > 0)
    throw new RestoreRefusedError(
      `The archive holds entries that cannot be restored safely: ${unsafe.join(', ')}`,
    );
  if (!hasDatabase) throw new RestoreRefusedError('The archive holds no database; it is not a VELU backup.');

  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  await tar.x({
    file: archive,
    cwd: dataDir,
    strict: true,
    filter: (entryPath, entry) =>
      isWithinArchive(entryPath) && ['File', 'Directory'].includes((entry as tar.ReadEntry).type),
  });
  fs.chmodSync(dataDir, 0o700);
  for (const file of [DATABASE, SECRETS]) {
    if (fs.existsSync(path.join(dataDir, file))) fs.chmodSync(path.join(dataDir, file), 0o600);
  }
  const restored = new Database(databaseFile(dataDir), { fileMustExist: true });
  try {
    const check = restored.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new RestoreRefusedError(`The restored database is damaged: ${String(check)}`);
  } finally {
    restored.close();
  }
}
