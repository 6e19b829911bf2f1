import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrations.js';
import { seedIfEmpty } from '../src/db/seed.js';
import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const all = <T>(sql: string) => server.app.velu.db.prepare(sql).all() as T[];

describe('demo data', () => {
  it('holds the organisation the app needs to be tried out', () => {
    const groups = all<{ name: string; target_amount: number; pembina_id: number | null }>(
      'SELECT * FROM halaqahs',
    );
    expect(groups.length).toBeGreaterThanOrEqual(3);
    expect(groups.every((g) => g.target_amount > 0)).toBe(true);
    const leads = all<{ n: number }>(
      "SELECT COUNT(*) AS n FROM halaqahs h JOIN users u ON u.id = h.pembina_id WHERE u.email = 'pembina@velumarta.example'",
    );
    expect(leads[0].n).toBe(2);

    const relawan = all<{ volunteer_code: string }>(
      "SELECT volunteer_code FROM users WHERE role = 'relawan'",
    );
    expect(relawan.length).toBeGreaterThanOrEqual(12);
    expect(relawan.every((u) => /^[A-Z]{2}\d{2}-\d{2}$/.test(u.volunteer_code))).toBe(true);
    expect(all("SELECT 1 FROM users WHERE role = 'admin'")).toHaveLength(1);

    const packages = all<{ name: string; default_price: number }>(
      'SELECT name, default_price FROM donation_packages',
    );
    expect(packages.map((p) => p.name)).toEqual(expect.arrayContaining(['Infaq / Shodaqoh', 'Zakat Maal']));
    expect(packages.some((p) => p.default_price > 0) && packages.some((p) => p.default_price === 0)).toBe(
      true,
    );

    const channels = all<{
      name: string;
      code: string;
      account_number: string | null;
      is_pending_status: number;
    }>('SELECT * FROM payment_channels');
    expect(channels).toContainEqual(expect.objectContaining({ name: 'Tunai', code: 'tunai' }));
    expect(channels.filter((c) => c.is_pending_status === 1)).toHaveLength(1);
    expect(channels.filter((c) => c.account_number).length).toBeGreaterThanOrEqual(2);

    const donations = all<{ verification_status: string; is_locked: number }>(
      'SELECT verification_status, is_locked FROM donations',
    );
    expect(donations.length).toBeGreaterThanOrEqual(140);
    expect(new Set(donations.map((d) => d.verification_status))).toEqual(
      new Set(['verified', 'pending', 'rejected']),
    );
    expect(donations.some((d) => d.is_locked === 1)).toBe(true);
    const invoices = all<{ invoice_number: string }>('SELECT invoice_number FROM donations');
    expect(invoices.every((d) => /^INV\/\d{4}\/\d{2}\/\d{4}$/.test(d.invoice_number))).toBe(true);
  });

  it('is written only into an empty database', async () => {
    const before = all<{ n: number }>('SELECT COUNT(*) AS n FROM donations')[0].n;
    expect(await seedIfEmpty(server.app.velu.db, server.app.velu.storage, server.config)).toBe(false);
    expect(all<{ n: number }>('SELECT COUNT(*) AS n FROM donations')[0].n).toBe(before);
  });
});

describe('migrations', () => {
  it('drop the installer address of earlier demo data and keep one the organisation set', () => {
    const db = new Database(':memory:');
    migrate(db, 3);
    const insert = db.prepare("INSERT OR REPLACE INTO site_settings (key, value) VALUES ('app_meta', ?)");
    const meta = () =>
      JSON.parse(
        (db.prepare("SELECT value FROM site_settings WHERE key = 'app_meta'").get() as { value: string })
          .value,
      );
    const rerunThird = () => {
      db.pragma('user_version = 2');
      migrate(db, 3);
    };
    insert.run(
      JSON.stringify({
        latest_version: '2.0.3',
        apk_download_url: 'https://velumarta.example/unduh/velu-relawan.apk',
      }),
    );
    rerunThird();
    expect(meta()).toEqual({ latest_version: '2.0.3' });
    insert.run(
      JSON.stringify({ latest_version: '2.1.0', apk_download_url: 'https://unduh.example.org/velu.apk' }),
    );
    rerunThird();
    expect(meta().apk_download_url).toBe('https://unduh.example.org/velu.apk');
    db.close();
  });
});
