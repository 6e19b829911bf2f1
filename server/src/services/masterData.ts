/*
 * Reads and saves the donation packages, the payment channels and the list of donation sources.
 * Each save runs in a transaction under a lock: it loads the stored state, hands its version and
 * the one the caller saw to the freshness check, validates the input, writes, and records an audit
 * entry with the state before and after. Field errors are gathered in a bag and thrown before the
 * write, so a refused save changes nothing. Packages and channels are found by id; the sources are
 * one setting, replaced whole.
 */
import {
  type AdminChannel,
  type ChannelBody,
  type DonationPackage,
  type Fund,
  type PackageBody,
  REPORT_LINES,
} from '@velu/contract';
import type { DataLayer } from '../db/dataLayer.js';
import type { Queries } from '../db/schema.js';
import { FieldErrorBag, notFound } from '../errors.js';
import { type AuditContext, writeAudit } from './audit.js';
import type { ChannelRow as PublicChannelRow } from './donations.js';
import { findFund, fundIdForName } from './funds.js';
import { nameTaken } from './nameTaken.js';
import { DEFAULT_SUMBER_OPTIONS, readSetting, settingVersion, writeSetting } from './siteSettings.js';
import { checkFresh } from './staleness.js';

const MAX_PRICE = REPORT_LINES.maxUnitPrice;

/**
 * A package as the join returns it: `is_active` is still 0 or 1, and `fund_name` comes from the
 * fund's row, not the package's.
 */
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

/**
 * Only a stored 1 becomes true. The rest of the row is spread, so a column added to the select
 * also reaches the client.
 */
const packageJson = (r: PackageRow): DonationPackage => ({ ...r, is_active: r.is_active === 1 });
const channelJson = (r: ChannelRow): AdminChannel => ({
  ...r,
  is_active: r.is_active === 1,
  is_pending_status: r.is_pending_status === 1,
});

/**
 * The unexecuted query that the list and the single lookup both extend, so the two give the same
 * shape.
 */
const packagesWithFund = (q: Queries) =>
  q
    .selectFrom('donation_packages as p')
    .innerJoin('funds as f', 'f.id', 'p.fund_id')
    .select([
      'p.id',
      'p.name',
      'p.default_price',
      'p.fund_id',
      'f.name as fund_name',
      'p.sort_order',
      'p.is_active',
      'p.version',
    ]);

// A package without a fund is left out by the join, so its fund is always there.
const asPackageRow = (row: Omit<PackageRow, 'fund_id'> & { fund_id: number | null }) => row as PackageRow;

/**
 * Inactive packages are listed too; `id` settles ties, so packages with equal `sort_order` keep a
 * fixed order.
 */
export async function listPackages(q: Queries): Promise<DonationPackage[]> {
  const rows = await packagesWithFund(q).orderBy('p.sort_order').orderBy('p.id').execute();
  return rows.map((r) => packageJson(asPackageRow(r)));
}

export async function findPackage(q: Queries, id: number): Promise<DonationPackage | undefined> {
  const row = await packagesWithFund(q).where('p.id', '=', id).executeTakeFirst();
  return row ? packageJson(asPackageRow(row)) : undefined;
}

export type PackageInput = Omit<PackageBody, 'version'>;

/** The fund a package is saved with: the one chosen, else the one it has, else the one its name points to. */
function packageFundId(input: PackageInput, name: string, before: DonationPackage | undefined): number {
  // The stored fund outranks the name: renaming a package without sending `fund_id` leaves it in
  // its fund. The name decides only for a new package with no fund chosen.
  return input.fund_id ?? before?.fund_id ?? fundIdForName(name);
}

function checkPackageFund(
  fund: Fund | undefined,
  fundId: number,
  before: DonationPackage | undefined,
  bag: FieldErrorBag,
) {
  // An inactive fund is refused only when the package would move to it. A package already in that
  // fund can still have its price or name edited.
  if (!fund) bag.add('fund_id', 'Dana tidak ditemukan.');
  else if (!fund.is_active && fundId !== before?.fund_id)
    bag.add('fund_id', `Dana "${fund.name}" sudah nonaktif. Pilih dana lain.`);
}

