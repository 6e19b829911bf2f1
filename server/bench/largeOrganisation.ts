import { jakartaDate } from '@velu/contract';
import type { Db } from '../src/db/database.js';

/**
 * Adds groups and volunteers (with one pembina per group) beside the demo data: a large organisation. Their
 * password hash is the demo admin's, so none of them is a built-in password of its own.
 */
export function addOrganisation(db: Db, groups: number, volunteers: number): void {
  // Needs an admin in the database already; its hash is copied as it stands, so no password is
  // hashed per volunteer.
  const hash = (
    db.prepare("SELECT password_hash FROM users WHERE role = 'admin' LIMIT 1").get() as {
      password_hash: string;
    }
  ).password_hash;
  // Groups and leaders point at each other, so the order matters: groups without a leader, then
  // volunteers who look up their group by name, then the leaders filled in.
  db.transaction(() => {
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO halaqahs (name, target_amount) SELECT 'Halaqah Besar ' || i, 50000000 FROM n`,
    ).run(groups);
    // The first `groups` volunteers become pembina, and everyone is dealt round the groups in
    // turn. With 150 groups, volunteer 150 lands in group 150 and volunteer 151 in 1 + 150 % 150 =
    // 1. The CAST keeps the number as `1` in the name; a float remainder would read `1.0` and
    // match no group.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO users (name, email, volunteer_code, password_hash, role, is_pembina, personal_target, halaqah_id)
       SELECT 'Relawan ' || i, 'relawan' || i || '@besar.example', 'B' || printf('%05d', i), ?,
              CASE WHEN i <= ? THEN 'pembina' ELSE 'relawan' END, i <= ?, 2500000,
              (SELECT id FROM halaqahs WHERE name = 'Halaqah Besar ' || CAST(1 + (i - 1) % ? AS INTEGER))
       FROM n`,
    ).run(volunteers, hash, groups, groups, groups);
    // `Halaqah Besar ` is 14 characters long, so `substr` from 15 leaves the group's number, and
    // volunteer n leads group n, the group they were dealt to. This needs at least as many
    // volunteers as groups; a group beyond that would get NULL.
    db.prepare(
      `UPDATE halaqahs SET pembina_id = (SELECT id FROM users WHERE email = 'relawan' || substr(halaqahs.name, 15) || '@besar.example')
       WHERE name LIKE 'Halaqah Besar %'`,
    ).run();
  })();
}

/**
 * Adds `count` reports in one statement each for reports, lines and audit entries: spread over the last year,
 * every non-admin reporter, every channel and the usual mix of states, each with one line and the audit entry
 * of its creation (as the audit trail keeps it: who and when, the report giving back the rest). Invoice
 * numbers have a prefix of their own.
 */
export function addReports(db: Db, count: number, today = jakartaDate()): void {
  const first =
    ((db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM donations').get() as { n: number }).n ?? 0) + 1;
  db.transaction(() => {
    db.prepare('CREATE TEMP TABLE IF NOT EXISTS bulk_reporters (k INTEGER PRIMARY KEY, id INTEGER)').run();
    db.prepare('DELETE FROM bulk_reporters').run();
    db.prepare(
      "INSERT INTO bulk_reporters SELECT ROW_NUMBER() OVER (ORDER BY id) - 1, id FROM users WHERE role <> 'admin'",
    ).run();
    db.prepare(
      'CREATE TEMP TABLE IF NOT EXISTS bulk_channels (k INTEGER PRIMARY KEY, id INTEGER, name TEXT)',
    ).run();
    db.prepare('DELETE FROM bulk_channels').run();
    db.prepare(
      'INSERT INTO bulk_channels SELECT ROW_NUMBER() OVER (ORDER BY id) - 1, id, name FROM payment_channels',
    ).run();
    db.prepare(
      'CREATE TEMP TABLE IF NOT EXISTS bulk_packages (k INTEGER PRIMARY KEY, id INTEGER, name TEXT)',
    ).run();
    db.prepare('DELETE FROM bulk_packages').run();
    db.prepare(
      'INSERT INTO bulk_packages SELECT ROW_NUMBER() OVER (ORDER BY id) - 1, id, name FROM donation_packages',
    ).run();
    const packages = (db.prepare('SELECT COUNT(*) AS n FROM bulk_packages').get() as { n: number }).n;
    const reporters = (db.prepare('SELECT COUNT(*) AS n FROM bulk_reporters').get() as { n: number }).n;
    const channels = (db.prepare('SELECT COUNT(*) AS n FROM bulk_channels').get() as { n: number }).n;
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT @first UNION ALL SELECT i + 1 FROM n WHERE i < @last),
       r AS (SELECT i, date(@today, '-' || ((i * 7919) % 365) || ' days') AS day,
                    (i * 2654435761) % 1000 AS roll FROM n)
       INSERT INTO donations (id, invoice_number, user_id, donation_date, sumber_donasi, payment_channel_id,
         payment_channel_name, total_amount, donor_name, verification_status, is_locked, created_at, updated_at,
         halaqah_id)
       SELECT r.i, 'BLK/' || substr(r.day, 1, 4) || '/' || printf('%08d', r.i), b.id, r.day, 'Eksternal',
              c.id, c.name, (1 + r.i % 20) * 25000, 'Donatur ' || ((r.i * 13) % 5000),
              CASE WHEN r.roll < 800 THEN 'verified' WHEN r.roll < 920 THEN 'pending' ELSE 'rejected' END,
              0, r.day || 'T03:00:00Z', r.day || 'T03:00:00Z', (SELECT halaqah_id FROM users WHERE id = b.id)
       FROM r JOIN bulk_channels c ON c.k = r.i % @channels
       JOIN bulk_reporters b ON b.k = (r.i * 31) % @reporters`,
    ).run({ first, last: first + count - 1, today, reporters, channels });
    db.prepare(
      `INSERT INTO donation_items (donation_id, donation_package_id, item_name, unit_price, qty, subtotal)
       SELECT d.id, p.id, p.name, d.total_amount, 1, d.total_amount FROM donations d
       JOIN bulk_packages p ON p.k = d.id % ? WHERE d.id >= ?`,
    ).run(packages, first);
    db.prepare(
      `INSERT INTO audit_log (at, source, actor_id, actor_name, entity, entity_id, action, after_in_record)
       SELECT d.created_at, 'app', d.user_id, u.name, 'donation', d.id, 'create', 1
       FROM donations d JOIN users u ON u.id = d.user_id WHERE d.id >= ?`,
    ).run(first);
  })();
  db.pragma('optimize');
}
