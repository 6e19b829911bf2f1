import type Database from 'better-sqlite3';
import { FALLBACK_FUND_ID, FIRST_FUNDS, fundIdForName } from '../services/funds.js';
import { compactAuditLog } from './auditCompaction.js';
import { keepCreationsInRecords } from './auditCreations.js';
import { moveSecretsFileIntoDatabase } from './secrets.js';

/** A step written in code, for changes SQL alone cannot say; `foreignKeysOff` rebuilds tables others refer to. */
interface CodeMigration {
  run(db: Database.Database): void;
  foreignKeysOff?: boolean;
}

/**
 * Rebuilds a table from its own stored definition with AUTOINCREMENT on its id, so a removed row's id never
 * comes back; rows, indexes and triggers are kept. Needs foreign keys off: dropping the old table must not
 * cascade into the tables that refer to it.
 */
function rebuildWithAutoincrement(db: Database.Database, table: string): void {
  const { sql } = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(table) as {
    sql: string;
  };
  const definition = sql
    .replace(/^CREATE TABLE\s+"?\w+"?/i, `CREATE TABLE ${table}_rebuilt`)
    .replace(/\bid INTEGER PRIMARY KEY\b(?!\s+AUTOINCREMENT)/i, 'id INTEGER PRIMARY KEY AUTOINCREMENT');
  if (!/AUTOINCREMENT/i.test(definition)) throw new Error(`${table}: no integer id to rebuild`);
  const attached = (
    db
      .prepare(
        "SELECT sql FROM sqlite_master WHERE type IN ('index', 'trigger') AND tbl_name = ? AND sql IS NOT NULL",
      )
      .all(table) as { sql: string }[]
  ).map((r) => r.sql);
  const columns = (db.pragma(`table_xinfo(${table})`) as { name: string; hidden: number }[])
    .filter((c) => c.hidden === 0)
    .map((c) => `"${c.name}"`)
    .join(', ');
  db.exec(definition);
  db.exec(`INSERT INTO ${table}_rebuilt (${columns}) SELECT ${columns} FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${table}_rebuilt RENAME TO ${table}`);
  for (const statement of attached) db.exec(statement);
}

// Ids are never handed out twice: a group, FAQ, banner, card, package, channel, account or token removed
// later must not lend its id, and with it its audit history, to a new one.
const idsNeverReused: CodeMigration = {
  foreignKeysOff: true,
  run: (db) => {
    for (const table of [
      'halaqahs',
      'users',
      'api_tokens',
      'donation_packages',
      'payment_channels',
      'banners',
      'info_cards',
      'faqs',
    ])
      rebuildWithAutoincrement(db, table);
  },
};

const auditCompaction: CodeMigration = { run: compactAuditLog };
const creationsInRecords: CodeMigration = { run: keepCreationsInRecords };

// Funds the books keep apart. A package names its fund; a report line keeps the fund it was made under, so a
// package moved to another fund later moves no old money. Existing packages and lines take the fund their
// name points to, Lainnya else. A line stored without a fund takes its package's (or Lainnya) at once.
const fundsKept: CodeMigration = {
  run: (db) => {
    db.exec(`
      CREATE TABLE funds (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0,
        is_active INTEGER NOT NULL DEFAULT 1,
        version INTEGER NOT NULL DEFAULT 1
      );
      ALTER TABLE donation_packages ADD COLUMN fund_id INTEGER REFERENCES funds(id);
      ALTER TABLE donation_items ADD COLUMN fund_id INTEGER REFERENCES funds(id);
    `);
    const insertFund = db.prepare('INSERT INTO funds (id, name, sort_order) VALUES (?, ?, ?)');
    for (const [i, name] of FIRST_FUNDS.entries()) insertFund.run(i + 1, name, i);
    const packageFund = db.prepare('UPDATE donation_packages SET fund_id = ? WHERE id = ?');
    for (const p of db.prepare('SELECT id, name FROM donation_packages').all() as {
      id: number;
      name: string;
    }[])
      packageFund.run(fundIdForName(p.name), p.id);
    db.exec(`UPDATE donation_items SET fund_id = (SELECT p.fund_id FROM donation_packages p
              WHERE p.id = donation_items.donation_package_id) WHERE donation_package_id IS NOT NULL`);
    const lineFund = db.prepare(
      'UPDATE donation_items SET fund_id = ? WHERE fund_id IS NULL AND item_name = ?',
    );
    for (const { item_name } of db
      .prepare('SELECT DISTINCT item_name FROM donation_items WHERE fund_id IS NULL')
      .all() as { item_name: string }[])
      lineFund.run(fundIdForName(item_name), item_name);
    db.exec(`
      CREATE INDEX donation_items_fund ON donation_items(fund_id, donation_id);
      CREATE TRIGGER donation_items_fund_fill AFTER INSERT ON donation_items WHEN NEW.fund_id IS NULL BEGIN
        UPDATE donation_items SET fund_id = COALESCE(
          (SELECT fund_id FROM donation_packages WHERE id = NEW.donation_package_id), ${FALLBACK_FUND_ID})
        WHERE id = NEW.id;
      END;
      CREATE TRIGGER donation_packages_fund_fill AFTER INSERT ON donation_packages WHEN NEW.fund_id IS NULL BEGIN
        UPDATE donation_packages SET fund_id = ${FALLBACK_FUND_ID} WHERE id = NEW.id;
      END;
    `);
  },
};

// The sums per month, group, fund, channel and state over the report lines, kept in the same transaction as
// every change, so totals per fund are read without walking the reports. `reports` counts the reports with a
// line of the fund, `lines` the lines. A line moves with its report (date, group, channel, state); a report
// erased for good takes its lines out first, so the cascade that follows finds nothing left to take.
const LINE_KEY = `substr(d.donation_date, 1, 7), COALESCE(d.halaqah_id, 0)`;
const LINE_CHANNEL = `COALESCE(d.payment_channel_id, 0), d.payment_channel_name, d.state`;
const otherLines = (line: 'NEW' | 'OLD', excludeSelf: boolean) =>
  `(SELECT 1 FROM donation_items o WHERE o.donation_id = ${line}.donation_id AND o.fund_id = ${line}.fund_id${
    excludeSelf ? ` AND o.id <> ${line}.id` : ''
  })`;
const lineIn = (line: 'NEW' | 'OLD') => `
  INSERT INTO fund_summary
    SELECT ${LINE_KEY}, ${line}.fund_id, ${LINE_CHANNEL}, ${line}.subtotal, NOT EXISTS ${otherLines(line, true)}, 1
    FROM donations d WHERE d.id = ${line}.donation_id AND ${line}.fund_id IS NOT NULL
    ON CONFLICT DO UPDATE SET total = total + excluded.total, reports = reports + excluded.reports,
      lines = lines + 1;`;
const lineOut = (line: 'NEW' | 'OLD', excludeSelf: boolean) => `
  UPDATE fund_summary SET total = total - ${line}.subtotal, lines = lines - 1,
      reports = reports - NOT EXISTS ${otherLines(line, excludeSelf)}
    WHERE ${line}.fund_id IS NOT NULL
      AND (month, halaqah_id, fund_id, channel_id, channel_name, state) =
          (SELECT ${LINE_KEY}, ${line}.fund_id, ${LINE_CHANNEL} FROM donations d WHERE d.id = ${line}.donation_id);`;
