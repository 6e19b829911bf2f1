import { jakartaDate } from '@velu/contract';
import { hashPassword } from '../auth/passwords.js';
import type { ServerConfig } from '../config.js';
import { createAdmin } from '../services/admins.js';
import { type AuditChange, type AuditContext, writeAudit } from '../services/audit.js';
import { isoNow } from '../services/dates.js';
import { insertDonation } from '../services/donationWrites.js';
import { nextInvoiceNumber } from '../services/invoiceNumbers.js';
import { writeChannel, writePackage } from '../services/masterData.js';
import { ProofReader } from '../services/proofReader.js';
import { readAndStoreProof } from '../services/proofReadings.js';
import { ReadingTurns } from '../services/readingTurns.js';
import { reportSnapshot } from '../services/reports.js';
import { DEFAULT_SUMBER_OPTIONS, writeSetting } from '../services/siteSettings.js';
import type { FileStore } from '../storage.js';
import { bannerSvg, PALETTES, posterSvg } from './artwork.js';
import type { DataLayer } from './dataLayer.js';
import { BANNERS, CHANNELS, FAQS, GROUPS, INFO_CARDS, PACKAGES, USERS } from './demoData.js';
import { type DemoCatalogue, type DemoPerson, type DemoReport, planDemoReports } from './demoReports.js';
import { receiptJpeg } from './receiptArt.js';
import type { Queries } from './schema.js';

/** The files a seed writes, by key; put into the store before the seed's rows commit. */
type SeedFiles = Map<string, string | Buffer>;

function writeFile(storage: SeedFiles, key: string, content: string): string {
  storage.set(key, content);
  return key;
}

async function seedContent(q: Queries, storage: SeedFiles): Promise<void> {
  for (const [i, [title, subtitle]] of BANNERS.entries()) {
    const image = writeFile(storage, `content/banner-${i + 1}.svg`, bannerSvg(title, subtitle, PALETTES[i]));
    await q.insertInto('banners').values({ image, sort_order: i }).execute();
  }
  for (const [i, card] of INFO_CARDS.entries()) {
    const image = writeFile(
      storage,
      `content/program-${i + 1}.svg`,
      posterSvg(card.poster, 'Program VELU', PALETTES[(i + 1) % 5]),
    );
    await q
      .insertInto('info_cards')
      .values({ title: card.title, subtitle: card.subtitle, detail: card.detail, image, sort_order: i })
      .execute();
  }
  for (const [i, [question, answer]] of FAQS.entries())
    await q.insertInto('faqs').values({ question, answer, sort_order: i }).execute();
  await writeSetting(q, 'zakat_settings', {
    sk_reference: 'SK BAZNAS RI No. 15 Tahun 2026',
    monthly_nisab: 7_640_144,
    yearly_nisab: 91_681_728,
    gold_price_per_gram: 1_350_000,
  });
  await writeSetting(q, 'institution', {
    name: 'Yayasan Velumarta',
    whatsapp: '0812-3456-7890',
    address: 'Jl. Kebajikan No. 17, Bandung, Jawa Barat',
    email: 'layanan@velumarta.example',
    website: 'https://velumarta.example',
  });
  await writeSetting(q, 'app_meta', {
    latest_version: '2.0.3',
    release_notes: 'Perbaikan kecil dan peningkatan kinerja.',
  });
  await writeSetting(q, 'sumber_donasi_options', DEFAULT_SUMBER_OPTIONS);
}

/** Who the demo reports can come from and who may decide them. */
export interface SeedPeople {
  adminId: number;
  /** Everyone but the admin, with the active pembina leading their group, if any. */
  reporters: DemoPerson[];
  names: Map<number, string>;
}

