import fs from 'node:fs';
import path from 'node:path';
import { jakartaDate, rupiah } from '@velu/contract';
import { hashPassword } from '../auth/passwords.js';
import type { ServerConfig } from '../config.js';
import { createAdmin } from '../services/admins.js';
import { addDays, isoNow } from '../services/dates.js';
import { nextInvoiceNumber } from '../services/invoiceNumbers.js';
import { DEFAULT_SUMBER_OPTIONS, writeSetting } from '../services/siteSettings.js';
import { storageDir } from '../storage.js';
import { bannerSvg, PALETTES, posterSvg, receiptSvg } from './artwork.js';
import type { Db } from './database.js';
import {
  BANNERS,
  CHANNELS,
  DONORS,
  FAQS,
  GROUPS,
  INFO_CARDS,
  PACKAGES,
  type SeedChannel,
  USERS,
} from './demoData.js';

/** Small deterministic generator, so every fresh demo database looks the same. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function writeFile(storage: string, relative: string, content: string): string {
  const file = path.join(storage, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return relative;
}

function seedContent(db: Db, storage: string): void {
  BANNERS.forEach(([title, subtitle], i) => {
    const image = writeFile(storage, `content/banner-${i + 1}.svg`, bannerSvg(title, subtitle, PALETTES[i]));
    db.prepare('INSERT INTO banners (image, sort_order) VALUES (?, ?)').run(image, i);
  });
  INFO_CARDS.forEach((card, i) => {
    const image = writeFile(
      storage,
      `content/program-${i + 1}.svg`,
      posterSvg(card.poster, 'Program VELU', PALETTES[(i + 1) % 5]),
    );
    db.prepare(
      'INSERT INTO info_cards (title, subtitle, detail, image, sort_order) VALUES (?, ?, ?, ?, ?)',
    ).run(card.title, card.subtitle, card.detail, image, i);
  });
  FAQS.forEach(([q, a], i) => {
    db.prepare('INSERT INTO faqs (question, answer, sort_order) VALUES (?, ?, ?)').run(q, a, i);
  });
  writeSetting(db, 'zakat_settings', {
    sk_reference: 'SK BAZNAS RI No. 15 Tahun 2026',
    monthly_nisab: 7_640_144,
    yearly_nisab: 91_681_728,
    gold_price_per_gram: 1_350_000,
  });
  writeSetting(db, 'institution', {
    name: 'Yayasan Velumarta',
    whatsapp: '0812-3456-7890',
    address: 'Jl. Kebajikan No. 17, Bandung, Jawa Barat',
    email: 'layanan@velumarta.example',
    website: 'https://velumarta.example',
  });
  writeSetting(db, 'app_meta', {
    latest_version: '2.0.3',
    release_notes: 'Perbaikan kecil dan peningkatan kinerja.',
  });
  writeSetting(db, 'sumber_donasi_options', DEFAULT_SUMBER_OPTIONS);
}

function seedPeople(db: Db, hash: string): number[] {
  const groupIds = GROUPS.map((g) =>
    Number(
      db.prepare('INSERT INTO halaqahs (name, target_amount) VALUES (?, ?)').run(g.name, g.target)
        .lastInsertRowid,
    ),
  );
  const userIds = USERS.map((u) =>
    Number(
      db
        .prepare(
          `INSERT INTO users (name, email, volunteer_code, password_hash, role, is_pembina, phone, personal_target, halaqah_id, is_active)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          u.name,
          u.email,
          u.code,
          hash,
          u.role,
          u.role === 'pembina' ? 1 : 0,
          u.phone,
          u.target ?? 2_500_000,
          u.group === null ? null : groupIds[u.group],
          u.active === false ? 0 : 1,
        ).lastInsertRowid,
    ),
  );
  const lead = db.prepare('UPDATE halaqahs SET pembina_id = ? WHERE id = ?');
  lead.run(userIds[1], groupIds[0]);
  lead.run(userIds[1], groupIds[1]);
  lead.run(userIds[2], groupIds[2]);
  // Reporters: everyone but the admin.
  return userIds.filter((_, i) => USERS[i].role !== 'admin');
}

function seedCatalogue(db: Db): {
  packages: { id: number; name: string; price: number }[];
  channels: (SeedChannel & { id: number })[];
} {
  const packages = PACKAGES.map(([name, price], i) => ({
    id: Number(
      db
        .prepare('INSERT INTO donation_packages (name, default_price, sort_order) VALUES (?, ?, ?)')
        .run(name, price, i).lastInsertRowid,
    ),
    name,
    price,
  }));
  const channels = CHANNELS.map((c, i) => ({
    ...c,
    id: Number(
      db
        .prepare(
          `INSERT INTO payment_channels (name, code, account_number, account_name, is_pending_status, sort_order)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(c.name, c.code, c.account?.[0] ?? null, c.account?.[1] ?? null, c.pending ? 1 : 0, i)
        .lastInsertRowid,
    ),
  }));
  return { packages, channels };
}

function seedDonations(
  db: Db,
  storage: string,
  reporters: number[],
  catalogue: ReturnType<typeof seedCatalogue>,
  count: number,
): void {
  const random = seededRandom(20240517);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const today = jakartaDate();
  const proofs = ['BSI', 'BCA', 'Mandiri', 'BRI'].map((bank, i) =>
    writeFile(
      storage,
      `proofs/seed-receipt-${i + 1}.svg`,
      receiptSvg(bank, rupiah(250_000 + i * 50_000), today, 'Donatur VELU'),
    ),
  );
  const insert = db.prepare(
    `INSERT INTO donations (invoice_number, user_id, donation_date, sumber_donasi, payment_channel_id, payment_channel_name,
       channel_account_number, channel_account_name, channel_is_pending, total_amount, donor_name, donor_phone, notes, verification_status, proof_image, is_locked, locked_by_admin,
       content_by, created_at, updated_at, halaqah_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT halaqah_id FROM users WHERE id = ?))`,
  );
  const insertItem = db.prepare(
    'INSERT INTO donation_items (donation_id, donation_package_id, item_name, unit_price, qty, subtotal) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const rows = Array.from({ length: count }, () => {
    const daysAgo = Math.floor(random() ** 1.4 * 150);
    return { date: addDays(today, -daysAgo), daysAgo };
  }).sort((a, b) => a.date.localeCompare(b.date));
  // Mostly bank transfers, some cash, a few promised transfers still pending.
  const channelWeights = catalogue.channels.map((c) => (c.pending ? 1 : c.bank ? 4 : 2));
  const weightSum = channelWeights.reduce((a, b) => a + b, 0);
  const pickChannel = () => {
    let roll = random() * weightSum;
    for (let i = 0; i < channelWeights.length; i++) {
      roll -= channelWeights[i];
      if (roll < 0) return catalogue.channels[i];
    }
    return catalogue.channels[0];
  };

  for (const { date, daysAgo } of rows) {
    const channel = pickChannel();
    const itemCount = random() < 0.7 ? 1 : random() < 0.8 ? 2 : 3;
    const items = Array.from({ length: itemCount }, () => {
      const pkg = pick(catalogue.packages);
      const unit = pkg.price > 0 ? pkg.price : pick([50_000, 100_000, 150_000, 250_000, 500_000, 1_000_000]);
      const qty = pkg.price > 0 ? 1 + Math.floor(random() * 4) : 1;
      return { pkg, unit, qty, subtotal: unit * qty };
    });
    const total = items.reduce((sum, item) => sum + item.subtotal, 0);
    const roll = random();
    const status = channel.pending
      ? 'pending'
      : roll < 0.82
        ? 'verified'
        : roll < 0.9
          ? 'pending'
          : 'rejected';
    const locked = status === 'verified' && daysAgo > 45 ? 1 : 0;
    const created = `${date}T0${1 + Math.floor(random() * 8)}:${String(Math.floor(random() * 60)).padStart(2, '0')}:00Z`;
    const reporter = pick(reporters);
    const id = Number(
      insert.run(
        nextInvoiceNumber(db, date),
        reporter,
        date,
        pick(DEFAULT_SUMBER_OPTIONS),
        channel.id,
        channel.name,
        channel.account?.[0] ?? null,
        channel.account?.[1] ?? null,
        channel.pending ? 1 : 0,
        total,
        pick(DONORS),
        random() < 0.8 ? `08${Math.floor(1e9 + random() * 9e9)}` : null,
        random() < 0.3 ? 'Titipan melalui relawan' : null,
        status,
        channel.bank ? proofs[catalogue.channels.indexOf(channel) % proofs.length] : null,
        locked,
        locked,
        reporter,
        created,
        created,
        reporter,
      ).lastInsertRowid,
    );
    for (const item of items)
      insertItem.run(id, item.pkg.id, item.pkg.name, item.unit, item.qty, item.subtotal);
  }
  // A rejection always comes with its reason and its decider; taken from the id, so the draw above is unchanged.
  db.prepare(
    `UPDATE donations SET
       rejection_reason = CASE id % 3
         WHEN 0 THEN 'Bukti transfer tidak terbaca. Unggah foto bukti yang lebih jelas.'
         WHEN 1 THEN 'Nominal pada bukti transfer tidak sama dengan laporan.'
         ELSE 'Dana belum masuk ke rekening yayasan pada tanggal tersebut.' END,
       decided_by = (SELECT id FROM users WHERE role = 'admin' ORDER BY id LIMIT 1),
       decided_at = updated_at
     WHERE verification_status = 'rejected' AND rejection_reason IS NULL`,
  ).run();
}

/** Fills an empty database with the demo organisation; answers whether it seeded. */
export async function seedIfEmpty(
  db: Db,
  config: Pick<ServerConfig, 'dataDir' | 'demoPassword'>,
): Promise<boolean> {
  const users = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (users.n > 0) return false;
  const storage = storageDir(config);
  // One hash for all demo accounts: they share the demo password, and each hash costs 128 MiB and most of a
  // second. A password an account changes later gets a salt of its own.
  const hash = await hashPassword(config.demoPassword);
  db.transaction(() => {
    const people = seedPeople(db, hash);
    seedContent(db, storage);
    const catalogue = seedCatalogue(db);
    seedDonations(db, storage, people, catalogue, 156);
    db.prepare("INSERT INTO site_settings (key, value) VALUES ('seeded_at', ?)").run(
      JSON.stringify(isoNow()),
    );
  })();
  return true;
}

export type StartData = 'demo' | 'admin' | 'none' | 'existing';

/**
 * What an empty database gets at start: the demo organisation, or without demo data (a production start) the
 * first admin from the settings, or nothing (an admin is then created with the create-admin command).
 */
export async function prepareData(
  db: Db,
  config: Pick<
    ServerConfig,
    'dataDir' | 'demoPassword' | 'demo' | 'adminEmail' | 'adminPassword' | 'adminName'
  >,
): Promise<StartData> {
  const users = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (users.n > 0) return 'existing';
  if (config.demo) return (await seedIfEmpty(db, config)) ? 'demo' : 'existing';
  if (!config.adminEmail || !config.adminPassword) return 'none';
  await createAdmin(db, { email: config.adminEmail, password: config.adminPassword, name: config.adminName });
  return 'admin';
}