const reportLines = (report: 'NEW' | 'OLD') =>
  `(SELECT fund_id, SUM(subtotal) AS total, COUNT(*) AS lines FROM donation_items
    WHERE donation_id = ${report}.id AND fund_id IS NOT NULL GROUP BY fund_id)`;
const reportOut = (report: 'NEW' | 'OLD') => `
  UPDATE fund_summary SET total = fund_summary.total - moved.total, reports = fund_summary.reports - 1,
      lines = fund_summary.lines - moved.lines
    FROM ${reportLines(report)} AS moved
    WHERE fund_summary.month = substr(OLD.donation_date, 1, 7)
      AND fund_summary.halaqah_id = COALESCE(OLD.halaqah_id, 0) AND fund_summary.fund_id = moved.fund_id
      AND fund_summary.channel_id = COALESCE(OLD.payment_channel_id, 0)
      AND fund_summary.channel_name = OLD.payment_channel_name AND fund_summary.state = OLD.state;`;
const fundSummary = `
  CREATE TABLE fund_summary (
    month TEXT NOT NULL,
    halaqah_id INTEGER NOT NULL,
    fund_id INTEGER NOT NULL,
    channel_id INTEGER NOT NULL,
    channel_name TEXT NOT NULL,
    state TEXT NOT NULL,
    total INTEGER NOT NULL,
    reports INTEGER NOT NULL,
    lines INTEGER NOT NULL,
    PRIMARY KEY (month, halaqah_id, fund_id, channel_id, channel_name, state)
  ) WITHOUT ROWID;
  INSERT INTO fund_summary
    SELECT ${LINE_KEY}, i.fund_id, ${LINE_CHANNEL}, SUM(i.subtotal), COUNT(DISTINCT d.id), COUNT(*)
    FROM donation_items i JOIN donations d ON d.id = i.donation_id
    WHERE i.fund_id IS NOT NULL GROUP BY 1, 2, 3, 4, 5, 6;

  CREATE TRIGGER donation_items_fund_insert AFTER INSERT ON donation_items WHEN NEW.fund_id IS NOT NULL BEGIN
    ${lineIn('NEW')}
  END;
  CREATE TRIGGER donation_items_fund_delete AFTER DELETE ON donation_items WHEN OLD.fund_id IS NOT NULL BEGIN
    ${lineOut('OLD', false)}
  END;
  CREATE TRIGGER donation_items_fund_update AFTER UPDATE OF donation_id, fund_id, subtotal ON donation_items BEGIN
    ${lineOut('OLD', true)}
    ${lineIn('NEW')}
  END;
  CREATE TRIGGER donations_fund_summary_update
  AFTER UPDATE OF donation_date, halaqah_id, payment_channel_id, payment_channel_name, verification_status,
    voided_at, deleted_at ON donations
  WHEN substr(OLD.donation_date, 1, 7) IS NOT substr(NEW.donation_date, 1, 7) OR OLD.halaqah_id IS NOT NEW.halaqah_id
    OR OLD.payment_channel_id IS NOT NEW.payment_channel_id OR OLD.payment_channel_name IS NOT NEW.payment_channel_name
    OR OLD.state IS NOT NEW.state BEGIN
    ${reportOut('NEW')}
    INSERT INTO fund_summary
      SELECT substr(NEW.donation_date, 1, 7), COALESCE(NEW.halaqah_id, 0), moved.fund_id,
             COALESCE(NEW.payment_channel_id, 0), NEW.payment_channel_name, NEW.state, moved.total, 1, moved.lines
      FROM ${reportLines('NEW')} AS moved WHERE 1
      ON CONFLICT DO UPDATE SET total = total + excluded.total, reports = reports + 1, lines = lines + excluded.lines;
  END;
  CREATE TRIGGER donations_fund_summary_delete BEFORE DELETE ON donations BEGIN
    ${reportOut('OLD')}
  END;
  `;

// A report keeps the group it was made in: a member moving later takes none of their reports along, so a
// group's months, exports and pembina stay as they were. Older reports take the reporter's present group.
// The sums key on the report's group; the per-group sums of each member feed the group pages, the monitor
// and the group PDFs alike. Group 0 stands for none.
const reportsKeepTheirGroup = `
  ALTER TABLE donations ADD COLUMN halaqah_id INTEGER REFERENCES halaqahs(id) ON DELETE SET NULL;
  DROP TRIGGER users_summary_group;
  DROP TRIGGER donations_summary_insert;
  DROP TRIGGER donations_summary_delete;
  DROP TRIGGER donations_summary_update;
  UPDATE donations SET halaqah_id = (SELECT u.halaqah_id FROM users u WHERE u.id = donations.user_id);
  CREATE INDEX donations_group_state ON donations(halaqah_id, state, created_at);

  DELETE FROM donation_summary;
  INSERT INTO donation_summary
    SELECT substr(donation_date, 1, 7), COALESCE(halaqah_id, 0), COALESCE(payment_channel_id, 0),
           payment_channel_name, state, SUM(total_amount), COUNT(*)
    FROM donations GROUP BY 1, 2, 3, 4, 5;
  CREATE TRIGGER donations_summary_insert AFTER INSERT ON donations BEGIN
    INSERT INTO donation_summary VALUES (substr(NEW.donation_date, 1, 7), COALESCE(NEW.halaqah_id, 0),
        COALESCE(NEW.payment_channel_id, 0), NEW.payment_channel_name, NEW.state, NEW.total_amount, 1)
      ON CONFLICT DO UPDATE SET total = total + excluded.total, count = count + 1;
  END;
  CREATE TRIGGER donations_summary_delete AFTER DELETE ON donations BEGIN
    UPDATE donation_summary SET total = total - OLD.total_amount, count = count - 1
      WHERE month = substr(OLD.donation_date, 1, 7) AND halaqah_id = COALESCE(OLD.halaqah_id, 0)
        AND channel_id = COALESCE(OLD.payment_channel_id, 0) AND channel_name = OLD.payment_channel_name
        AND state = OLD.state;
  END;
  CREATE TRIGGER donations_summary_update
  AFTER UPDATE OF halaqah_id, verification_status, total_amount, voided_at, deleted_at, donation_date,
    payment_channel_id, payment_channel_name ON donations BEGIN
    UPDATE donation_summary SET total = total - OLD.total_amount, count = count - 1
      WHERE month = substr(OLD.donation_date, 1, 7) AND halaqah_id = COALESCE(OLD.halaqah_id, 0)
        AND channel_id = COALESCE(OLD.payment_channel_id, 0) AND channel_name = OLD.payment_channel_name
        AND state = OLD.state;
    INSERT INTO donation_summary VALUES (substr(NEW.donation_date, 1, 7), COALESCE(NEW.halaqah_id, 0),
        COALESCE(NEW.payment_channel_id, 0), NEW.payment_channel_name, NEW.state, NEW.total_amount, 1)
      ON CONFLICT DO UPDATE SET total = total + excluded.total, count = count + 1;
  END;

  CREATE TABLE donation_group_totals (
    halaqah_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    state TEXT NOT NULL,
    total INTEGER NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (halaqah_id, user_id, state)
  ) WITHOUT ROWID;
  INSERT INTO donation_group_totals
    SELECT COALESCE(halaqah_id, 0), user_id, state, SUM(total_amount), COUNT(*) FROM donations GROUP BY 1, 2, 3;
  CREATE TRIGGER donations_group_totals_insert AFTER INSERT ON donations BEGIN
    INSERT INTO donation_group_totals VALUES (COALESCE(NEW.halaqah_id, 0), NEW.user_id, NEW.state, NEW.total_amount, 1)
      ON CONFLICT DO UPDATE SET total = total + excluded.total, count = count + 1;
  END;
  CREATE TRIGGER donations_group_totals_delete AFTER DELETE ON donations BEGIN
    UPDATE donation_group_totals SET total = total - OLD.total_amount, count = count - 1
      WHERE halaqah_id = COALESCE(OLD.halaqah_id, 0) AND user_id = OLD.user_id AND state = OLD.state;
  END;
  CREATE TRIGGER donations_group_totals_update
  AFTER UPDATE OF halaqah_id, user_id, verification_status, total_amount, voided_at, deleted_at ON donations BEGIN
    UPDATE donation_group_totals SET total = total - OLD.total_amount, count = count - 1
      WHERE halaqah_id = COALESCE(OLD.halaqah_id, 0) AND user_id = OLD.user_id AND state = OLD.state;
    INSERT INTO donation_group_totals VALUES (COALESCE(NEW.halaqah_id, 0), NEW.user_id, NEW.state, NEW.total_amount, 1)
      ON CONFLICT DO UPDATE SET total = total + excluded.total, count = count + 1;
  END;
  `;

