import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { type Db, databaseFile } from '../src/db/database.js';

const opened = new Map<FastifyInstance, Db>();

/** A second connection to a SQLite-run server's own file, for the bulk fillers, which write SQLite directly. */
export function sqliteOf(app: FastifyInstance): Db {
  let db = opened.get(app);
  if (!db) {
    db = new Database(databaseFile(app.velu.config.dataDir), { fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    opened.set(app, db);
  }
  return db;
}
