/*
 * Reads the site-wide settings with their versions, and checks and saves each one. The exported
 * save functions work alike: text is trimmed, field errors are gathered in one bag and thrown
 * together, and only then does `saveSetting` open a transaction. There the lock, the version
 * check, the write and the audit entry follow in that order, so a failure at any step leaves the
 * setting as it was.
 */
import { isEmail, isWhatsApp, MAX_SETTING_AMOUNT, type Settings, WHATSAPP_MESSAGE } from '@velu/contract';
import type { DataLayer } from '../db/dataLayer.js';
import type { Queries } from '../db/schema.js';
import { FieldErrorBag } from '../errors.js';
import { type AuditContext, writeAudit } from './audit.js';
import {
  globalTarget,
  type Institution,
  readSetting,
  type SiteSettings,
  settingVersion,
  writeSetting,
  type ZakatSettings,
} from './siteSettings.js';
import { checkFresh } from './staleness.js';

const MAX_AMOUNT = MAX_SETTING_AMOUNT;

/**
 * Each value travels with its version, the number a save takes back as `seen`. A setting without a
 * stored value reads as null for the first two.
 */
export async function organisationSettings(q: Queries, configuredTarget: number): Promise<Settings> {
  return {
    zakat_settings: (await readSetting(q, 'zakat_settings')) ?? null,
    zakat_settings_version: await settingVersion(q, 'zakat_settings'),
    institution: (await readSetting(q, 'institution')) ?? null,
    institution_version: await settingVersion(q, 'institution'),
    global_target: await globalTarget(q, configuredTarget),
    global_target_version: await settingVersion(q, 'global_target'),
  };
}

/**
 * The integer test also turns away NaN, infinities and fractions. Zero passes here, so callers
 * that need a positive amount test for it themselves.
 */
const amountOk = (n: number) => Number.isSafeInteger(n) && n >= 0 && n <= MAX_AMOUNT;

function saveSetting<K extends keyof SiteSettings>(
  data: DataLayer,
  context: AuditContext,
  key: K,
  value: SiteSettings[K],
  seen: number | undefined,
): Promise<void> {
  return data.transaction(async (trx) => {
    // The version is read, then moved on: a setting never written yet has no row to lock.
    await data.lock(trx, 'site_settings');
    // Must be read ahead of the write: it serves both as the current value handed to `checkFresh`
    // and as the audit entry's `before`.
    const before = (await readSetting(trx, key)) ?? null;
    await checkFresh(trx, 'setting', key, await settingVersion(trx, key), seen, () => before);
    await writeSetting(trx, key, value);
    await writeAudit(trx, context, {
      entity: 'setting',
      entityId: key,
      action: 'update',
      before,
      after: value,
    });
  });
}

export async function saveZakatSettings(
  data: DataLayer,
  context: AuditContext,
  input: ZakatSettings,
  seen?: number,
): Promise<ZakatSettings> {
  const bag = new FieldErrorBag();
  const value: ZakatSettings = {
    sk_reference: input.sk_reference.trim(),
    monthly_nisab: input.monthly_nisab,
    yearly_nisab: input.yearly_nisab,
    gold_price_per_gram: input.gold_price_per_gram,
  };
  // Lengths are measured after trimming, so 200 characters plus surrounding spaces still pass.
  if (!value.sk_reference) bag.add('sk_reference', 'Dasar SK wajib diisi.');
  else if (value.sk_reference.length > 200) bag.add('sk_reference', 'Dasar SK maksimal 200 karakter.');
  for (const [field, label] of [
    ['monthly_nisab', 'Nisab bulanan'],
    ['yearly_nisab', 'Nisab tahunan'],
    ['gold_price_per_gram', 'Harga emas per gram'],
  ] as const) {
    if (!amountOk(value[field]) || value[field] === 0)
      bag.add(field, `${label} harus berupa angka rupiah lebih dari 0.`);
  }
  // Compared only when both amounts passed alone, so one bad figure does not raise a second error.
  // Equal amounts pass; monthly 7000000 with yearly 6000000 puts the error on `yearly_nisab`.
  if (!bag.has('monthly_nisab') && !bag.has('yearly_nisab') && value.yearly_nisab < value.monthly_nisab)
    bag.add('yearly_nisab', 'Nisab tahunan tidak boleh lebih kecil dari nisab bulanan.');
  bag.throwIfAny();
  await saveSetting(data, context, 'zakat_settings', value, seen);
  return value;
}

export async function saveInstitution(
  data: DataLayer,
  context: AuditContext,
  input: Institution,
  seen?: number,
): Promise<Institution> {
  const bag = new FieldErrorBag();
  const value: Institution = {
    name: input.name.trim(),
    whatsapp: input.whatsapp.trim(),
    address: input.address.trim(),
    email: input.email.trim(),
    website: input.website.trim(),
  };
  if (!value.name) bag.add('name', 'Nama lembaga wajib diisi.');
  else if (value.name.length > 120) bag.add('name', 'Nama lembaga maksimal 120 karakter.');
  // Has no guard for an empty value, unlike email and website below: `isWhatsApp` alone decides
  // whether a blank number passes.
  if (!isWhatsApp(value.whatsapp)) bag.add('whatsapp', WHATSAPP_MESSAGE);
  if (value.address.length > 300) bag.add('address', 'Alamat maksimal 300 karakter.');
  if (value.email && !isEmail(value.email)) bag.add('email', 'Format email tidak valid.');
  // The scheme may be in any case, but at least one character must follow it, and no whitespace
  // may appear anywhere.
  if (value.website && !/^https?:\/\/[^\s]+$/i.test(value.website))
    bag.add('website', 'Alamat situs harus diawali http:// atau https://.');
  bag.throwIfAny();
  await saveSetting(data, context, 'institution', value, seen);
  return value;
}

export async function saveGlobalTarget(
  data: DataLayer,
  context: AuditContext,
  target: number,
  seen?: number,
): Promise<void> {
  const bag = new FieldErrorBag();
  if (!amountOk(target) || target === 0)
    bag.add('global_target', 'Target global harus berupa angka rupiah lebih dari 0.');
  bag.throwIfAny();
  await saveSetting(data, context, 'global_target', target, seen);
}
