import { jakartaDate } from '@velu/contract';
import { hashPassword } from '../auth/passwords.js';
import type { ServerConfig } from '../config.js';
import { createAdminSync } from '../services/admins.js';
import { type AuditChange, type AuditContext, recordAudit } from '../services/audit.js';
import { isoNow } from '../services/dates.js';
import { insertDonationSync } from '../services/donationWrites.js';
import { nextInvoiceNumberSync } from '../services/invoiceNumbers.js';
import { saveChannelSync, savePackageSync } from '../services/masterData.js';
import { ProofReader } from '../services/proofReader.js';
import { readAndStoreProofSync } from '../services/proofReadings.js';
import { ReadingTurnsSync } from '../services/readingTurns.js';
import { reportSnapshotSync } from '../services/reports.js';
import { DEFAULT_SUMBER_OPTIONS, writeSettingSync } from '../services/siteSettings.js';
import type { FileStore } from '../storage.js';
import { bannerSvg, PALETTES, posterSvg } from './artwork.js';
import type { Db } from './database.js';
import { BANNERS, CHANNELS, FAQS, GROUPS, INFO_CARDS, PACKAGES, USERS } from './demoData.js';
import { type DemoCatalogue, type DemoPerson, type DemoReport, planDemoReports } from './demoReports.js';
import { receiptJpeg } from './receiptArt.js';

/** The files a seed writes, by key; put into the store before the seed's rows commit. */
type SeedFiles = Map<string, string | Buffer>;

function writeFile(storage: SeedFiles, key: string, content: string): string {
  storage.set(key, content);
  return key;
}

function seedContent(db: Db, storage: SeedFiles): void {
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
  writeSettingSync(db, 'zakat_settings', {
    sk_reference: 'SK BAZNAS RI No. 15 Tahun 2026',
    monthly_nisab: 7_640_144,
    yearly_nisab: 91_681_728,
    gold_price_per_gram: 1_350_000,
  });
  writeSettingSync(db, 'institution', {
    name: 'Yayasan Velumarta',
    whatsapp: '0812-3456-7890',
    address: 'Jl. Kebajikan No. 17, Bandung, Jawa Barat',
    email: 'layanan@velumarta.example',
    website: 'https://velumarta.example',
  });
  writeSettingSync(db, 'app_meta', {
    latest_version: '2.0.3',
    release_notes: 'Perbaikan kecil dan peningkatan kinerja.',
  });
  writeSettingSync(db, 'sumber_donasi_options', DEFAULT_SUMBER_OPTIONS);
}

/** Who the demo reports can come from and who may decide them. */
export interface SeedPeople {
  adminId: number;
  /** Everyone but the admin, with the active pembina leading their group, if any. */
  reporters: DemoPerson[];
  names: Map<number, string>;
}

function seedPeople(db: Db, hash: string): SeedPeople {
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
  const leads = [userIds[1], userIds[1], userIds[2], null];
  const lead = db.prepare('UPDATE halaqahs SET pembina_id = ? WHERE id = ?');
  leads.forEach((pembina, group) => {
    if (pembina !== null) lead.run(pembina, groupIds[group]);
  });
  return {
    adminId: userIds[USERS.findIndex((u) => u.role === 'admin')],
    names: new Map(USERS.map((u, i) => [userIds[i], u.name])),
    reporters: USERS.flatMap((u, i) =>
      u.role === 'admin'
        ? []
        : [
            {
              id: userIds[i],
              name: u.name,
              leadId: u.group === null ? null : leads[u.group],
              active: u.active !== false,
            },
          ],
    ),
  };
}

/** The catalogue as the admin sets it up in the console's master data. */
function seedCatalogue(db: Db, admin: AuditContext): DemoCatalogue {
  const packages = PACKAGES.map(([name, price], i) => ({
    id: savePackageSync(db, admin, { name, default_price: price, sort_order: i }),
    name,
    price,
  }));
  const channels = CHANNELS.map((c, i) => ({
    ...c,
    id: saveChannelSync(db, admin, {
      name: c.name,
      code: c.code,
      account_number: c.account?.[0] ?? null,
      account_name: c.account?.[1] ?? null,
      is_pending_status: c.pending === true,
      sort_order: i,
    }),
  }));
  return { packages, channels };
}

/** The receipt files of the demo reports, by report index; a reused receipt is a second copy of the first. */
function writeReceipts(storage: SeedFiles, reports: DemoReport[]): Map<number, string> {
  const files = new Map<number, string>();
  const drawn = new Map<number, Buffer>();
  reports.forEach((report, i) => {
    const image =
      report.receipt !== null
        ? receiptJpeg(report.receipt)
        : report.receiptOf !== null
          ? drawn.get(report.receiptOf)
          : undefined;
    if (!image) return;
    drawn.set(i, image);
    const relative = `proofs/demo-receipt-${String(files.size + 1).padStart(2, '0')}.jpg`;
    storage.set(relative, image);
    files.set(i, relative);
  });
  return files;
}

/**
 * Writes the reports as they came about: each made pending by its reporter in the app, then decided by its
 * decider in the console, both in the report's history at the moment they happened.
 */
