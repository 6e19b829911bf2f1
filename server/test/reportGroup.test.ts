import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { BEFORE_REPORTS_KEEP_THEIR_GROUP, migrate } from '../src/db/migrations.js';

/** The kept sums against the same sums counted afresh from every report, emptied rows left out. */
function summaryDrift(db: Database.Database) {
  const kept = db
    .prepare(
      `SELECT month, halaqah_id, channel_id, channel_name, state, total, count FROM donation_summary
       WHERE count <> 0 ORDER BY 1, 2, 3, 4, 5`,
    )
    .all();
  const fresh = db
    .prepare(
      `SELECT substr(donation_date, 1, 7) AS month, COALESCE(halaqah_id, 0) AS halaqah_id,
              COALESCE(payment_channel_id, 0) AS channel_id, payment_channel_name AS channel_name, state,
              SUM(total_amount) AS total, COUNT(*) AS count
       FROM donations GROUP BY 1, 2, 3, 4, 5 ORDER BY 1, 2, 3, 4, 5`,
    )
    .all();
  const keptMembers = db
    .prepare(
      `SELECT halaqah_id, user_id, state, total, count FROM donation_group_totals WHERE count <> 0
       ORDER BY 1, 2, 3`,
    )
    .all();
  const freshMembers = db
    .prepare(
      `SELECT COALESCE(halaqah_id, 0) AS halaqah_id, user_id, state, SUM(total_amount) AS total, COUNT(*) AS count
       FROM donations GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
    )
    .all();
  return { summary: [kept, fresh], members: [keptMembers, freshMembers] };
}

function expectSummaryFresh(db: Database.Database): void {
  const { summary, members } = summaryDrift(db);
  expect(summary[0]).toEqual(summary[1]);
  expect(members[0]).toEqual(members[1]);
}

describe('an older database', () => {
  it('gives every report its reporter group of the day, and the sums follow the report from then on', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, BEFORE_REPORTS_KEEP_THEIR_GROUP);
    db.exec(`
      INSERT INTO halaqahs (id, name) VALUES (3, 'Halaqah A'), (5, 'Halaqah B');
      INSERT INTO users (id, name, email, password_hash, role, halaqah_id) VALUES
        (9, 'Relawan', 'r@x.example', 'h', 'relawan', 5), (10, 'Tanpa Kelompok', 't@x.example', 'h', 'relawan', NULL);
      INSERT INTO payment_channels (id, name, code) VALUES (6, 'Tunai', 'tunai');
      INSERT INTO donations (invoice_number, user_id, donation_date, sumber_donasi, payment_channel_id,
        payment_channel_name, total_amount, donor_name, verification_status, created_at, updated_at)
      VALUES ('INV/1', 9, '2026-01-02', 'SDM', 6, 'Tunai', 50000, 'A', 'verified', 't', 't'),
             ('INV/2', 9, '2026-02-02', 'SDM', 6, 'Tunai', 70000, 'B', 'pending', 't', 't'),
             ('INV/3', 10, '2026-02-03', 'SDM', NULL, 'Tunai', 9000, 'C', 'verified', 't', 't');
    `);
    migrate(db);
    expect(db.prepare('SELECT invoice_number, halaqah_id FROM donations ORDER BY id').all()).toEqual([
      { invoice_number: 'INV/1', halaqah_id: 5 },
      { invoice_number: 'INV/2', halaqah_id: 5 },
      { invoice_number: 'INV/3', halaqah_id: null },
    ]);
    expectSummaryFresh(db);
    const groupSums = () =>
      db
        .prepare(
          "SELECT halaqah_id, SUM(total) AS total FROM donation_summary WHERE state = 'verified' GROUP BY 1 ORDER BY 1",
        )
        .all();
    const sumsBefore = groupSums();

    db.prepare('UPDATE users SET halaqah_id = 3 WHERE id = 9').run();
    expect(groupSums()).toEqual(sumsBefore);
    expectSummaryFresh(db);

    // A group removed leaves its reports without a group, and its sums with them.
    db.prepare('DELETE FROM halaqahs WHERE id = 5').run();
    expect(db.prepare('SELECT COUNT(*) AS n FROM donations WHERE halaqah_id IS NULL').get()).toEqual({
      n: 3,
    });
    expectSummaryFresh(db);
  });
});