// The signing key moves from the data folder into the database, which every server process shares.
const secretsInDatabase: CodeMigration = {
  run: (db) => {
    db.exec('CREATE TABLE server_secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL)');
    moveSecretsFileIntoDatabase(db);
  },
};

// Each entry runs once, in order; the applied count is kept in PRAGMA user_version.
export const MIGRATIONS: (string | CodeMigration)[] = [
  `
  CREATE TABLE halaqahs (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    target_amount INTEGER NOT NULL DEFAULT 0,
    pembina_id INTEGER REFERENCES users(id) ON DELETE SET NULL
  );
  CREATE INDEX halaqahs_pembina ON halaqahs(pembina_id);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    volunteer_code TEXT UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('relawan', 'pembina', 'admin')),
    is_pembina INTEGER NOT NULL DEFAULT 0,
    phone TEXT,
    personal_target INTEGER NOT NULL DEFAULT 2500000,
    halaqah_id INTEGER REFERENCES halaqahs(id) ON DELETE SET NULL,
    profile_photo TEXT,
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
  );
  CREATE INDEX users_halaqah ON users(halaqah_id);

  CREATE TABLE api_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    device_name TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
    last_used_at TEXT
  );
  CREATE INDEX api_tokens_user ON api_tokens(user_id);

  CREATE TABLE donation_packages (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    default_price INTEGER NOT NULL DEFAULT 0,
    sort_order INTEGER NOT NULL DEFAULT 0,
    is_active INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE payment_channels (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    code TEXT NOT NULL,
    account_number TEXT,
    account_name TEXT,
    is_pending_status INTEGER NOT NULL DEFAULT 0,
    sort_order INTEGER NOT NULL DEFAULT 0,
    is_active INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE donations (
    id INTEGER PRIMARY KEY,
    invoice_number TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    donation_date TEXT NOT NULL,
    sumber_donasi TEXT NOT NULL,
    payment_channel_id INTEGER REFERENCES payment_channels(id),
    payment_channel_name TEXT NOT NULL,
    total_amount INTEGER NOT NULL,
    donor_name TEXT NOT NULL,
    donor_phone TEXT,
    notes TEXT,
    verification_status TEXT NOT NULL CHECK (verification_status IN ('verified', 'pending', 'rejected')),
    proof_image TEXT,
    is_locked INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX donations_user_recent ON donations(user_id, id);
  CREATE INDEX donations_status_user ON donations(verification_status, user_id, total_amount);
  CREATE INDEX donations_status_date ON donations(verification_status, donation_date, total_amount);

  CREATE TABLE donation_items (
    id INTEGER PRIMARY KEY,
    donation_id INTEGER NOT NULL REFERENCES donations(id) ON DELETE CASCADE,
    donation_package_id INTEGER REFERENCES donation_packages(id) ON DELETE SET NULL,
    item_name TEXT NOT NULL,
    unit_price INTEGER NOT NULL,
    qty INTEGER NOT NULL,
    subtotal INTEGER NOT NULL
  );
  CREATE INDEX donation_items_donation ON donation_items(donation_id);

  CREATE TABLE invoice_counters (
    period TEXT PRIMARY KEY,
    last_number INTEGER NOT NULL
  );

  CREATE TABLE site_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    image TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE info_cards (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    subtitle TEXT NOT NULL DEFAULT '',
    detail TEXT,
    image TEXT,
    sort_order INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE faqs (
    id INTEGER PRIMARY KEY,
    question TEXT NOT NULL,
    answer TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE ai_texts (
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    day TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (kind, subject, day)
  );
  `,
  // Per-volunteer totals kept by triggers, so dashboard and ranking sums read one row per volunteer
  // instead of every report.
  `
  CREATE TABLE donation_totals (
    user_id INTEGER NOT NULL,
    verification_status TEXT NOT NULL,
    total INTEGER NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (user_id, verification_status)
  ) WITHOUT ROWID;
  CREATE INDEX donation_totals_status ON donation_totals(verification_status, total);
  INSERT INTO donation_totals (user_id, verification_status, total, count)
    SELECT user_id, verification_status, SUM(total_amount), COUNT(*) FROM donations GROUP BY user_id, verification_status;

  CREATE TRIGGER donations_totals_insert AFTER INSERT ON donations BEGIN
    INSERT INTO donation_totals (user_id, verification_status, total, count)
      VALUES (NEW.user_id, NEW.verification_status, NEW.total_amount, 1)
      ON CONFLICT (user_id, verification_status) DO UPDATE SET total = total + excluded.total, count = count + 1;
  END;
  CREATE TRIGGER donations_totals_delete AFTER DELETE ON donations BEGIN
    UPDATE donation_totals SET total = total - OLD.total_amount, count = count - 1
      WHERE user_id = OLD.user_id AND verification_status = OLD.verification_status;
  END;
  CREATE TRIGGER donations_totals_update AFTER UPDATE OF user_id, verification_status, total_amount ON donations BEGIN
    UPDATE donation_totals SET total = total - OLD.total_amount, count = count - 1
      WHERE user_id = OLD.user_id AND verification_status = OLD.verification_status;
    INSERT INTO donation_totals (user_id, verification_status, total, count)
      VALUES (NEW.user_id, NEW.verification_status, NEW.total_amount, 1)
      ON CONFLICT (user_id, verification_status) DO UPDATE SET total = total + excluded.total, count = count + 1;
  END;
  DROP INDEX donations_status_user;
  `,
  // Earlier demo data named an installer address on a host that does not exist.
  `
  UPDATE site_settings SET value = json_remove(value, '$.apk_download_url')
   WHERE key = 'app_meta'
     AND json_extract(value, '$.apk_download_url') = 'https://velumarta.example/unduh/velu-relawan.apk';
  `,
  // Report ids are handed out in links and must never come back after a delete: AUTOINCREMENT.
  // Items are copied before either old table goes, so the cascade of the drop finds nothing to delete.
  `
  CREATE TABLE donations_rebuilt (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    invoice_number TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    donation_date TEXT NOT NULL,
    sumber_donasi TEXT NOT NULL,
    payment_channel_id INTEGER REFERENCES payment_channels(id),
    payment_channel_name TEXT NOT NULL,
    total_amount INTEGER NOT NULL,
    donor_name TEXT NOT NULL,
    donor_phone TEXT,
    notes TEXT,
    verification_status TEXT NOT NULL CHECK (verification_status IN ('verified', 'pending', 'rejected')),
    proof_image TEXT,
    is_locked INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  INSERT INTO donations_rebuilt (id, invoice_number, user_id, donation_date, sumber_donasi, payment_channel_id,
      payment_channel_name, total_amount, donor_name, donor_phone, notes, verification_status, proof_image,
      is_locked, created_at, updated_at)
    SELECT id, invoice_number, user_id, donation_date, sumber_donasi, payment_channel_id, payment_channel_name,
      total_amount, donor_name, donor_phone, notes, verification_status, proof_image, is_locked, created_at,
      updated_at FROM donations;
  CREATE TABLE donation_items_rebuilt (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    donation_id INTEGER NOT NULL REFERENCES donations_rebuilt(id) ON DELETE CASCADE,
    donation_package_id INTEGER REFERENCES donation_packages(id) ON DELETE SET NULL,
    item_name TEXT NOT NULL,
    unit_price INTEGER NOT NULL,
    qty INTEGER NOT NULL,
    subtotal INTEGER NOT NULL
  );
  INSERT INTO donation_items_rebuilt (id, donation_id, donation_package_id, item_name, unit_price, qty, subtotal)
    SELECT id, donation_id, donation_package_id, item_name, unit_price, qty, subtotal FROM donation_items;
  DROP TABLE donation_items;
  DROP TABLE donations;
  ALTER TABLE donations_rebuilt RENAME TO donations;
  ALTER TABLE donation_items_rebuilt RENAME TO donation_items;
  CREATE INDEX donations_user_recent ON donations(user_id, id);
  CREATE INDEX donations_status_date ON donations(verification_status, donation_date, total_amount);
  CREATE INDEX donation_items_donation ON donation_items(donation_id);
  CREATE TRIGGER donations_totals_insert AFTER INSERT ON donations BEGIN
    INSERT INTO donation_totals (user_id, verification_status, total, count)
      VALUES (NEW.user_id, NEW.verification_status, NEW.total_amount, 1)
      ON CONFLICT (user_id, verification_status) DO UPDATE SET total = total + excluded.total, count = count + 1;
  END;
  CREATE TRIGGER donations_totals_delete AFTER DELETE ON donations BEGIN
    UPDATE donation_totals SET total = total - OLD.total_amount, count = count - 1
      WHERE user_id = OLD.user_id AND verification_status = OLD.verification_status;
  END;
  CREATE TRIGGER donations_totals_update AFTER UPDATE OF user_id, verification_status, total_amount ON donations BEGIN
    UPDATE donation_totals SET total = total - OLD.total_amount, count = count - 1
      WHERE user_id = OLD.user_id AND verification_status = OLD.verification_status;
    INSERT INTO donation_totals (user_id, verification_status, total, count)
      VALUES (NEW.user_id, NEW.verification_status, NEW.total_amount, 1)
      ON CONFLICT (user_id, verification_status) DO UPDATE SET total = total + excluded.total, count = count + 1;
  END;
  `,
  // A coaching or insight text is kept with a fingerprint of the figures it was written from and served only
  // while they are unchanged; the old per-day texts are dropped.
  `
  DROP TABLE ai_texts;
  CREATE TABLE ai_texts (
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (kind, subject)
  );
  `,
  // Tokens get a lifetime (a remembered one slides with use); sign-in attempts are counted across restarts.
  // Tokens issued before this had no lifetime; they count as remembered ones, 30 days from their last use.
  `
  ALTER TABLE api_tokens ADD COLUMN expires_at INTEGER;
  ALTER TABLE api_tokens ADD COLUMN remember INTEGER NOT NULL DEFAULT 1;
  UPDATE api_tokens SET expires_at = CAST(strftime('%s', COALESCE(last_used_at, created_at)) AS INTEGER) + 30 * 86400;
  CREATE INDEX api_tokens_expiry ON api_tokens(expires_at);

  CREATE TABLE login_failures (
    key TEXT PRIMARY KEY,
    attempts INTEGER NOT NULL,
    first_at INTEGER NOT NULL,
    locked_until INTEGER
  ) WITHOUT ROWID;
  `,
  // Verification by the organisation: decisions with their author and a version for stale-page checks;
  // reports are voided or deleted by marking them, never erased, and drop out of every total.
  `
  ALTER TABLE donations ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE donations ADD COLUMN decided_by INTEGER REFERENCES users(id);
  ALTER TABLE donations ADD COLUMN decided_at TEXT;
  ALTER TABLE donations ADD COLUMN rejection_reason TEXT;
  ALTER TABLE donations ADD COLUMN voided_by INTEGER REFERENCES users(id);
  ALTER TABLE donations ADD COLUMN voided_at TEXT;
  ALTER TABLE donations ADD COLUMN void_reason TEXT;
  ALTER TABLE donations ADD COLUMN deleted_by INTEGER REFERENCES users(id);
  ALTER TABLE donations ADD COLUMN deleted_at TEXT;
  ALTER TABLE donations ADD COLUMN state TEXT GENERATED ALWAYS AS (
    CASE WHEN deleted_at IS NOT NULL THEN 'deleted' WHEN voided_at IS NOT NULL THEN 'voided' ELSE verification_status END
  ) VIRTUAL;
  CREATE INDEX donations_state_created ON donations(state, created_at, id);
  CREATE INDEX donations_state_date ON donations(state, donation_date, total_amount);
  DROP INDEX IF EXISTS donations_status_date;

  DROP TRIGGER donations_totals_insert;
  DROP TRIGGER donations_totals_delete;
  DROP TRIGGER donations_totals_update;
  DELETE FROM donation_totals;
  INSERT INTO donation_totals (user_id, verification_status, total, count)
    SELECT user_id, state, SUM(total_amount), COUNT(*) FROM donations GROUP BY user_id, state;
  CREATE TRIGGER donations_totals_insert AFTER INSERT ON donations BEGIN
    INSERT INTO donation_totals (user_id, verification_status, total, count)
      VALUES (NEW.user_id, NEW.state, NEW.total_amount, 1)
      ON CONFLICT (user_id, verification_status) DO UPDATE SET total = total + excluded.total, count = count + 1;
  END;
  CREATE TRIGGER donations_totals_delete AFTER DELETE ON donations BEGIN
    UPDATE donation_totals SET total = total - OLD.total_amount, count = count - 1
      WHERE user_id = OLD.user_id AND verification_status = OLD.state;
  END;
  CREATE TRIGGER donations_totals_update
  AFTER UPDATE OF user_id, verification_status, total_amount, voided_at, deleted_at ON donations BEGIN
    UPDATE donation_totals SET total = total - OLD.total_amount, count = count - 1
      WHERE user_id = OLD.user_id AND verification_status = OLD.state;
    INSERT INTO donation_totals (user_id, verification_status, total, count)
      VALUES (NEW.user_id, NEW.state, NEW.total_amount, 1)
      ON CONFLICT (user_id, verification_status) DO UPDATE SET total = total + excluded.total, count = count + 1;
  END;

  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL,
    source TEXT NOT NULL CHECK (source IN ('app', 'console', 'system')),
    actor_id INTEGER,
    actor_name TEXT,
    entity TEXT NOT NULL,
    entity_id TEXT NOT NULL,
    action TEXT NOT NULL,
    before_json TEXT,
    after_json TEXT,
    reason TEXT
  );
  CREATE INDEX audit_log_entity ON audit_log(entity, entity_id, id);
  CREATE INDEX audit_log_actor ON audit_log(actor_id, id);
  CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN
    SELECT RAISE(ABORT, 'audit_log is append-only');
  END;
  CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN
    SELECT RAISE(ABORT, 'audit_log is append-only');
  END;

  CREATE TABLE proof_readings (
    proof_image TEXT PRIMARY KEY,
    status TEXT NOT NULL CHECK (status IN ('done', 'failed')),
    detected_amount INTEGER,
    transfer_date TEXT,
    bank TEXT,
    sender_name TEXT,
    summary TEXT NOT NULL,
    read_at TEXT NOT NULL
  ) WITHOUT ROWID;
  `,
  // Versions of the records the console edits, so a stale form is refused instead of overwriting.
  `
  ALTER TABLE users ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE halaqahs ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE donation_packages ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE payment_channels ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE banners ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE info_cards ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE faqs ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE site_settings ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  `,
  // The console lists every report newest first, and pages through one volunteer's or one group's.
  `
  CREATE INDEX donations_created ON donations(created_at, id);
  CREATE INDEX donations_user_state ON donations(user_id, state, created_at);
  CREATE INDEX donations_state_channel ON donations(state, payment_channel_id, created_at);
  `,
  // The console's free-text search finds donors and invoice numbers by any part of three characters or more
  // without reading every report.
  `
  CREATE VIRTUAL TABLE donation_search USING fts5(
    donor_name, invoice_number, content = 'donations', content_rowid = 'id', tokenize = 'trigram'
  );
  INSERT INTO donation_search (rowid, donor_name, invoice_number) SELECT id, donor_name, invoice_number FROM donations;
  CREATE TRIGGER donations_search_insert AFTER INSERT ON donations BEGIN
    INSERT INTO donation_search (rowid, donor_name, invoice_number) VALUES (NEW.id, NEW.donor_name, NEW.invoice_number);
  END;
  CREATE TRIGGER donations_search_delete AFTER DELETE ON donations BEGIN
    INSERT INTO donation_search (donation_search, rowid, donor_name, invoice_number)
      VALUES ('delete', OLD.id, OLD.donor_name, OLD.invoice_number);
  END;
  CREATE TRIGGER donations_search_update AFTER UPDATE OF donor_name, invoice_number ON donations BEGIN
    INSERT INTO donation_search (donation_search, rowid, donor_name, invoice_number)
      VALUES ('delete', OLD.id, OLD.donor_name, OLD.invoice_number);
    INSERT INTO donation_search (rowid, donor_name, invoice_number) VALUES (NEW.id, NEW.donor_name, NEW.invoice_number);
  END;
  `,
  // Keys of "Idempotency-Key" headers: a resent report answers the one it already created. No foreign key:
  // a report deleted later must not let its key create it again.
  `
  CREATE TABLE IF NOT EXISTS idempotency_keys (
    user_id INTEGER NOT NULL,
    idem_key TEXT NOT NULL,
    donation_id INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, idem_key)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);
  `,
  // Wrong passwords slow the guesser down instead of locking the account: per key, the failures, the last
  // one and until when the next attempt waits, in milliseconds (the old counts are dropped). Places an
  // account signed in from keep a budget of their own.
  `
  DROP TABLE login_failures;
  CREATE TABLE login_failures (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    wait_until INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;
  CREATE TABLE known_sign_ins (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, address)
  ) WITHOUT ROWID;
  `,
  // Background proof readings the reader could not take at once, made later rather than forgotten.
  `
  CREATE TABLE proof_reading_backlog (
    proof_image TEXT PRIMARY KEY,
    donation_id INTEGER NOT NULL,
    reporter_id INTEGER NOT NULL,
    queued_at TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX proof_reading_backlog_queued ON proof_reading_backlog(queued_at);
  `,
  // Invoices as last made for each report, with a digest of what they were made from: a link opened again
  // sends the kept file until the report (or the institution's details) change.
  `
  CREATE TABLE invoice_pdfs (
    donation_id INTEGER PRIMARY KEY REFERENCES donations(id) ON DELETE CASCADE,
    made_for TEXT NOT NULL,
    pdf BLOB NOT NULL
  );
  `,
  // A counter that moves whenever something the ranking shows changes (verified totals, a volunteer's
  // name, group, photo, target or standing, a group's name), so the ranking is computed again only then.
  `
  CREATE TABLE figure_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL) WITHOUT ROWID;
  INSERT INTO figure_versions (name, version) VALUES ('ranking', 1);
  CREATE TRIGGER ranking_totals_insert AFTER INSERT ON donation_totals
  WHEN NEW.verification_status = 'verified' BEGIN
    UPDATE figure_versions SET version = version + 1 WHERE name = 'ranking';
  END;
  CREATE TRIGGER ranking_totals_update AFTER UPDATE ON donation_totals
  WHEN NEW.verification_status = 'verified' OR OLD.verification_status = 'verified' BEGIN
    UPDATE figure_versions SET version = version + 1 WHERE name = 'ranking';
  END;
  CREATE TRIGGER ranking_totals_delete AFTER DELETE ON donation_totals
  WHEN OLD.verification_status = 'verified' BEGIN
    UPDATE figure_versions SET version = version + 1 WHERE name = 'ranking';
  END;
  CREATE TRIGGER ranking_users_insert AFTER INSERT ON users BEGIN
    UPDATE figure_versions SET version = version + 1 WHERE name = 'ranking';
  END;
  CREATE TRIGGER ranking_users_update
  AFTER UPDATE OF name, role, is_pembina, personal_target, halaqah_id, profile_photo, is_active ON users BEGIN
    UPDATE figure_versions SET version = version + 1 WHERE name = 'ranking';
  END;
  CREATE TRIGGER ranking_users_delete AFTER DELETE ON users BEGIN
    UPDATE figure_versions SET version = version + 1 WHERE name = 'ranking';
  END;
  CREATE TRIGGER ranking_groups_update AFTER UPDATE OF name ON halaqahs BEGIN
    UPDATE figure_versions SET version = version + 1 WHERE name = 'ranking';
  END;
  CREATE TRIGGER ranking_groups_delete AFTER DELETE ON halaqahs BEGIN
    UPDATE figure_versions SET version = version + 1 WHERE name = 'ranking';
  END;
  `,
  // What a key was first sent with, so a repeat with other content is told apart from a resend. Keys kept
  // before this have none and answer their report as they always did.
  `
  ALTER TABLE idempotency_keys ADD COLUMN fingerprint TEXT;
  `,
  // Notices to a volunteer about what the organisation decided on their reports and their account.
  `
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    donation_id INTEGER REFERENCES donations(id),
    invoice_number TEXT,
    message TEXT NOT NULL,
    reason TEXT,
    actor_name TEXT,
    created_at TEXT NOT NULL,
    read_at TEXT
  );
  CREATE INDEX notifications_user ON notifications(user_id, id);
  CREATE INDEX notifications_unread ON notifications(user_id, read_at);
  `,
  // Separation of duties: who wrote a report's current content (who may then not decide it), and whether its
  // lock was set by an admin (then only an admin lifts it). Taken from the audit trail for older reports.
  `
  ALTER TABLE donations ADD COLUMN content_by INTEGER REFERENCES users(id);
  ALTER TABLE donations ADD COLUMN locked_by_admin INTEGER NOT NULL DEFAULT 0;
  UPDATE donations SET content_by = COALESCE(
    (SELECT a.actor_id FROM audit_log a
      WHERE a.entity = 'donation' AND a.entity_id = CAST(donations.id AS TEXT) AND a.action IN ('create', 'update')
      ORDER BY a.id DESC LIMIT 1),
    user_id);
  UPDATE donations SET locked_by_admin = COALESCE(
    (SELECT u.role = 'admin' FROM audit_log a JOIN users u ON u.id = a.actor_id
      WHERE a.entity = 'donation' AND a.entity_id = CAST(donations.id AS TEXT) AND a.action IN ('lock', 'verify_lock')
      ORDER BY a.id DESC LIMIT 1),
    1)
   WHERE is_locked = 1;
  `,
  // A temporary password (a new account's or a reset one) lasts a while and must be replaced at the first
  // sign-in. Accounts from before keep the password they have.
  `
  ALTER TABLE users ADD COLUMN password_change_required INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN temporary_password_expires_at INTEGER;
  `,
  idsNeverReused,
  // A report keeps the channel's account as it was when the report was made, as it already keeps its name;
  // older reports take the channel's present account.
  `
  ALTER TABLE donations ADD COLUMN channel_account_number TEXT;
  ALTER TABLE donations ADD COLUMN channel_account_name TEXT;
  ALTER TABLE donations ADD COLUMN channel_is_pending INTEGER NOT NULL DEFAULT 0;
  UPDATE donations SET
    channel_account_number = (SELECT c.account_number FROM payment_channels c WHERE c.id = donations.payment_channel_id),
    channel_account_name = (SELECT c.account_name FROM payment_channels c WHERE c.id = donations.payment_channel_id),
    channel_is_pending = COALESCE(
      (SELECT c.is_pending_status FROM payment_channels c WHERE c.id = donations.payment_channel_id), 0);
  `,
  // Fingerprints of proof files, so one receipt backing two reports is seen: the file's SHA-256 and a
  // perceptual hash, the latter also in bands for finding near-same pictures through an index.
  `
  CREATE TABLE proof_fingerprints (
    proof_image TEXT PRIMARY KEY,
    sha256 TEXT NOT NULL,
    phash TEXT
  ) WITHOUT ROWID;
  CREATE INDEX proof_fingerprints_sha ON proof_fingerprints(sha256);
  CREATE TABLE proof_hash_bands (
    band INTEGER NOT NULL,
    value INTEGER NOT NULL,
    proof_image TEXT NOT NULL,
    PRIMARY KEY (band, value, proof_image)
  ) WITHOUT ROWID;
  CREATE INDEX proof_hash_bands_proof ON proof_hash_bands(proof_image);
  CREATE INDEX donations_proof ON donations(proof_image);
  CREATE INDEX proof_readings_amount_date ON proof_readings(detected_amount, transfer_date);
  `,
  // The audit trail keeps only the fields a change touched; entries written before keep their meaning.
  auditCompaction,
  // The audit trail's search goes through a trigram index of each entry's words and values, and its counts
  // are kept as entries are written, so neither reads the whole log. Contentless and without positions: it
  // only proposes candidates, which the search then checks.
  `
  CREATE VIRTUAL TABLE audit_search USING fts5(text, content = '', detail = none, tokenize = 'trigram');
  INSERT INTO audit_search (rowid, text)
    SELECT id, concat_ws(' ', entity_id, actor_name, reason,
      (SELECT group_concat(value, ' ') FROM json_tree(audit_log.before_json) WHERE atom IS NOT NULL),
      (SELECT group_concat(value, ' ') FROM json_tree(audit_log.after_json) WHERE atom IS NOT NULL))
    FROM audit_log;
  CREATE TRIGGER audit_log_search AFTER INSERT ON audit_log BEGIN
    INSERT INTO audit_search (rowid, text) VALUES (NEW.id, concat_ws(' ', NEW.entity_id, NEW.actor_name, NEW.reason,
      (SELECT group_concat(value, ' ') FROM json_tree(NEW.before_json) WHERE atom IS NOT NULL),
      (SELECT group_concat(value, ' ') FROM json_tree(NEW.after_json) WHERE atom IS NOT NULL)));
  END;

  CREATE TABLE audit_counts (entity TEXT PRIMARY KEY, count INTEGER NOT NULL) WITHOUT ROWID;
  INSERT INTO audit_counts (entity, count) SELECT entity, COUNT(*) FROM audit_log GROUP BY entity;
  CREATE TRIGGER audit_log_count AFTER INSERT ON audit_log BEGIN
    INSERT INTO audit_counts (entity, count) VALUES (NEW.entity, 1)
      ON CONFLICT (entity) DO UPDATE SET count = count + 1;
  END;
  CREATE INDEX audit_log_at ON audit_log(at);
  `,
  // The overview's sums kept per month, group, channel and state in the same transaction as each change, so it
  // reads a few thousand rows rather than every report. The group is the reporter's, so a member moving
  // takes their sums along. Group 0 and channel 0 stand for none.
  `
  CREATE TABLE donation_summary (
    month TEXT NOT NULL,
    halaqah_id INTEGER NOT NULL,
    channel_id INTEGER NOT NULL,
    channel_name TEXT NOT NULL,
    state TEXT NOT NULL,
    total INTEGER NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (month, halaqah_id, channel_id, channel_name, state)
  ) WITHOUT ROWID;
  INSERT INTO donation_summary
    SELECT substr(d.donation_date, 1, 7), COALESCE(u.halaqah_id, 0), COALESCE(d.payment_channel_id, 0),
           d.payment_channel_name, d.state, SUM(d.total_amount), COUNT(*)
    FROM donations d JOIN users u ON u.id = d.user_id GROUP BY 1, 2, 3, 4, 5;
  CREATE TRIGGER donations_summary_insert AFTER INSERT ON donations BEGIN
    INSERT INTO donation_summary VALUES (substr(NEW.donation_date, 1, 7),
        COALESCE((SELECT halaqah_id FROM users WHERE id = NEW.user_id), 0), COALESCE(NEW.payment_channel_id, 0),
        NEW.payment_channel_name, NEW.state, NEW.total_amount, 1)
      ON CONFLICT DO UPDATE SET total = total + excluded.total, count = count + 1;
  END;
  CREATE TRIGGER donations_summary_delete AFTER DELETE ON donations BEGIN
    UPDATE donation_summary SET total = total - OLD.total_amount, count = count - 1
      WHERE month = substr(OLD.donation_date, 1, 7)
        AND halaqah_id = COALESCE((SELECT halaqah_id FROM users WHERE id = OLD.user_id), 0)
        AND channel_id = COALESCE(OLD.payment_channel_id, 0) AND channel_name = OLD.payment_channel_name
        AND state = OLD.state;
  END;
  CREATE TRIGGER donations_summary_update
  AFTER UPDATE OF user_id, verification_status, total_amount, voided_at, deleted_at, donation_date,
    payment_channel_id, payment_channel_name ON donations BEGIN
    UPDATE donation_summary SET total = total - OLD.total_amount, count = count - 1
      WHERE month = substr(OLD.donation_date, 1, 7)
        AND halaqah_id = COALESCE((SELECT halaqah_id FROM users WHERE id = OLD.user_id), 0)
        AND channel_id = COALESCE(OLD.payment_channel_id, 0) AND channel_name = OLD.payment_channel_name
        AND state = OLD.state;
    INSERT INTO donation_summary VALUES (substr(NEW.donation_date, 1, 7),
        COALESCE((SELECT halaqah_id FROM users WHERE id = NEW.user_id), 0), COALESCE(NEW.payment_channel_id, 0),
        NEW.payment_channel_name, NEW.state, NEW.total_amount, 1)
      ON CONFLICT DO UPDATE SET total = total + excluded.total, count = count + 1;
  END;
  CREATE TRIGGER users_summary_group AFTER UPDATE OF halaqah_id ON users
  WHEN OLD.halaqah_id IS NOT NEW.halaqah_id BEGIN
    UPDATE donation_summary SET total = donation_summary.total - moved.total, count = donation_summary.count - moved.count
      FROM (SELECT substr(donation_date, 1, 7) AS month, COALESCE(payment_channel_id, 0) AS channel_id,
                   payment_channel_name AS channel_name, state, SUM(total_amount) AS total, COUNT(*) AS count
            FROM donations WHERE user_id = NEW.id GROUP BY 1, 2, 3, 4) AS moved
      WHERE donation_summary.month = moved.month AND donation_summary.halaqah_id = COALESCE(OLD.halaqah_id, 0)
        AND donation_summary.channel_id = moved.channel_id AND donation_summary.channel_name = moved.channel_name
        AND donation_summary.state = moved.state;
    INSERT INTO donation_summary
      SELECT substr(donation_date, 1, 7), COALESCE(NEW.halaqah_id, 0), COALESCE(payment_channel_id, 0),
             payment_channel_name, state, SUM(total_amount), COUNT(*)
      FROM donations WHERE user_id = NEW.id GROUP BY 1, 3, 4, 5 HAVING 1
      ON CONFLICT DO UPDATE SET total = total + excluded.total, count = count + excluded.count;
  END;

  -- The console's lists: a channel's page in order with an amount bound read from the index, the count of
  -- such a filter, the list sorted by reporter, and an export of some days read without walking every report.
  CREATE INDEX donations_date ON donations(donation_date, total_amount);
  CREATE INDEX donations_channel_created ON donations(payment_channel_id, created_at, total_amount);
  CREATE INDEX donations_channel_amount ON donations(payment_channel_id, total_amount);
  CREATE INDEX users_name ON users(name COLLATE NOCASE, id);
  `,
  reportsKeepTheirGroup,
  // Bank statements of a channel's account and their matching to transfer reports. A line is keyed by its
  // content, so importing the same lines again adds nothing. A match ties one line to one report, or to several
  // of one donor whose amounts add up; a report is in one match at most. A transfer report without a line can
  // be accepted with a reason.
  `
  CREATE TABLE statement_imports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    channel_id INTEGER NOT NULL REFERENCES payment_channels(id),
    file_name TEXT NOT NULL,
    imported_by INTEGER REFERENCES users(id),
    imported_at TEXT NOT NULL,
    new_count INTEGER NOT NULL,
    known_count INTEGER NOT NULL
  );
  CREATE TABLE statement_lines (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    import_id INTEGER NOT NULL REFERENCES statement_imports(id) ON DELETE CASCADE,
    channel_id INTEGER NOT NULL REFERENCES payment_channels(id),
    line_key TEXT NOT NULL,
    line_date TEXT NOT NULL,
    description TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    direction TEXT NOT NULL CHECK (direction IN ('credit', 'debit')),
    balance INTEGER,
    UNIQUE (channel_id, line_key)
  );
  CREATE INDEX statement_lines_import ON statement_lines(import_id);
  CREATE INDEX statement_lines_channel_date ON statement_lines(channel_id, direction, line_date);
  CREATE TABLE statement_matches (
    line_id INTEGER PRIMARY KEY REFERENCES statement_lines(id) ON DELETE CASCADE,
    status TEXT NOT NULL CHECK (status IN ('proposed', 'confirmed')),
    kind TEXT NOT NULL CHECK (kind IN ('auto', 'manual')),
    version INTEGER NOT NULL DEFAULT 1,
    made_by INTEGER REFERENCES users(id),
    made_at TEXT NOT NULL,
    confirmed_by INTEGER REFERENCES users(id),
    confirmed_at TEXT
  );
  CREATE INDEX statement_matches_status ON statement_matches(status);
  CREATE TABLE statement_match_reports (
    donation_id INTEGER PRIMARY KEY REFERENCES donations(id),
    line_id INTEGER NOT NULL REFERENCES statement_matches(line_id) ON DELETE CASCADE
  );
  CREATE INDEX statement_match_reports_line ON statement_match_reports(line_id);
  CREATE TABLE transfer_acceptances (
    donation_id INTEGER PRIMARY KEY REFERENCES donations(id),
    reason TEXT NOT NULL,
    accepted_by INTEGER REFERENCES users(id),
    accepted_at TEXT NOT NULL
  );
  CREATE TABLE statement_mappings (
    channel_id INTEGER PRIMARY KEY REFERENCES payment_channels(id),
    mapping TEXT NOT NULL,
    saved_at TEXT NOT NULL
  );
  `,
  // Statement amounts in sen, as banks book cents; an undone import stays listed; an automatic match a person
  // undid is not proposed again; a channel's reports of some days are found without reading the others.
  `
  ALTER TABLE statement_lines RENAME COLUMN amount TO amount_sen;
  ALTER TABLE statement_lines RENAME COLUMN balance TO balance_sen;
  ALTER TABLE statement_imports ADD COLUMN undone_by INTEGER REFERENCES users(id);
  ALTER TABLE statement_imports ADD COLUMN undone_at TEXT;
  CREATE INDEX statement_imports_channel ON statement_imports(channel_id, id);
  CREATE TABLE statement_match_refusals (
    line_id INTEGER NOT NULL REFERENCES statement_lines(id) ON DELETE CASCADE,
    donation_id INTEGER NOT NULL REFERENCES donations(id),
    PRIMARY KEY (line_id, donation_id)
  ) WITHOUT ROWID;
  CREATE INDEX donations_channel_date ON donations(payment_channel_id, donation_date);
  `,
  // A match holds while its reports are what the line paid: a report whose amount or channel changes, or that is
  // rejected, voided or deleted, lets go of its line (and the line of the other reports matched with it, which
  // no longer add up), audited as the system's.
  `
  CREATE TRIGGER donations_release_statement_line
  AFTER UPDATE OF total_amount, payment_channel_id, verification_status, voided_at, deleted_at ON donations
  WHEN EXISTS (SELECT 1 FROM statement_match_reports WHERE donation_id = NEW.id)
    AND (OLD.total_amount IS NOT NEW.total_amount OR OLD.payment_channel_id IS NOT NEW.payment_channel_id
      OR NEW.state NOT IN ('pending', 'verified'))
  BEGIN
    INSERT INTO audit_log (at, source, actor_id, actor_name, entity, entity_id, action, before_json, after_json, reason)
      SELECT strftime('%Y-%m-%dT%H:%M:%SZ', 'now'), 'system', NULL, NULL, 'statement_match', m.line_id, 'unmatch',
             json_object('status', m.status, 'kind', m.kind,
               'donation_ids', (SELECT json_group_array(donation_id) FROM statement_match_reports WHERE line_id = m.line_id)),
             NULL, 'Laporan ' || NEW.invoice_number || ' berubah sesudah dicocokkan dengan mutasi.'
      FROM statement_matches m
      WHERE m.line_id = (SELECT line_id FROM statement_match_reports WHERE donation_id = NEW.id);
    DELETE FROM statement_matches
      WHERE line_id = (SELECT line_id FROM statement_match_reports WHERE donation_id = NEW.id);
  END;
  `,
  fundsKept,
  fundSummary,
  secretsInDatabase,
  `
  -- Proof readings, shared by every server process: one reading per user at a time (a turn, held by the
  -- process that reads it until it expires), and the readings each user started in the last minute.
  CREATE TABLE proof_reading_turns (
    owner TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX proof_reading_turns_holder ON proof_reading_turns(holder);
  CREATE TABLE proof_reading_starts (
    owner TEXT NOT NULL,
    started_at INTEGER NOT NULL
  );
  CREATE INDEX proof_reading_starts_owner ON proof_reading_starts(owner, started_at);
  CREATE INDEX proof_reading_starts_at ON proof_reading_starts(started_at);

  -- Work that one process does for all of them (the hourly sweep): whoever holds the lease, until it expires.
  CREATE TABLE leases (
    name TEXT PRIMARY KEY,
    owner TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  `,
  // Each entry keeps the names of what it names as they were then (its record, a group, a pembina ...), and
  // is found by them.
  `
  ALTER TABLE audit_log ADD COLUMN names_json TEXT;
  DROP TRIGGER audit_log_search;
  CREATE TRIGGER audit_log_search AFTER INSERT ON audit_log BEGIN
    INSERT INTO audit_search (rowid, text) VALUES (NEW.id, concat_ws(' ', NEW.entity_id, NEW.actor_name, NEW.reason,
      (SELECT group_concat(value, ' ') FROM json_tree(NEW.before_json) WHERE atom IS NOT NULL),
      (SELECT group_concat(value, ' ') FROM json_tree(NEW.after_json) WHERE atom IS NOT NULL),
      (SELECT group_concat(value, ' ') FROM json_each(NEW.names_json))));
  END;
  `,
  // A report's creation entry keeps who and when; the report and its later entries give back what it held.
  creationsInRecords,
  // Months whose books are closed, with their figures at closing. The triggers are the last line: whatever
  // path a write takes, a report of a closed month keeps its date, state and amount, and none is added or
  // removed there. The services refuse such writes first, with a message that names the month.
  `
  CREATE TABLE closed_months (
    month TEXT PRIMARY KEY,
    closed_at TEXT NOT NULL,
    closed_by INTEGER REFERENCES users(id),
    figures_json TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE TRIGGER donations_closed_insert BEFORE INSERT ON donations
  WHEN EXISTS (SELECT 1 FROM closed_months WHERE month = substr(NEW.donation_date, 1, 7)) BEGIN
    SELECT RAISE(ABORT, 'month_closed:' || substr(NEW.donation_date, 1, 7));
  END;
  CREATE TRIGGER donations_closed_update
  BEFORE UPDATE OF user_id, verification_status, total_amount, voided_at, deleted_at, donation_date ON donations
  WHEN EXISTS (SELECT 1 FROM closed_months WHERE month IN (substr(OLD.donation_date, 1, 7), substr(NEW.donation_date, 1, 7)))
  BEGIN
    SELECT RAISE(ABORT, 'month_closed:' || (SELECT month FROM closed_months
      WHERE month IN (substr(OLD.donation_date, 1, 7), substr(NEW.donation_date, 1, 7)) ORDER BY month LIMIT 1));
  END;
  CREATE TRIGGER donations_closed_delete BEFORE DELETE ON donations
  WHEN EXISTS (SELECT 1 FROM closed_months WHERE month = substr(OLD.donation_date, 1, 7)) BEGIN
    SELECT RAISE(ABORT, 'month_closed:' || substr(OLD.donation_date, 1, 7));
  END;
  `,
];

