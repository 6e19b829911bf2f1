/*
 * Tops a SQLite database up to a wanted number of donations, with prepared inserts inside one
 * transaction. Reporters, packages and channels are read from the database first, and a seeded
 * random stream then picks among them for each report, so those tables must already hold rows.
 * Each report takes the next number of its month's counter and gets one item line that carries its
 * whole amount.
 */
import { jakartaDate } from '@velu/contract';
import type { Db } from '../src/db/database.js';
import { seededRandom } from '../src/db/demoReports.js';
import { addDays } from '../src/services/dates.js';

/** The month's next invoice number, counted as the server counts it, on the filler's SQLite connection. */
function nextInvoiceNumber(db: Db, date: string): string {
  // For 2026-03-10 the period is 2026/03, and the month's first invoice becomes INV/2026/03/0001.
  const period = `${date.slice(0, 4)}/${date.slice(5, 7)}`;
  // The upsert starts a new month at 1 and otherwise adds one, handing back the stored number in
  // the same statement.
  const row = db
    .prepare(
      `INSERT INTO invoice_counters (period, last_number) VALUES (?, 1)
       ON CONFLICT(period) DO UPDATE SET last_number = last_number + 1 RETURNING last_number`,
    )
    .get(period) as { last_number: number };
  return `INV/${period}/${String(row.last_number).padStart(4, '0')}`;
}

/** Adds reports until the database holds `total`, spread over a year, reporters and statuses. */
export function fillDonations(db: Db, total: number): void {
  // The fixed seed repeats the same draws on each run; adding or moving a call to random() shifts
  // every later pick.
  const random = seededRandom(7);
  const reporters = (db.prepare("SELECT id FROM users WHERE role <> 'admin'").all() as { id: number }[]).map(
    (r) => r.id,
  );
  const packages = db.prepare('SELECT id, name FROM donation_packages').all() as {
    id: number;
    name: string;
  }[];
  const channels = db.prepare('SELECT id, name FROM payment_channels').all() as {
    id: number;
    name: string;
  }[];
  const existing = (db.prepare('SELECT COUNT(*) AS n FROM donations').get() as { n: number }).n;
  const insert = db.prepare(
    `INSERT INTO donations (invoice_number, user_id, donation_date, sumber_donasi, payment_channel_id, payment_channel_name,
       total_amount, donor_name, verification_status, is_locked, created_at, updated_at, halaqah_id)
     VALUES (@invoice, @user, @date, 'Eksternal', @channelId, @channelName, @amount, @donor, @status, 0, @at, @at,
       (SELECT halaqah_id FROM users WHERE id = @user))`,
  );
  const item = db.prepare(
    'INSERT INTO donation_items (donation_id, donation_package_id, item_name, unit_price, qty, subtotal) VALUES (?, ?, ?, ?, 1, ?)',
  );
  const today = jakartaDate();
  // Offsets run from 0 to 364 days. Sorting makes invoice numbers rise with the date within a
  // month. When the database already holds `total` or more, the length counts as zero and nothing
  // is added.
  const days = Array.from({ length: total - existing }, () =>
    addDays(today, -Math.floor(random() * 365)),
  ).sort();
  // Counters, donations and items commit together, so a failure leaves no used-up numbers behind.
  db.transaction(() => {
    for (const date of days) {
      const pkg = packages[Math.floor(random() * packages.length)];
      const channel = channels[Math.floor(random() * channels.length)];
      const amount = (1 + Math.floor(random() * 20)) * 25_000;
      const roll = random();
      // A roll of 0.85 gives 'pending'; the shares are about 80, 12 and 8 percent.
      const status = roll < 0.8 ? 'verified' : roll < 0.92 ? 'pending' : 'rejected';
      const at = `${date}T03:00:00Z`;
      const id = insert.run({
        invoice: nextInvoiceNumber(db, date),
        user: reporters[Math.floor(random() * reporters.length)],
        date,
        channelId: channel.id,
        channelName: channel.name,
        amount,
        donor: `Donatur ${Math.floor(random() * 5000)}`,
        status,
        at,
      }).lastInsertRowid;
      item.run(id, pkg.id, pkg.name, amount, amount);
    }
  })();
  db.pragma('optimize');
}
