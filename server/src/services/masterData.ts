import {
  type AdminChannel,
  type ChannelBody,
  type DonationPackage,
  type PackageBody,
  REPORT_LINES,
} from '@velu/contract';
import type { Db } from '../db/database.js';
import { FieldErrorBag, notFound } from '../errors.js';
import { type AuditContext, recordAudit } from './audit.js';
import type { ChannelRow as PublicChannelRow } from './donations.js';
import { findFund, fundIdForName } from './funds.js';
import {
  DEFAULT_SUMBER_OPTIONS,
  readSettingSync,
  settingVersionSync,
  writeSettingSync,
} from './siteSettings.js';
import { assertFresh } from './staleness.js';

const MAX_PRICE = REPORT_LINES.maxUnitPrice;

interface PackageRow {
  id: number;
  name: string;
  default_price: number;
  fund_id: number;
  fund_name: string;
  sort_order: number;
  is_active: number;
  version: number;
}

interface ChannelRow extends PublicChannelRow {
  sort_order: number;
  is_active: number;
  version: number;
}

const packageJson = (r: PackageRow): DonationPackage => ({ ...r, is_active: r.is_active === 1 });
const channelJson = (r: ChannelRow): AdminChannel => ({
  ...r,
  is_active: r.is_active === 1,
  is_pending_status: r.is_pending_status === 1,
});

const PACKAGE_SELECT = `
  SELECT p.id, p.name, p.default_price, p.fund_id, f.name AS fund_name, p.sort_order, p.is_active, p.version
  FROM donation_packages p JOIN funds f ON f.id = p.fund_id`;

export function listPackages(db: Db) {
  return (db.prepare(`${PACKAGE_SELECT} ORDER BY p.sort_order, p.id`).all() as PackageRow[]).map(packageJson);
}

export function findPackage(db: Db, id: number) {
  const row = db.prepare(`${PACKAGE_SELECT} WHERE p.id = ?`).get(id) as PackageRow | undefined;
  return row ? packageJson(row) : undefined;
}

export type PackageInput = Omit<PackageBody, 'version'>;

/** The fund a package is saved with: the one chosen, else the one it has, else the one its name points to. */
function packageFund(
  db: Db,
  input: PackageInput,
  name: string,
  before: DonationPackage | undefined,
  bag: FieldErrorBag,
) {
  const fundId = input.fund_id ?? before?.fund_id ?? fundIdForName(name);
  const fund = findFund(db, fundId);
  if (!fund) bag.add('fund_id', 'Dana tidak ditemukan.');
  else if (!fund.is_active && fundId !== before?.fund_id)
    bag.add('fund_id', `Dana "${fund.name}" sudah nonaktif. Pilih dana lain.`);
  return fundId;
}

function checkPackage(db: Db, input: PackageInput, id: number | null, before: DonationPackage | undefined) {
  const bag = new FieldErrorBag();
  const name = input.name.trim();
  if (!name) bag.add('name', 'Nama jenis donasi wajib diisi.');
  else if (name.length > 80) bag.add('name', 'Nama jenis donasi maksimal 80 karakter.');
  else if (
    db.prepare('SELECT 1 FROM donation_packages WHERE name = ? COLLATE NOCASE AND id IS NOT ?').get(name, id)
  )
    bag.add('name', 'Nama jenis donasi sudah dipakai.');
  if (
    !Number.isSafeInteger(input.default_price) ||
    input.default_price < 0 ||
    input.default_price > MAX_PRICE
  )
    bag.add('default_price', 'Harga bawaan harus berupa angka rupiah 0 atau lebih.');
  const fundId = packageFund(db, input, name, before, bag);
  bag.throwIfAny();
  return { name, fundId };
}

export function savePackage(
  db: Db,
  context: AuditContext,
  input: PackageInput,
  id?: number,
  seen?: number,
): number {
  return db
    .transaction(() => {
      const before = id === undefined ? undefined : findPackage(db, id);
      if (id !== undefined && !before) throw notFound('Jenis donasi tidak ditemukan.');
      if (before && id !== undefined) assertFresh(db, 'package', id, before.version, seen, () => before);
      const { name, fundId } = checkPackage(db, input, id ?? null, before);
      const sortOrder = input.sort_order ?? before?.sort_order ?? 0;
      const active = (input.is_active ?? before?.is_active ?? true) ? 1 : 0;
      let savedId = id;
      if (savedId === undefined) {
        savedId = Number(
          db
            .prepare(
              'INSERT INTO donation_packages (name, default_price, fund_id, sort_order, is_active) VALUES (?, ?, ?, ?, ?)',
            )
            .run(name, input.default_price, fundId, sortOrder, active).lastInsertRowid,
        );
      } else {
        db.prepare(
          `UPDATE donation_packages SET name = ?, default_price = ?, fund_id = ?, sort_order = ?, is_active = ?,
             version = version + 1 WHERE id = ?`,
        ).run(name, input.default_price, fundId, sortOrder, active, savedId);
      }
      recordAudit(db, context, {
        entity: 'package',
        entityId: savedId,
        action: before ? 'update' : 'create',
        before,
        after: findPackage(db, savedId),
      });
      return savedId;
    })
    .immediate();
}

