/*
 * Checks that an id, once given out, never comes back after its row is deleted. The first tests do
 * this through the admin API, the next reads the schema of the running server's database, and the
 * last takes an in-memory database from an older schema to the current one. That last test needs
 * its order: migrate part of the way, insert rows, take a snapshot, migrate the rest, compare.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BEFORE_IDS_NEVER_REUSED, migrate } from '../src/db/migrations.js';
import { ADMIN, bearer, login, sqliteOf, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let admin: string;

beforeAll(async () => {
  server = await startTestServer();
  admin = await login(server.app, ADMIN);
});
afterAll(() => server.close());

const call = (method: 'POST' | 'DELETE', url: string, payload?: object) =>
  server.app.inject({
    method,
    url: `/api/admin${url}`,
    headers: bearer(admin),
    ...(payload ? { payload } : {}),
  });

describe('ids', () => {
  it.each([
    ['a FAQ', '/faqs', { question: 'Pertanyaan terakhir?', answer: 'Jawaban.' }],
    ['a group', '/groups', { name: 'Halaqah Terakhir', target_amount: 1 }],
  ])('of %s removed last are not handed to the next one', async (_what, url, body) => {
    const first = (await call('POST', url, body)).json().data as { id: number; version: number };
    expect((await call('DELETE', `${url}/${first.id}?version=${first.version}`)).statusCode).toBe(200);
    const next = (await call('POST', url, body)).json().data as { id: number };
    // A plain SQLite `INTEGER PRIMARY KEY` takes the highest existing id plus one, so deleting the
    // newest row would hand its id out again. Deleting the last row made is what brings this out.
    expect(next.id).toBeGreaterThan(first.id);
  });

  it('are never reused by any table of the database', () => {
    const db = sqliteOf(server.app);
    // The search index's own tables belong to SQLite's full-text module, which keys them itself.
    const virtual = (
      db.prepare("SELECT name FROM sqlite_master WHERE sql LIKE 'CREATE VIRTUAL TABLE%'").all() as {
        name: string;
      }[]
    ).map((t) => `${t.name}_`);
    const tables = (
      db
        .prepare(
          "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND sql LIKE '%INTEGER PRIMARY KEY%'",
        )
        .all() as { name: string; sql: string }[]
    )
      .filter((t) => !virtual.some((prefix) => t.name.startsWith(prefix)))
      // A table keyed by another table's id (one row per report, say) hands out no ids of its own.
      .filter((t) => !/INTEGER PRIMARY KEY REFERENCES/i.test(t.sql));
    // An empty list would satisfy the next check without testing anything, for instance if the
    // LIKE pattern stopped matching.
    expect(tables.length).toBeGreaterThan(5);
    // Comparing names with an empty list, rather than a count with zero, makes a failure say which
    // tables lack AUTOINCREMENT.
    expect(
      tables.filter((t) => !/INTEGER PRIMARY KEY AUTOINCREMENT/i.test(t.sql)).map((t) => t.name),
    ).toEqual([]);
  });

  it('keep every row, reference and index when an older database is rebuilt', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // Stops at the schema from before the rebuild; the later `migrate(db)` runs what remains on
    // the rows inserted in between.
    migrate(db, BEFORE_IDS_NEVER_REUSED);
    // Foreign keys are on, so parents come before children. Groups and users point at each other,
    // which is why group 5 gets its `pembina_id` by an UPDATE once user 2 exists. Most ids are set
    // by hand and leave gaps, so a rebuild that renumbered rows would show.
    db.exec(`
      INSERT INTO halaqahs (id, name) VALUES (3, 'Halaqah A'), (5, 'Halaqah B');
      INSERT INTO users (id, name, email, password_hash, role, halaqah_id) VALUES
        (2, 'Pembina', 'p@x.example', 'h', 'pembina', NULL), (9, 'Relawan', 'r@x.example', 'h', 'relawan', 5);
      UPDATE halaqahs SET pembina_id = 2 WHERE id = 5;
      INSERT INTO api_tokens (id, user_id, token_hash, device_name) VALUES (4, 9, 'hash', 'hp');
      INSERT INTO payment_channels (id, name, code) VALUES (6, 'Tunai', 'tunai');
      INSERT INTO donation_packages (id, name) VALUES (8, 'Infaq');
      INSERT INTO faqs (id, question, answer) VALUES (11, 'Q?', 'A.');
      INSERT INTO banners (id, image) VALUES (12, 'content/b.png');
      INSERT INTO info_cards (id, title) VALUES (13, 'Kartu');
      INSERT INTO donations (id, invoice_number, user_id, donation_date, sumber_donasi, payment_channel_id,
        payment_channel_name, total_amount, donor_name, verification_status, created_at, updated_at)
      VALUES (1, 'INV/2026/01/0001', 9, '2026-01-02', 'SDM', 6, 'Tunai', 50000, 'Donatur', 'pending', 't', 't');
      INSERT INTO donation_items (donation_id, donation_package_id, item_name, unit_price, qty, subtotal)
      VALUES (1, 8, 'Infaq', 50000, 1, 50000);
    `);
    const tables = [
      'halaqahs',
      'users',
      'api_tokens',
      'payment_channels',
      'donation_packages',
      'faqs',
      'banners',
      'info_cards',
      'donations',
      'donation_items',
    ];
    // Ordering by id makes the two snapshots comparable row by row.
    const snapshot = () =>
      Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()]));
    const indexes = () =>
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
        .all();
    const before = snapshot();
    const indexesBefore = indexes();
    migrate(db);
    const after = snapshot();
    // The array comparison demands the same number of rows in the same order, while
    // `objectContaining` lets a migration add columns. An old column that was dropped or changed
    // still fails.
    for (const table of tables)
      expect(after[table], table).toEqual(before[table].map((row) => expect.objectContaining(row as object)));
    expect(indexes()).toEqual(expect.arrayContaining(indexesBefore));
    // The setting belongs to the connection, so a migration that turned it off for the rebuild
    // must turn it on again. `foreign_key_check` returns a row for each broken reference, hence
    // the empty list.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('foreign_key_check')).toEqual([]);

    // FAQ 11 was the only one, so the table is now empty and a plain primary key would start again
    // from 1. The expected 12 shows that the highest id ever used survived the rebuild.
    db.prepare('DELETE FROM faqs WHERE id = 11').run();
    expect(
      Number(db.prepare("INSERT INTO faqs (question, answer) VALUES ('Q2?', 'A2.')").run().lastInsertRowid),
    ).toBe(12);
    // The references still hold: a group in use cannot simply vanish from under its members.
    db.prepare('DELETE FROM halaqahs WHERE id = 5').run();
    // User 9 belonged to group 5. The delete goes through and the foreign key clears the reference
    // to null instead of leaving it pointing at nothing.
    expect(db.prepare('SELECT halaqah_id FROM users WHERE id = 9').get()).toEqual({ halaqah_id: null });
  });
});
