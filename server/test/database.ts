import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.js';
import {
  type DatabaseKind,
  type DataLayer,
  postgresDataLayer,
  sqliteDataLayer,
} from '../src/db/dataLayer.js';
import { createDatabase } from './postgres/embedded.js';

/** The database this run's project tests on: SQLite unless the PostgreSQL project runs the file. */
export function testDatabaseKind(): DatabaseKind {
  return process.env.VELU_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';
}

export interface TestData {
  data: DataLayer;
  close(): Promise<void>;
}

/** A fresh, empty database of its own on the run's PostgreSQL, not migrated yet: its address, and its drop. */
export async function emptyPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  const adminUrl = inject('postgresAdminUrl');
  const { name, url } = await createDatabase(adminUrl, 'velu_test');
  return {
    url,
    drop: async () => {
      const dropper = new pg.Client({ connectionString: adminUrl });
      await dropper.connect();
      try {
        await dropper.query(`DROP DATABASE ${name} WITH (FORCE)`);
      } finally {
        await dropper.end();
      }
    },
  };
}

/** A fresh, empty database of its own on the run's PostgreSQL, migrated; dropped again by `close`. */
export async function freshPostgres(): Promise<TestData> {
  const empty = await emptyPostgres();
  const data = await postgresDataLayer(empty.url, 4);
  return {
    data,
    close: async () => {
      await data.close();
      await empty.drop();
    },
  };
}

/** A fresh SQLite database in a temporary folder, migrated; removed again by `close`. */
export function freshSqlite(): TestData & { db: Db } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-data-test-'));
  const db = openDatabase(dir);
  const data = sqliteDataLayer(db);
  return {
    data,
    db,
    close: async () => {
      await data.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh database of the given kind, for a test that talks to the data layer directly. */
export function freshData(kind: DatabaseKind = testDatabaseKind()): Promise<TestData> {
  return kind === 'postgres' ? freshPostgres() : Promise.resolve(freshSqlite());
}