export function listChannels(db: Db) {
  return (
    db
      .prepare(
        `SELECT id, name, code, account_number, account_name, is_pending_status, sort_order, is_active, version
         FROM payment_channels ORDER BY sort_order, id`,
      )
      .all() as ChannelRow[]
  ).map(channelJson);
}

export function findChannel(db: Db, id: number) {
  const row = db
    .prepare(
      `SELECT id, name, code, account_number, account_name, is_pending_status, sort_order, is_active, version
       FROM payment_channels WHERE id = ?`,
    )
    .get(id) as ChannelRow | undefined;
  return row ? channelJson(row) : undefined;
}

export type ChannelInput = Omit<ChannelBody, 'version'>;

function checkChannel(db: Db, input: ChannelInput, id: number | null) {
  const bag = new FieldErrorBag();
  const name = input.name.trim();
  const code = input.code.trim().toLowerCase();
  const accountNumber = input.account_number?.trim() || null;
  const accountName = input.account_name?.trim() || null;
  if (!name) bag.add('name', 'Nama metode pembayaran wajib diisi.');
  else if (name.length > 80) bag.add('name', 'Nama metode pembayaran maksimal 80 karakter.');
  if (!code) bag.add('code', 'Kode metode wajib diisi.');
  else if (!/^[a-z0-9_-]{2,30}$/.test(code))
    bag.add('code', 'Kode metode hanya huruf kecil, angka, "-" atau "_" (2 sampai 30 karakter).');
  else if (
    db.prepare('SELECT 1 FROM payment_channels WHERE code = ? COLLATE NOCASE AND id IS NOT ?').get(code, id)
  )
    bag.add('code', 'Kode metode sudah dipakai.');
  if (accountNumber && !/^[0-9 .-]{4,40}$/.test(accountNumber))
    bag.add('account_number', 'Nomor rekening hanya berisi angka (boleh spasi, titik, atau tanda hubung).');
  if (accountName && accountName.length > 120)
    bag.add('account_name', 'Nama pemilik rekening maksimal 120 karakter.');
  bag.throwIfAny();
  return { name, code, accountNumber, accountName };
}

export function saveChannel(
  db: Db,
  context: AuditContext,
  input: ChannelInput,
  id?: number,
  seen?: number,
): number {
  return db
    .transaction(() => {
      const before = id === undefined ? undefined : findChannel(db, id);
      if (id !== undefined && !before) throw notFound('Metode pembayaran tidak ditemukan.');
      if (before && id !== undefined) assertFresh(db, 'channel', id, before.version, seen, () => before);
      const { name, code, accountNumber, accountName } = checkChannel(db, input, id ?? null);
      const values = [
        name,
        code,
        accountNumber,
        accountName,
        (input.is_pending_status ?? before?.is_pending_status ?? false) ? 1 : 0,
        input.sort_order ?? before?.sort_order ?? 0,
        (input.is_active ?? before?.is_active ?? true) ? 1 : 0,
      ];
      let savedId = id;
      if (savedId === undefined) {
        savedId = Number(
          db
            .prepare(
              `INSERT INTO payment_channels (name, code, account_number, account_name, is_pending_status, sort_order, is_active)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(...values).lastInsertRowid,
        );
      } else {
        db.prepare(
          `UPDATE payment_channels SET name = ?, code = ?, account_number = ?, account_name = ?, is_pending_status = ?,
             sort_order = ?, is_active = ?, version = version + 1 WHERE id = ?`,
        ).run(...values, savedId);
      }
      recordAudit(db, context, {
        entity: 'channel',
        entityId: savedId,
        action: before ? 'update' : 'create',
        before,
        after: findChannel(db, savedId),
      });
      return savedId;
    })
    .immediate();
}

export function sources(db: Db) {
  return {
    data: readSettingSync(db, 'sumber_donasi_options') ?? DEFAULT_SUMBER_OPTIONS,
    version: settingVersionSync(db, 'sumber_donasi_options'),
  };
}

export function saveSources(db: Db, context: AuditContext, options: string[], seen?: number): void {
  db.transaction(() => {
    const before = sources(db);
    assertFresh(db, 'sources', 'sumber_donasi_options', before.version, seen, () => before);
    const cleaned = options.map((o) => o.trim());
    const bag = new FieldErrorBag();
    if (cleaned.length === 0) bag.add('options', 'Minimal satu sumber donasi.');
    cleaned.forEach((o, i) => {
      if (!o) bag.add(`options.${i}`, `Sumber donasi ke-${i + 1} wajib diisi.`);
      else if (o.length > 50) bag.add(`options.${i}`, `Sumber donasi ke-${i + 1} maksimal 50 karakter.`);
      else if (cleaned.findIndex((x) => x.toLowerCase() === o.toLowerCase()) !== i)
        bag.add(`options.${i}`, `Sumber donasi "${o}" tertulis lebih dari sekali.`);
    });
    bag.throwIfAny();
    writeSettingSync(db, 'sumber_donasi_options', cleaned);
    recordAudit(db, context, {
      entity: 'sources',
      entityId: 'sumber_donasi_options',
      action: 'update',
      before: before.data,
      after: cleaned,
    });
  }).immediate();
}