/** How many entries come before a step, for a test that builds an older database. */
export const BEFORE_AUDIT_COMPACTION = MIGRATIONS.indexOf(auditCompaction);
export const BEFORE_CREATIONS_IN_RECORDS = MIGRATIONS.indexOf(creationsInRecords);
export const BEFORE_IDS_NEVER_REUSED = MIGRATIONS.indexOf(idsNeverReused);
export const BEFORE_REPORTS_KEEP_THEIR_GROUP = MIGRATIONS.indexOf(reportsKeepTheirGroup);
export const BEFORE_FUNDS_KEPT = MIGRATIONS.indexOf(fundsKept);
export const BEFORE_SECRETS_IN_DATABASE = MIGRATIONS.indexOf(secretsInDatabase);

/** Applies the pending entries; `upTo` stops after that many, so a test can build an older database. */
export function migrate(db: Database.Database, upTo = MIGRATIONS.length): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  for (let i = applied; i < upTo; i++) {
    const step = MIGRATIONS[i];
    const keysOff = typeof step !== 'string' && step.foreignKeysOff === true;
    // The setting cannot change inside a transaction; the references are checked before the step commits.
    const keysWereOn = db.pragma('foreign_keys', { simple: true }) === 1;
    if (keysOff) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        if (typeof step === 'string') db.exec(step);
        else step.run(db);
        if (keysOff && (db.pragma('foreign_key_check') as unknown[]).length > 0)
          throw new Error(`migration ${i + 1} broke a foreign key`);
        db.pragma(`user_version = ${i + 1}`);
      })();
    } finally {
      if (keysOff && keysWereOn) db.pragma('foreign_keys = ON');
    }
  }
}
