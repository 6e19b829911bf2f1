import type { ServerConfig } from '../config.js';
import type { WorkSource } from '../work/tasks.js';
import { databaseFile, openDatabase } from './database.js';
import { lockDataDir } from './dataDirLock.js';
import { type DataLayer, postgresDataLayer, sqliteDataLayer } from './dataLayer.js';
import { secretsFileOf } from './secrets.js';

/** The database server named in the settings could not be reached or brought up to date. */
export class DatabaseOpenError extends Error {}

/** The database the server runs on, and how to give it back at close. */
export interface OpenData {
  data: DataLayer;
  /** Where the worker threads read: their own connections to the same database. */
  source: WorkSource;
  /** The secrets file of a data folder from before the key moved into the database; none on PostgreSQL. */
  legacySecrets?: string;
  close(): Promise<void>;
}

/**
 * PostgreSQL when the settings name one: migrated at start (under the migrations' own advisory lock, so
 * processes starting at once apply them once), no data folder of its own. Else SQLite in the data folder, which
 * one server process at a time may open; a short command beside it (`holdDataDir: false`) shares the file as
 * SQLite allows.
 */
export async function openData(
  config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'>,
  { holdDataDir = true } = {},
): Promise<OpenData> {
  if (config.databaseUrl) {
    const data = await postgresDataLayer(config.databaseUrl).catch((err: unknown) => {
      // The driver's message names the host and the reason, never the address's password.
      throw new DatabaseOpenError(
        `Cannot open the PostgreSQL database named by VELU_DATABASE_URL: ${(err as Error).message}`,
        { cause: err },
      );
    });
    return { data, source: { postgresUrl: config.databaseUrl }, close: () => data.close() };
  }
  const lock = holdDataDir ? lockDataDir(config.dataDir) : { release: () => {} };
  try {
    const sqlite = openDatabase(config.dataDir);
    const data = sqliteDataLayer(sqlite);
    return {
      data,
      source: { databaseFile: databaseFile(config.dataDir) },
      legacySecrets: secretsFileOf(sqlite),
      close: async () => {
        await data.close();
        sqlite.close();
        lock.release();
      },
    };
  } catch (err) {
    lock.release();
    throw err;
  }
}
