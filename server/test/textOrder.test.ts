import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { groupDirectory } from '../src/services/publicContent.js';
import { visibleHalaqahs } from '../src/services/stats.js';
import { freshData, type TestData } from './database.js';

// Names whose order differs between byte order and a language's collation (spaces, dashes, case, accents).
const NAMES = ['b', 'Halaqah B', 'halaqah a', 'a-c', 'ab', 'a c', 'Ähre', 'Z', 'éclair', 'A', 'a'];

/** The order SQLite itself gives the names, by NOCASE or by their bytes. */
function sqliteOrder(collation: 'NOCASE' | 'BINARY'): string[] {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
  const insert = db.prepare('INSERT INTO t (name) VALUES (?)');
  for (const name of NAMES) insert.run(name);
  const names = (
    db.prepare(`SELECT name FROM t ORDER BY name COLLATE ${collation}, id`).all() as { name: string }[]
  ).map((r) => r.name);
  db.close();
  return names;
}

let database: TestData;
beforeAll(async () => {
  database = await freshData();
  // A server whose collation follows a language, as a managed PostgreSQL's often does. The column's triggers
  // (kept sums elsewhere) go first: this database is the test's own and dropped after.
  if (database.data.kind === 'postgres') {
    const q = database.data.queries;
    const triggers = await sql<{ tgname: string }>`
      SELECT tgname FROM pg_trigger WHERE tgrelid = 'halaqahs'::regclass AND NOT tgisinternal`.execute(q);
    for (const { tgname } of triggers.rows) await sql`DROP TRIGGER ${sql.id(tgname)} ON halaqahs`.execute(q);
    await sql`ALTER TABLE halaqahs ALTER COLUMN name TYPE text COLLATE "und-x-icu"`.execute(q);
  }
  await database.data.queries
    .insertInto('halaqahs')
    .values(NAMES.map((name) => ({ name })))
    .execute();
});
afterAll(() => database.close());

describe('lists ordered by name', () => {
  it('come in the order SQLite gives them, on either database', async () => {
    const q = database.data.queries;
    const groups = await visibleHalaqahs(q, { id: 0, role: 'admin' });
    expect(groups.map((g) => g.name)).toEqual(sqliteOrder('NOCASE'));
    expect((await groupDirectory(q)).map((g) => g.name)).toEqual(sqliteOrder('BINARY'));
  });
});