/** The checks of a package that need nothing stored; a name they accept is then checked for a twin. */
function checkPackageFields(input: PackageInput, bag: FieldErrorBag): { name: string; nameOk: boolean } {
  // Length is measured after trimming, and the trimmed name is what gets compared and stored.
  const name = input.name.trim();
  let nameOk = false;
  if (!name) bag.add('name', 'Nama jenis donasi wajib diisi.');
  else if (name.length > 80) bag.add('name', 'Nama jenis donasi maksimal 80 karakter.');
  else nameOk = true;
  return { name, nameOk };
}

function checkPrice(input: PackageInput, bag: FieldErrorBag) {
  // The integer test also refuses NaN and fractions such as 1500.5; NaN would pass both range
  // comparisons, since each is false for it. Zero is a valid price.
  if (
    !Number.isSafeInteger(input.default_price) ||
    input.default_price < 0 ||
    input.default_price > MAX_PRICE
  )
    bag.add('default_price', 'Harga bawaan harus berupa angka rupiah 0 atau lebih.');
}

const PACKAGE_NAME_TAKEN = 'Nama jenis donasi sudah dipakai.';

async function checkPackage(
  q: Queries,
  input: PackageInput,
  id: number | null,
  before: DonationPackage | undefined,
) {
  const bag = new FieldErrorBag();
  // `nameOk` spares the lookup for an empty or overlong name, so the name gets at most one
  // message.
  const { name, nameOk } = checkPackageFields(input, bag);
  if (nameOk && (await nameTaken(q, { table: 'donation_packages', column: 'name' }, name, id)))
    bag.add('name', PACKAGE_NAME_TAKEN);
  checkPrice(input, bag);
  const fundId = packageFundId(input, name, before);
  // Checked even when the name or price was refused, so one answer carries the errors of all
  // fields.
  checkPackageFund(await findFund(q, fundId), fundId, before, bag);
  bag.throwIfAny();
  return { name, fundId };
}

export function savePackage(
  data: DataLayer,
  context: AuditContext,
  input: PackageInput,
  id?: number,
  seen?: number,
): Promise<number> {
  // The name check reads what another writer of packages could change meanwhile.
  return data.transaction(async (trx) => {
    // Must come before `writePackage` reads anything: the version and the name it checks then
    // still hold when it writes, against writers taking the same lock.
    await data.lock(trx, 'donation_packages');
    return writePackage(trx, context, input, id, seen);
  });
}

/** The save inside a caller's transaction that holds the packages' lock (or is the seed's own). */
export async function writePackage(
  trx: Queries,
  context: AuditContext,
  input: PackageInput,
  id?: number,
  seen?: number,
): Promise<number> {
  // No id means a new package, and `before` stays undefined; the checks, the defaults and the
  // audit action below all depend on that.
  const before = id === undefined ? undefined : await findPackage(trx, id);
  if (id !== undefined && !before) throw notFound('Jenis donasi tidak ditemukan.');
  // The result is unused, so this can stop the save only by throwing. It precedes the field
  // checks, so an outdated form is not first answered with field errors.
  if (before && id !== undefined) await checkFresh(trx, 'package', id, before.version, seen, () => before);
  const { name, fundId } = await checkPackage(trx, input, id ?? null, before);
  // `??` falls back only on null or undefined, so an explicit 0 or false is kept: sending
  // `is_active: false` for an active package stores 0. Left out, it keeps the stored value, or
  // becomes 1 for a new package.
  const values = {
    name,
    default_price: input.default_price,
    fund_id: fundId,
    sort_order: input.sort_order ?? before?.sort_order ?? 0,
    is_active: (input.is_active ?? before?.is_active ?? true) ? 1 : 0,
  };
  let savedId = id;
  if (savedId === undefined) {
    savedId = (
      await trx.insertInto('donation_packages').values(values).returning('id').executeTakeFirstOrThrow()
    ).id;
  } else {
    // The database computes the increment, so version 3 becomes 4 on every update, even one that
    // changes no value.
    await trx
      .updateTable('donation_packages')
      .set((eb) => ({ ...values, version: eb('version', '+', 1) }))
      .where('id', '=', savedId)
      .execute();
  }
  // The package is read again so the entry shows the new version and the fund's name, which
  // `values` lacks. Using `trx` ties the entry to the same transaction as the change.
  await writeAudit(trx, context, {
    entity: 'package',
    entityId: savedId,
    action: before ? 'update' : 'create',
    before,
    after: await findPackage(trx, savedId),
  });
  return savedId;
}

