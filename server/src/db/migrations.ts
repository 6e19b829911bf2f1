import type Database from 'better-sqlite3';

// Each entry runs once, in order; the applied count is kept in PRAGMA user_version.
const MIGRATIONS: string[] = [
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
];

export function migrate(db: Database.Database): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  for (let i = applied; i < MIGRATIONS.length; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}
