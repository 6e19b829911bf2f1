import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export class DataDirInUseError extends Error {}

const LOCK_FILE = 'velu.lock';
const PID_FILE = 'velu.pid';

export interface DataDirLock {
  release(): void;
}

function holderOf(dataDir: string): string {
  try {
    const pid = fs.readFileSync(path.join(dataDir, PID_FILE), 'utf8').trim();
    return /^\d+$/.test(pid) ? ` (pid ${pid})` : '';
  } catch {
    return '';
  }
}

/**
 * One server process per SQLite data folder: its caches and limits live in memory, and a second writer
 * would answer "database is locked". The lock is SQLite's own exclusive file lock on a small file of its
 * own, which the operating system drops when the holder ends, however it ends: no stale lock to clear.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const lock = new Database(path.join(dataDir, LOCK_FILE));
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
    throw new DataDirInUseError(
      `Another VELU server${holderOf(dataDir)} already uses the data folder ${dataDir}. ` +
        'A SQLite data folder serves one server process only: stop the other one, give this one its own ' +
        'VELU_DATA_DIR, or, to run several processes on one database, use PostgreSQL (VELU_DATABASE_URL).',
    );
  }
  fs.writeFileSync(path.join(dataDir, PID_FILE), `${process.pid}\n`, { mode: 0o600 });
  return {
    release: () => {
      if (!lock.open) return;
      fs.rmSync(path.join(dataDir, PID_FILE), { force: true });
      lock.close();
    },
  };
}
