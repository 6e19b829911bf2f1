import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations.js';

export type Db = Database.Database;

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'velu.sqlite');
}

const DB_SUFFIXES = ['', '-wal', '-shm'];

/**
 * The database holds password hashes, donors' names and phone numbers: owner-only, like the secrets. SQLite
 * gives its -wal and -shm files the mode of the database file; files from older starts are tightened here.
 */
function restrictToOwner(file: string): void {
  if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const suffix of DB_SUFFIXES) {
    if (fs.existsSync(file + suffix)) fs.chmodSync(file + suffix, 0o600);
  }
}

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = databaseFile(dataDir);
  restrictToOwner(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function removeDatabase(dataDir: string): void {
  const file = databaseFile(dataDir);
  for (const suffix of DB_SUFFIXES) fs.rmSync(file + suffix, { force: true });
}