/**
 * `as const` keeps the column names as literal types, from which Kysely types the selected row.
 */
const CHANNEL = [
  'id',
  'name',
  'code',
  'account_number',
  'account_name',
  'is_pending_status',
  'sort_order',
  'is_active',
  'version',
] as const;

export async function listChannels(q: Queries): Promise<AdminChannel[]> {
  const rows = await q
    .selectFrom('payment_channels')
    .select(CHANNEL)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map(channelJson);
}

export async function findChannel(q: Queries, id: number): Promise<AdminChannel | undefined> {
  const row = await q.selectFrom('payment_channels').select(CHANNEL).where('id', '=', id).executeTakeFirst();
  return row ? channelJson(row) : undefined;
}

export type ChannelInput = Omit<ChannelBody, 'version'>;

const CHANNEL_CODE_TAKEN = 'Kode metode sudah dipakai.';

/** The checks of a channel that need nothing stored, in the order the form shows its fields. */
function checkChannelFields(input: ChannelInput, codeTaken: boolean | undefined, bag: FieldErrorBag) {
  const name = input.name.trim();
  const code = channelCode(input);
  // Blank input becomes null, which skips the format check below and is stored as no account
  // number.
  const accountNumber = input.account_number?.trim() || null;
  const accountName = input.account_name?.trim() || null;
  if (!name) bag.add('name', 'Nama metode pembayaran wajib diisi.');
  else if (name.length > 80) bag.add('name', 'Nama metode pembayaran maksimal 80 karakter.');
  // One message at most for the code: missing first, then malformed, then taken.
  if (!code) bag.add('code', 'Kode metode wajib diisi.');
  else if (!codeShapeOk(code))
    bag.add('code', 'Kode metode hanya huruf kecil, angka, "-" atau "_" (2 sampai 30 karakter).');
  else if (codeTaken) bag.add('code', CHANNEL_CODE_TAKEN);
  // The 4 to 40 characters include separators, and these are stored as typed: "1234-5678" counts
  // as nine.
  if (accountNumber && !/^[0-9 .-]{4,40}$/.test(accountNumber))
    bag.add('account_number', 'Nomor rekening hanya berisi angka (boleh spasi, titik, atau tanda hubung).');
  if (accountName && accountName.length > 120)
    bag.add('account_name', 'Nama pemilik rekening maksimal 120 karakter.');
  bag.throwIfAny();
  return { name, code, accountNumber, accountName };
}

/**
 * Both the lookup in `writeChannel` and the field checks use this, so the code compared is the
 * code stored: " Transfer_1 " becomes "transfer_1".
 */
const channelCode = (input: ChannelInput) => input.code.trim().toLowerCase();
const codeShapeOk = (code: string) => /^[a-z0-9_-]{2,30}$/.test(code);

function channelValues(
  checked: ReturnType<typeof checkChannelFields>,
  input: ChannelInput,
  before: AdminChannel | undefined,
) {
  // Omitted flags and sort order keep their stored values, but the account number and name have no
  // such fallback: leaving them out of an edit stores null.
  return {
    name: checked.name,
    code: checked.code,
    account_number: checked.accountNumber,
    account_name: checked.accountName,
    is_pending_status: (input.is_pending_status ?? before?.is_pending_status ?? false) ? 1 : 0,
    sort_order: input.sort_order ?? before?.sort_order ?? 0,
    is_active: (input.is_active ?? before?.is_active ?? true) ? 1 : 0,
  };
}

