import { isEmail, isWhatsApp, MAX_SETTING_AMOUNT, type Settings, WHATSAPP_MESSAGE } from '@velu/contract';
import type { Db } from '../db/database.js';
import { FieldErrorBag } from '../errors.js';
import { type AuditContext, recordAudit } from './audit.js';
import {
  globalTargetSync,
  type Institution,
  readSettingSync,
  type SiteSettings,
  settingVersionSync,
  writeSettingSync,
  type ZakatSettings,
} from './siteSettings.js';
import { assertFresh } from './staleness.js';

const MAX_AMOUNT = MAX_SETTING_AMOUNT;

export function organisationSettings(db: Db, configuredTarget: number): Settings {
  return {
    zakat_settings: readSettingSync(db, 'zakat_settings') ?? null,
    zakat_settings_version: settingVersionSync(db, 'zakat_settings'),
    institution: readSettingSync(db, 'institution') ?? null,
    institution_version: settingVersionSync(db, 'institution'),
    global_target: globalTargetSync(db, configuredTarget),
    global_target_version: settingVersionSync(db, 'global_target'),
  };
}

const amountOk = (n: number) => Number.isSafeInteger(n) && n >= 0 && n <= MAX_AMOUNT;

function saveSetting<K extends keyof SiteSettings>(
  db: Db,
  context: AuditContext,
  key: K,
  value: SiteSettings[K],
  seen: number | undefined,
): void {
  db.transaction(() => {
    const before = readSettingSync(db, key) ?? null;
    assertFresh(db, 'setting', key, settingVersionSync(db, key), seen, () => before);
    writeSettingSync(db, key, value);
    recordAudit(db, context, { entity: 'setting', entityId: key, action: 'update', before, after: value });
  }).immediate();
}

export function saveZakatSettings(
  db: Db,
  context: AuditContext,
  input: ZakatSettings,
  seen?: number,
): ZakatSettings {
  const bag = new FieldErrorBag();
  const value: ZakatSettings = {
    sk_reference: input.sk_reference.trim(),
    monthly_nisab: input.monthly_nisab,
    yearly_nisab: input.yearly_nisab,
    gold_price_per_gram: input.gold_price_per_gram,
  };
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
  if (!bag.has('monthly_nisab') && !bag.has('yearly_nisab') && value.yearly_nisab < value.monthly_nisab)
    bag.add('yearly_nisab', 'Nisab tahunan tidak boleh lebih kecil dari nisab bulanan.');
  bag.throwIfAny();
  saveSetting(db, context, 'zakat_settings', value, seen);
  return value;
}

export function saveInstitution(
  db: Db,
  context: AuditContext,
  input: Institution,
  seen?: number,
): Institution {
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
  if (!isWhatsApp(value.whatsapp)) bag.add('whatsapp', WHATSAPP_MESSAGE);
  if (value.address.length > 300) bag.add('address', 'Alamat maksimal 300 karakter.');
  if (value.email && !isEmail(value.email)) bag.add('email', 'Format email tidak valid.');
  if (value.website && !/^https?:\/\/[^\s]+$/i.test(value.website))
    bag.add('website', 'Alamat situs harus diawali http:// atau https://.');
  bag.throwIfAny();
  saveSetting(db, context, 'institution', value, seen);
  return value;
}

export function saveGlobalTarget(db: Db, context: AuditContext, target: number, seen?: number): void {
  const bag = new FieldErrorBag();
  if (!amountOk(target) || target === 0)
    bag.add('global_target', 'Target global harus berupa angka rupiah lebih dari 0.');
  bag.throwIfAny();
  saveSetting(db, context, 'global_target', target, seen);
}
