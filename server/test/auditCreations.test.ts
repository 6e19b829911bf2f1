/*
 * Checks that a report's creation entry is stored without a copy of the report and can still be
 * shown as it was at creation. What is shown has to be worked out from the present report and the
 * changes recorded since, so the tests take a snapshot right after creation and compare with it
 * later. The first suite does this through a running server, with an edit, a rejection and a
 * change of group in between. The second starts from an older SQLite database and checks which
 * stored copies the migration may drop.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteDataLayer } from '../src/db/dataLayer.js';
import { BEFORE_CREATIONS_IN_RECORDS, migrate } from '../src/db/migrations.js';
import { listAudit } from '../src/services/audit.js';
import { changedFields, oneSide } from '../src/services/auditDiff.js';
import { reportSnapshot, sqliteReportSnapshot } from '../src/services/reports.js';
import { testDatabaseKind } from './database.js';
import { ADMIN, bearer, login, RELAWAN, startTestServer, type TestServer } from './helpers.js';
import { adminReport, decide, submitReport } from './reportFixtures.js';

interface Entry {
  action: string;
  before: unknown;
  after: unknown;
}

describe("a report's creation entry", () => {
  // Declared inside the suite because the older-database tests below work without a server.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('keeps no copy of the report, and still shows what was created after edits and decisions', async () => {
    const q = server.app.velu.data.queries;
    const relawan = await login(server.app, RELAWAN);
    const admin = await login(server.app, ADMIN);
    const created = await submitReport(server.app, relawan, {
      donor_name: 'Ibu Rahmawati',
      notes: 'Titip salam',
    });
    expect(created.statusCode).toBe(201);
    const id = created.json().data.id as number;
    // What the entry held when it kept the whole report.
    const asCreated = oneSide(await reportSnapshot(q, id));
    // Reads the table directly, since the API would show the rebuilt report and hide how it is
    // stored. The empty after side and the flag belong together: the flag tells a creation kept in
    // its record from an entry that has nothing to show.
    expect(
      await q
        .selectFrom('audit_log')
        .select(['after_json', 'after_in_record'])
        .where('entity_id', '=', String(id))
        .where('action', '=', 'create')
        .execute(),
    ).toEqual([{ after_json: null, after_in_record: 1 }]);

    // Clears the notes as well as changing the donor, so the rebuild must bring back a value that
    // the report no longer holds at all.
    const edited = await submitReport(server.app, relawan, { donor_name: 'Pak Umar', notes: '' }, { id });
    expect(edited.statusCode).toBe(200);
    // The version is read again before each decision, because every accepted change moves it on.
    const { data } = await adminReport(server.app, admin, id);
    expect(
      (await decide(server.app, admin, id, 'reject', data.version, 'Bukti transfer buram')).statusCode,
    ).toBe(200);

    // Counted in no group: the entry names the groups, which the report's own fields do not hold.
    const rejected = await adminReport(server.app, admin, id);
    const moved = await server.app.inject({
      method: 'PUT',
      url: `/api/admin/reports/${id}/group`,
      headers: bearer(admin),
      payload: { version: rejected.data.version, halaqah_id: null },
    });
    expect(moved.statusCode).toBe(200);

    const { history } = await adminReport(server.app, admin, id);
    // The report's own history runs oldest first, the opposite of the audit list further down,
    // where the creation is the last element.
    expect((history as Entry[]).map((e) => e.action)).toEqual(['create', 'update', 'reject', 'group']);
    expect((history as Entry[])[0].before).toBeNull();
    expect((history as Entry[])[0].after).toEqual(asCreated);
    // Spells out two of the fields, so the comparison above cannot pass merely because the
    // snapshot and the entry lack the same values.
    expect((history as Entry[])[0].after).toMatchObject({
      donor_name: 'Ibu Rahmawati',
      notes: 'Titip salam',
    });

    const trail = await server.app.inject({
      url: `/api/admin/audit?entity=donation&entity_id=${id}`,
      headers: bearer(admin),
    });
    expect(trail.json().data.at(-1).action).toBe('create');
    expect(trail.json().data.at(-1).after).toEqual(asCreated);
    // Encoded because an invoice number can hold slashes, as in INV/2026/0001.
    const invoice = created.json().data.invoice_number as string;
    const found = await server.app.inject({
      url: `/api/admin/audit?search=${encodeURIComponent(invoice)}`,
      headers: bearer(admin),
    });
    // Every entry of the report keeps its invoice number among its names; the creation is found too.
    expect(found.json().data.map((e: Entry) => e.action)).toEqual(['group', 'reject', 'update', 'create']);
  });
});

describe('creation entries of an older database', () => {
  // Built from an old SQLite file's migrations: the PostgreSQL schema starts past them.
  it.skipIf(testDatabaseKind() === 'postgres')(
    'are emptied where the report gives them back exactly, and kept whole where it does not',
    async () => {
      const db = new Database(':memory:');
      // Stops just before the migration under test, so the creations below can be stored with
      // their full copies.
      migrate(db, BEFORE_CREATIONS_IN_RECORDS);
      const userId = Number(
        db
          .prepare(
            "INSERT INTO users (name, email, password_hash, role) VALUES ('Ahmad Fauzi', 'a@velu.example', 'x', 'relawan')",
          )
          .run().lastInsertRowid,
      );
      // Adds a pending report with a single item whose subtotal equals the report's total, 1 ×
      // 100000, and returns its id. The two reports differ in nothing but invoice number and
      // donor.
      const addReport = (invoice: string, donor: string) => {
        const id = Number(
          db
            .prepare(
              `INSERT INTO donations (invoice_number, user_id, donation_date, sumber_donasi, payment_channel_name,
               total_amount, donor_name, notes, verification_status, created_at, updated_at)
             VALUES (?, ?, '2026-01-02', 'Eksternal', 'Tunai', 100000, ?, 'Titip', 'pending', '2026-01-02T01:00:00Z',
               '2026-01-02T01:00:00Z')`,
            )
            .run(invoice, userId, donor).lastInsertRowid,
        );
        db.prepare(
          "INSERT INTO donation_items (donation_id, item_name, unit_price, qty, subtotal) VALUES (?, 'Infaq', 100000, 1, 100000)",
        ).run(id);
        return id;
      };
      // The placeholders take the actor, the report's id, the action and the two sides. All
      // entries get the same time, so their order in the results has to come from their ids.
      const entry = db.prepare(
        `INSERT INTO audit_log (at, source, actor_id, actor_name, entity, entity_id, action, before_json, after_json)
       VALUES ('2026-01-02T01:00:00Z', 'app', ?, 'Ahmad Fauzi', 'donation', ?, ?, ?, ?)`,
      );
      const edited = addReport('INV/2026/0001', 'Ibu Rahmawati');
      // Must be taken before the update below, while the report still is what was created.
      const editedAsCreated = oneSide(sqliteReportSnapshot(db, edited));
      entry.run(userId, String(edited), 'create', null, JSON.stringify(editedAsCreated));
      const before = sqliteReportSnapshot(db, edited);
      db.prepare("UPDATE donations SET donor_name = 'Pak Umar', version = 2 WHERE id = ?").run(edited);
      // Stores the edit as the differences between two snapshots, here the donor and the version.
      // With these the migration can go back from "Pak Umar" to "Ibu Rahmawati" and find the
      // creation it had stored.
      const diff = changedFields(before, sqliteReportSnapshot(db, edited));
      entry.run(userId, String(edited), 'update', JSON.stringify(diff?.before), JSON.stringify(diff?.after));
      // Changed once without an entry: the record no longer gives its creation back.
      const unrecorded = addReport('INV/2026/0002', 'Bu Siti');
      const unrecordedAsCreated = oneSide(sqliteReportSnapshot(db, unrecorded));
      entry.run(userId, String(unrecorded), 'create', null, JSON.stringify(unrecordedAsCreated));
      // No entry records this, so going back from the report would give the notes "Diubah" where
      // the stored copy says "Titip". Dropping that copy would lose the original for good.
      db.prepare("UPDATE donations SET notes = 'Diubah' WHERE id = ?").run(unrecorded);

      migrate(db);
      const stored = db
        .prepare(
          "SELECT entity_id, after_json IS NULL AS emptied FROM audit_log WHERE action = 'create' ORDER BY id",
        )
        .all();
      // SQLite gives 1 for a true IS NULL and 0 for a false one: the first report's copy was
      // dropped, the second's kept.
      expect(stored).toEqual([
        { entity_id: String(edited), emptied: 1 },
        { entity_id: String(unrecorded), emptied: 0 },
      ]);
      const q = sqliteDataLayer(db).queries;
      const creations = (await listAudit(q, { action: 'create' }, 1, 25)).rows.map((e) => [
        e.entity_id,
        e.after,
      ]);
      // Newest first, and identical to the snapshots for both, so a reader cannot tell a rebuilt
      // creation from a stored one.
      expect(creations).toEqual([
        [String(unrecorded), unrecordedAsCreated],
        [String(edited), editedAsCreated],
      ]);
      // The emptied creation is still found by its invoice number. The edit is not, as it holds
      // just the donor and the version.
      expect((await listAudit(q, { search: 'INV/2026/0001' }, 1, 25)).rows.map((e) => e.action)).toEqual([
        'create',
      ]);
      expect((await listAudit(q, { search: 'Bu Siti' }, 1, 25)).rows.map((e) => e.entity_id)).toEqual([
        String(unrecorded),
      ]);
      expect(() => db.prepare("UPDATE audit_log SET reason = 'x'").run()).toThrow(/append-only/);
      db.close();
    },
  );
});