export function saveChannel(
  data: DataLayer,
  context: AuditContext,
  input: ChannelInput,
  id?: number,
  seen?: number,
): Promise<number> {
  // The code check reads what another writer of channels could change meanwhile.
  return data.transaction(async (trx) => {
    // Held before the channel and its code are read, so two saves cannot both find the same code
    // free.
    await data.lock(trx, 'payment_channels');
    return writeChannel(trx, context, input, id, seen);
  });
}

/** The save inside a caller's transaction that holds the channels' lock (or is the seed's own). */
export async function writeChannel(
  trx: Queries,
  context: AuditContext,
  input: ChannelInput,
  id?: number,
  seen?: number,
): Promise<number> {
  const before = id === undefined ? undefined : await findChannel(trx, id);
  if (id !== undefined && !before) throw notFound('Metode pembayaran tidak ditemukan.');
  if (before && id !== undefined) await checkFresh(trx, 'channel', id, before.version, seen, () => before);
  const code = channelCode(input);
  // A malformed code skips the lookup and is refused for its shape instead. Passing the id leaves
  // the channel itself out, so saving it with its own code is no clash.
  const taken =
    codeShapeOk(code) &&
    (await nameTaken(trx, { table: 'payment_channels', column: 'code' }, code, id ?? null));
  // The inner call throws on any field error, so values are built only from checked input.
  const values = channelValues(checkChannelFields(input, taken, new FieldErrorBag()), input, before);
  let savedId = id;
  if (savedId === undefined) {
    savedId = (
      await trx.insertInto('payment_channels').values(values).returning('id').executeTakeFirstOrThrow()
    ).id;
  } else {
    await trx
      .updateTable('payment_channels')
      .set((eb) => ({ ...values, version: eb('version', '+', 1) }))
      .where('id', '=', savedId)
      .execute();
  }
  await writeAudit(trx, context, {
    entity: 'channel',
    entityId: savedId,
    action: before ? 'update' : 'create',
    before,
    after: await findChannel(trx, savedId),
  });
  return savedId;
}

/**
 * The defaults stand in only for a setting that is null or undefined; a stored list is returned as
 * it is.
 */
export async function sources(q: Queries) {
  return {
    data: (await readSetting(q, 'sumber_donasi_options')) ?? DEFAULT_SUMBER_OPTIONS,
    version: await settingVersion(q, 'sumber_donasi_options'),
  };
}

export function saveSources(
  data: DataLayer,
  context: AuditContext,
  options: string[],
  seen?: number,
): Promise<void> {
  return data.transaction(async (trx) => {
    await data.lock(trx, 'site_settings');
    const before = await sources(trx);
    await checkFresh(trx, 'sources', 'sumber_donasi_options', before.version, seen, () => before);
    const cleaned = options.map((o) => o.trim());
    const bag = new FieldErrorBag();
    if (cleaned.length === 0) bag.add('options', 'Minimal satu sumber donasi.');
    // Keys count from 0, messages from 1. A repeat is an entry whose first case-blind match sits
    // earlier: in ["Kotak", "Infak", "kotak"] the third finds index 0, not 2, so `options.2` gets
    // the error and the first stays unmarked.
    cleaned.forEach((o, i) => {
      if (!o) bag.add(`options.${i}`, `Sumber donasi ke-${i + 1} wajib diisi.`);
      else if (o.length > 50) bag.add(`options.${i}`, `Sumber donasi ke-${i + 1} maksimal 50 karakter.`);
      else if (cleaned.findIndex((x) => x.toLowerCase() === o.toLowerCase()) !== i)
        bag.add(`options.${i}`, `Sumber donasi "${o}" tertulis lebih dari sekali.`);
    });
    bag.throwIfAny();
    await writeSetting(trx, 'sumber_donasi_options', cleaned);
    // Only the lists are recorded, without the version, so both sides have the same shape.
    await writeAudit(trx, context, {
      entity: 'sources',
      entityId: 'sumber_donasi_options',
      action: 'update',
      before: before.data,
      after: cleaned,
    });
  });
}
