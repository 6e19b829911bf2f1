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

/**
 * Copies everything the server seeded into SQLite to its PostgreSQL database, ids included, so a test sees the
 * same demo data on either. Triggers and foreign keys rest during the copy: the kept sums are copied as they
 * are, not added again, and tables go in any order. Identities go on after the copied ids.
 */
export async function copySeededData(db: Db, data: DataLayer): Promise<void> {
  const columns = await sql<{ table_name: string; column_name: string; is_identity: string }>`
    SELECT table_name, column_name, is_identity FROM information_schema.columns
     WHERE table_schema = 'public' AND is_generated = 'NEVER'
       AND table_name NOT IN ('schema_version', 'audit_search')
     ORDER BY table_name, ordinal_position`.execute(data.queries);
  const tables = new Map<string, { names: string[]; identity?: string }>();
  for (const c of columns.rows) {
    const table = tables.get(c.table_name) ?? { names: [] };
    table.names.push(c.column_name);
    if (c.is_identity === 'YES') table.identity = c.column_name;
    tables.set(c.table_name, table);
  }
  await data.queries.transaction().execute(async (trx) => {
    await sql`SET LOCAL session_replication_role = replica`.execute(trx);
    // What the migrations themselves put in (the first funds, the counters) comes again with the copy.
    await sql`TRUNCATE ${sql.join([...tables.keys(), 'audit_search'].map((t) => sql.table(t)))}`.execute(trx);
    for (const [table, { names, identity }] of tables) {
      const list = names.map((n) => `"${n}"`).join(', ');
      const rows = db.prepare(`SELECT ${list} FROM "${table}"`).all() as Record<string, unknown>[];
      for (let at = 0; at < rows.length; at += 500)
        await trx
          .insertInto(table as never)
          .values(rows.slice(at, at + 500) as never)
          .execute();
      if (identity)
        await sql`SELECT setval(pg_get_serial_sequence(${table}, ${identity}),
                                COALESCE(MAX(${sql.ref(identity)}), 0) + 1, false)
                    FROM ${sql.table(table)}`.execute(trx);
    }
    // SQLite's search index keeps no text to copy: the words are taken again from the copied entries.
    await sql`INSERT INTO audit_search (id, text)
              SELECT a.id, concat_ws(' ', a.entity_id, a.actor_name, a.reason, json_words(a.before_json),
                       json_words(a.after_json), json_words(a.names_json),
                       CASE WHEN a.after_in_record = 1 THEN (SELECT concat_ws(' ', d.invoice_number, d.donor_name)
                         FROM donations d WHERE d.id::text = a.entity_id) END)
                FROM audit_log a`.execute(trx);
  });
}