async function seedPeople(q: Queries, hash: string): Promise<SeedPeople> {
  // One at a time, in order: the ids follow the lists, as tests and the demo plan expect.
  const groupIds: number[] = [];
  for (const g of GROUPS) {
    const row = await q
      .insertInto('halaqahs')
      .values({ name: g.name, target_amount: g.target })
      .returning('id')
      .executeTakeFirstOrThrow();
    groupIds.push(row.id);
  }
  const userIds: number[] = [];
  for (const u of USERS) {
    const row = await q
      .insertInto('users')
      .values({
        name: u.name,
        email: u.email,
        volunteer_code: u.code,
        password_hash: hash,
        role: u.role,
        is_pembina: u.role === 'pembina' ? 1 : 0,
        phone: u.phone,
        personal_target: u.target ?? 2_500_000,
        halaqah_id: u.group === null ? null : groupIds[u.group],
        is_active: u.active === false ? 0 : 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    userIds.push(row.id);
  }
  const leads = [userIds[1], userIds[1], userIds[2], null];
  for (const [group, pembina] of leads.entries())
    if (pembina !== null)
      await q
        .updateTable('halaqahs')
        .set({ pembina_id: pembina })
        .where('id', '=', groupIds[group])
        .execute();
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
async function seedCatalogue(q: Queries, admin: AuditContext): Promise<DemoCatalogue> {
  const packages: DemoCatalogue['packages'] = [];
  for (const [i, [name, price]] of PACKAGES.entries())
    packages.push({
      id: await writePackage(q, admin, { name, default_price: price, sort_order: i }),
      name,
      price,
    });
  const channels: DemoCatalogue['channels'] = [];
  for (const [i, c] of CHANNELS.entries())
    channels.push({
      ...c,
      id: await writeChannel(q, admin, {
        name: c.name,
        code: c.code,
        account_number: c.account?.[0] ?? null,
        account_name: c.account?.[1] ?? null,
        is_pending_status: c.pending === true,
        sort_order: i,
      }),
    });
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
async function seedDonations(
  q: Queries,
  people: SeedPeople,
  reports: DemoReport[],
  proofs: Map<number, string>,
): Promise<void> {
  const history: { context: AuditContext; change: AuditChange }[] = [];
  for (const [i, r] of reports.entries()) {
    const id = await insertDonation(
      q,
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
      await nextInvoiceNumber(q, jakartaDate(new Date(r.createdAt))),
      r.createdAt,
    );
    const created = await reportSnapshot(q, id);
    history.push({
      context: { source: 'app', actor: { id: r.reporter.id, name: r.reporter.name } },
      change: { entity: 'donation', entityId: id, action: 'create', after: created, at: r.createdAt },
    });
    const { decidedBy, decidedAt } = r;
    if (decidedBy === null || decidedAt === null || r.status === 'pending') continue;
    await q
      .updateTable('donations')
      .set((eb) => ({
        verification_status: r.status,
        decided_by: decidedBy,
        decided_at: decidedAt,
        rejection_reason: r.rejectionReason,
        is_locked: r.locked ? 1 : 0,
        locked_by_admin: r.lockedByAdmin ? 1 : 0,
        version: eb('version', '+', 1),
        updated_at: decidedAt,
      }))
      .where('id', '=', id)
      .execute();
    history.push({
      context: { source: 'console', actor: { id: decidedBy, name: people.names.get(decidedBy) ?? '' } },
      change: {
        entity: 'donation',
        entityId: id,
        action: r.status === 'rejected' ? 'reject' : r.locked ? 'verify_lock' : 'verify',
        before: created,
        after: await reportSnapshot(q, id),
        reason: r.rejectionReason,
        at: decidedAt,
      },
    });
  }
  // The log is read in the order it was written: oldest first, as it would have been.
  history.sort((a, b) => (a.change.at ?? '').localeCompare(b.change.at ?? ''));
  for (const entry of history) await writeAudit(q, entry.context, entry.change);
}

/** Reads the demo receipts with the server's own reader and keeps the readings, as it does for a new report. */
async function readReceipts(
  data: DataLayer,
  config: Pick<ServerConfig, 'ocrTimeoutMs' | 'ocrWorkers'>,
  storage: FileStore,
  proofs: string[],
): Promise<void> {
  const reader = new ProofReader(config.ocrTimeoutMs, new ReadingTurns(data), {
    workers: config.ocrWorkers,
    maxWaiting: proofs.length,
  });
  try {
    // A receipt the reader could not take stays unread; the console reads it when a verifier opens it.
    await Promise.allSettled(
      proofs.map((proof) =>
        readAndStoreProof(data, reader, storage, proof, `seed:${proof}`, new AbortController().signal),
      ),
    );
  } finally {
    await reader.close();
  }
}

async function hasUsers(q: Queries): Promise<boolean> {
  return (await q.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** Fills an empty database with the demo organisation; answers whether it seeded. */
export async function seedIfEmpty(data: DataLayer, files: FileStore, config: SeedConfig): Promise<boolean> {
  if (await hasUsers(data.queries)) return false;
  const storage: SeedFiles = new Map();
  // One hash for all demo accounts: they share the demo password, and each hash costs 128 MiB and most of a
  // second. A password an account changes later gets a salt of its own.
  const hash = await hashPassword(config.demoPassword);
  const now = new Date();
  // The rows commit only once their files are stored, so a seed that fails leaves no rows naming missing files.
  // The files are stored inside the transaction: the seed runs before the server takes any request, so no
  // other work waits on the connection meanwhile.
  const proofs = await data.transaction(async (trx) => {
    // Processes starting at once on one database seed it once.
    await data.lock(trx, 'seed');
    if (await hasUsers(trx)) return undefined;
    const people = await seedPeople(trx, hash);
    await seedContent(trx, storage);
    const admin: AuditContext = {
      source: 'console',
      actor: { id: people.adminId, name: people.names.get(people.adminId) ?? '' },
    };
    const reports = planDemoReports(people, await seedCatalogue(trx, admin), 156, now.getTime());
    const receipts = writeReceipts(storage, reports);
    await seedDonations(trx, people, reports, receipts);
    await trx
      .insertInto('site_settings')
      .values({ key: 'seeded_at', value: JSON.stringify(isoNow()) })
      .execute();
    for (const [key, content] of storage) await files.put(key, content);
    return [...new Set(receipts.values())];
  });
  if (proofs === undefined) return false;
  // Without the reader the receipts wait to be read, as a new report's would.
  if (config.readProofsOnSave) await readReceipts(data, config, files, proofs);
  return true;
}

type SeedConfig = Pick<ServerConfig, 'demoPassword' | 'readProofsOnSave' | 'ocrTimeoutMs' | 'ocrWorkers'>;

/**
 * Tells the start script which notice to print; 'existing' means that users were already there and
 * prints none.
 */
export type StartData = 'demo' | 'admin' | 'none' | 'existing';

/**
 * What an empty database gets at start: the demo organisation, or without demo data (a production start) the
 * first admin from the settings, or nothing (an admin is then created with the create-admin command).
 */
export async function prepareData(
  data: DataLayer,
  files: FileStore,
  config: SeedConfig & Pick<ServerConfig, 'demo' | 'adminEmail' | 'adminPassword' | 'adminName'>,
): Promise<StartData> {
  if (await hasUsers(data.queries)) return 'existing';
  if (config.demo) return (await seedIfEmpty(data, files, config)) ? 'demo' : 'existing';
  if (!config.adminEmail || !config.adminPassword) return 'none';
  await createAdmin(data, {
    email: config.adminEmail,
    password: config.adminPassword,
    name: config.adminName,
  });
  return 'admin';
}