function seedDonations(db: Db, people: SeedPeople, reports: DemoReport[], proofs: Map<number, string>): void {
  const decide = db.prepare(
    `UPDATE donations SET verification_status = ?, decided_by = ?, decided_at = ?, rejection_reason = ?,
       is_locked = ?, locked_by_admin = ?, version = version + 1, updated_at = ?
     WHERE id = ?`,
  );
  const history: { context: AuditContext; change: AuditChange }[] = [];
  reports.forEach((r, i) => {
    const id = insertDonationSync(
      db,
      r.reporter.id,
      {
        donationDate: r.donationDate,
        sumberDonasi: r.sumber,
        channel: {
          id: r.channel.id,
          name: r.channel.name,
          code: r.channel.code,
          account_number: r.channel.account?.[0] ?? null,
          account_name: r.channel.account?.[1] ?? null,
          is_pending_status: r.channel.pending ? 1 : 0,
        },
        donorName: r.donor,
        donorPhone: r.donorPhone,
        notes: r.notes,
        lines: r.items,
        total: r.total,
      },
      proofs.get(i) ?? null,
      // Numbered by the day it was made, as a new report is.
      nextInvoiceNumberSync(db, jakartaDate(new Date(r.createdAt))),
      r.createdAt,
    );
    const created = reportSnapshotSync(db, id);
    history.push({
      context: { source: 'app', actor: { id: r.reporter.id, name: r.reporter.name } },
      change: { entity: 'donation', entityId: id, action: 'create', after: created, at: r.createdAt },
    });
    if (r.decidedBy === null || r.decidedAt === null || r.status === 'pending') return;
    decide.run(
      r.status,
      r.decidedBy,
      r.decidedAt,
      r.rejectionReason,
      r.locked ? 1 : 0,
      r.lockedByAdmin ? 1 : 0,
      r.decidedAt,
      id,
    );
    history.push({
      context: { source: 'console', actor: { id: r.decidedBy, name: people.names.get(r.decidedBy) ?? '' } },
      change: {
        entity: 'donation',
        entityId: id,
        action: r.status === 'rejected' ? 'reject' : r.locked ? 'verify_lock' : 'verify',
        before: created,
        after: reportSnapshotSync(db, id),
        reason: r.rejectionReason,
        at: r.decidedAt,
      },
    });
  });
  // The log is read in the order it was written: oldest first, as it would have been.
  history.sort((a, b) => (a.change.at ?? '').localeCompare(b.change.at ?? ''));
  for (const entry of history) recordAudit(db, entry.context, entry.change);
}

/** Reads the demo receipts with the server's own reader and keeps the readings, as it does for a new report. */
async function readReceipts(
  db: Db,
  config: Pick<ServerConfig, 'ocrTimeoutMs' | 'ocrWorkers'>,
  storage: FileStore,
  proofs: string[],
): Promise<void> {
  const reader = new ProofReader(config.ocrTimeoutMs, new ReadingTurnsSync(db), {
    workers: config.ocrWorkers,
    maxWaiting: proofs.length,
  });
  try {
    // A receipt the reader could not take stays unread; the console reads it when a verifier opens it.
    await Promise.allSettled(
      proofs.map((proof) =>
        readAndStoreProofSync(db, reader, storage, proof, `seed:${proof}`, new AbortController().signal),
      ),
    );
  } finally {
    await reader.close();
  }
}

/** Fills an empty database with the demo organisation; answers whether it seeded. */
export async function seedIfEmpty(db: Db, files: FileStore, config: SeedConfig): Promise<boolean> {
  const users = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (users.n > 0) return false;
  const storage: SeedFiles = new Map();
  // One hash for all demo accounts: they share the demo password, and each hash costs 128 MiB and most of a
  // second. A password an account changes later gets a salt of its own.
  const hash = await hashPassword(config.demoPassword);
  const now = new Date();
  // The rows commit only once their files are stored, so a seed that fails leaves no rows naming missing files.
  let proofs: string[];
  db.exec('BEGIN IMMEDIATE');
  try {
    const people = seedPeople(db, hash);
    seedContent(db, storage);
    const admin: AuditContext = {
      source: 'console',
      actor: { id: people.adminId, name: people.names.get(people.adminId) ?? '' },
    };
    const reports = planDemoReports(people, seedCatalogue(db, admin), 156, now.getTime());
    const receipts = writeReceipts(storage, reports);
    seedDonations(db, people, reports, receipts);
    db.prepare("INSERT INTO site_settings (key, value) VALUES ('seeded_at', ?)").run(
      JSON.stringify(isoNow()),
    );
    proofs = [...new Set(receipts.values())];
    for (const [key, content] of storage) await files.put(key, content);
    db.exec('COMMIT');
  } catch (err) {
    db.exec('ROLLBACK');
    throw err;
  }
  // Without the reader the receipts wait to be read, as a new report's would.
  if (config.readProofsOnSave) await readReceipts(db, config, files, proofs);
  return true;
}

type SeedConfig = Pick<ServerConfig, 'demoPassword' | 'readProofsOnSave' | 'ocrTimeoutMs' | 'ocrWorkers'>;

export type StartData = 'demo' | 'admin' | 'none' | 'existing';

/**
 * What an empty database gets at start: the demo organisation, or without demo data (a production start) the
 * first admin from the settings, or nothing (an admin is then created with the create-admin command).
 */
export async function prepareData(
  db: Db,
  files: FileStore,
  config: SeedConfig & Pick<ServerConfig, 'demo' | 'adminEmail' | 'adminPassword' | 'adminName'>,
): Promise<StartData> {
  const users = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (users.n > 0) return 'existing';
  if (config.demo) return (await seedIfEmpty(db, files, config)) ? 'demo' : 'existing';
  if (!config.adminEmail || !config.adminPassword) return 'none';
  await createAdminSync(db, {
    email: config.adminEmail,
    password: config.adminPassword,
    name: config.adminName,
  });
  return 'admin';
}
