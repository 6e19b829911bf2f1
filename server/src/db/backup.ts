import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import * as tar from 'tar';
import { type FileStore, LocalFolderStore } from '../storage.js';
import { databaseFile } from './database.js';
import { SECRETS_FILE as SECRETS, storeSigningKey } from './secrets.js';

/**
 * What an archive holds, each at the top of it as in the data folder. Archives made before the signing key
 * moved into the database also hold the secrets file; they restore as they are, and the key moves at the
 * first start.
 */
const DATABASE = 'velu.sqlite';
const STORAGE = 'storage';
const FOLDERS = [STORAGE, 'downloads'];

function isWithinArchive(entryPath: string): boolean {
  const normal = path.posix.normalize(entryPath.replace(/\/+$/, ''));
  if (normal.startsWith('/') || normal.split('/').includes('..')) return false;
  if (normal === DATABASE || normal === SECRETS) return true;
  return FOLDERS.some((folder) => normal === folder || normal.startsWith(`${folder}/`));
}

/** Copies every stored file into `folder`, one stream at a time. */
async function copyStored(storage: FileStore, folder: string): Promise<boolean> {
  let any = false;
  for await (const key of storage.list()) {
    const source = await storage.get(key);
    if (!source) continue;
    const file = path.join(folder, ...key.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    await pipeline(source, fs.createWriteStream(file, { mode: 0o600 }));
    any = true;
  }
  return any;
}

/**
 * One archive of an installation: an online copy of the database (SQLite's backup API, taken while the
 * server goes on writing) with the signing key it holds, and the stored files. A key the server takes from
 * its environment goes into the copy as its stored key, so signed links stay valid after a restore without
 * it. Owner-only, as it holds everything.
 */
export async function backupDataDir(
  dataDir: string,
  storage: FileStore,
  signingKey: Buffer | undefined,
  outFile: string,
): Promise<void> {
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
    if (signingKey) {
      const copy = new Database(path.join(stage, DATABASE), { fileMustExist: true });
      try {
        storeSigningKey(copy, signingKey);
      } finally {
        copy.close();
      }
    }
    const entries = [DATABASE];
    if (await copyStored(storage, path.join(stage, STORAGE))) entries.push(STORAGE);
    for (const folder of FOLDERS.filter((f) => f !== STORAGE)) {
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
 * out of the folder; one bad entry refuses the whole archive. The stored files land in the data folder's
 * `storage/`, and move into `openStorage`'s store when the installation keeps them elsewhere.
 */
export async function restoreDataDir(
  archive: string,
  dataDir: string,
  openStorage?: () => FileStore,
): Promise<void> {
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
  if (openStorage) await moveStored(new LocalFolderStore(path.join(dataDir, STORAGE)), openStorage());
}

async function moveStored(from: LocalFolderStore, to: FileStore): Promise<void> {
  for await (const key of from.list()) {
    const source = await from.get(key);
    if (!source) continue;
    await to.put(key, source);
    await from.delete(key);
  }
}
