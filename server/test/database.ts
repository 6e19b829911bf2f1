import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.js';
import {
  type DatabaseKind,
  type DataLayer,
  postgresDataLayer,
  sqliteDataLayer,
} from '../src/db/dataLayer.js';

/** The database this run's project tests on: SQLite unless the PostgreSQL project runs the file. */
export function testDatabaseKind(): DatabaseKind {
  return process.env.VELU_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';
}

export interface TestData {
  data: DataLayer;
  close(): Promise<void>;
}

/** A fresh, empty database of its own on the run's PostgreSQL, migrated; dropped again by `close`. */
export async function freshPostgres(): Promise<TestData> {
  const adminUrl = inject('postgresAdminUrl');
  const name = `velu_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const data = await postgresDataLayer(url.toString(), 4);
  return {
    data,
    close: async () => {
      await data.close();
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

// The tables of the services that run on either database; the others stay on the server's SQLite connection.
const CONVERTED_TABLES = ['banners', 'info_cards', 'faqs'] as const;

/**
 * Copies what the server seeded into SQLite for the converted services to their PostgreSQL database, ids
 * included, so a test sees the same demo content on either; the identities go on after the copied ids.
 */
export async function copyConvertedTables(db: Db, data: DataLayer): Promise<void> {
  for (const table of CONVERTED_TABLES) {
    const rows = db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[];
    if (rows.length > 0)
      await data.queries
        .insertInto(table)
        .values(rows as never)
        .execute();
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE(MAX(id), 0) + 1, false)
                FROM ${sql.table(table)}`.execute(data.queries);
  }
}
