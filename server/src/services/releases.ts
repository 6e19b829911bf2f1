import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { APP_VERSION_PATTERN, type Release, type ReleaseBody } from '@velu/contract';
import type { DataLayer } from '../db/dataLayer.js';
import type { Queries } from '../db/schema.js';
import { FieldErrorBag, validationFailed } from '../errors.js';
import { type AuditContext, writeAudit } from './audit.js';
import { type AppMeta, readSetting, settingVersion, writeSetting } from './siteSettings.js';
import { checkFresh } from './staleness.js';

export const INSTALLER_MAX_BYTES = 200 * 1024 * 1024;
const VERSION_PATTERN = APP_VERSION_PATTERN;

export function installerPath(dataDir: string): string {
  return path.join(dataDir, 'downloads', 'velu-relawan.apk');
}

export async function releaseInfo(q: Queries, dataDir: string): Promise<Release> {
  const meta: Partial<AppMeta> = (await readSetting(q, 'app_meta')) ?? {};
  const file = installerPath(dataDir);
  const stat = fs.existsSync(file) ? fs.statSync(file) : undefined;
  return {
    latest_version: meta.latest_version ?? '',
    release_notes: meta.release_notes ?? '',
    apk_download_url: meta.apk_download_url ?? null,
    version: await settingVersion(q, 'app_meta'),
    installer: stat ? { size: stat.size, uploaded_at: stat.mtime.toISOString() } : null,
  };
}

export type ReleaseInput = Omit<ReleaseBody, 'version'>;

const versionParts = (version: string) => version.split('.').map(Number);

/** Whether version a comes before version b (both of the form 1.2.3). */
function isOlder(a: string, b: string): boolean {
  const [x, y] = [versionParts(a), versionParts(b)];
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] < y[i];
  return false;
}

/**
 * Announces a release to the app. It needs somewhere to get it from (an uploaded installer or an address)
 * and may not go back below the release already announced: the app would then offer nothing, or an older one.
 */
export function saveRelease(
  data: DataLayer,
  context: AuditContext,
  input: ReleaseInput,
  seen: number | undefined,
  hasInstaller: boolean,
): Promise<void> {
  const bag = new FieldErrorBag();
  const value: AppMeta = {
    latest_version: input.latest_version.trim(),
    release_notes: input.release_notes.trim(),
  };
  const url = input.apk_download_url?.trim();
  if (!VERSION_PATTERN.test(value.latest_version))
    bag.add('latest_version', 'Versi harus berbentuk angka.angka.angka, contoh 2.1.0.');
  if (value.release_notes.length > 4000) bag.add('release_notes', 'Catatan rilis maksimal 4000 karakter.');
  if (url) {
    if (!/^https:\/\/[^\s]+$/i.test(url) || url.length > 500)
      bag.add('apk_download_url', 'Alamat unduhan harus diawali https://.');
    else value.apk_download_url = url;
  }
  if (!url && !hasInstaller)
    bag.add('apk_download_url', 'Unggah berkas instalasi atau isi alamat unduhan sebelum menyimpan rilis.');
  // The release announced is read under the lock, so two saves cannot both pass it.
  return data.transaction(async (trx) => {
    await data.lock(trx, 'site_settings');
    const before = (await readSetting(trx, 'app_meta')) ?? null;
    const announced = before?.latest_version;
    if (
      announced &&
      VERSION_PATTERN.test(value.latest_version) &&
      VERSION_PATTERN.test(announced) &&
      isOlder(value.latest_version, announced)
    )
      bag.add(
        'latest_version',
        `Versi tidak boleh lebih rendah dari versi yang sudah dirilis (${announced}).`,
      );
    bag.throwIfAny();
    await checkFresh(trx, 'release', 'app_meta', await settingVersion(trx, 'app_meta'), seen, () => before);
    await writeSetting(trx, 'app_meta', value);
    await writeAudit(trx, context, {
      entity: 'release',
      entityId: 'app_meta',
      action: 'update',
      before,
      after: value,
    });
  });
}

const LOCAL_HEADER = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const END_RECORD = Buffer.from([0x50, 0x4b, 0x05, 0x06]);
const END_RECORD_BYTES = 22;
const CENTRAL_ENTRY = 0x02014b50;
const CENTRAL_ENTRY_BYTES = 46;

/**
 * An Android package is a ZIP archive whose directory names AndroidManifest.xml; a bare ZIP signature would
 * let any archive (or a few stray bytes) be offered to every volunteer as the app's update.
 */
function isAndroidPackage(file: string): boolean {
  const size = fs.statSync(file).size;
  const fd = fs.openSync(file, 'r');
  const read = (length: number, at: number) => {
    const bytes = Buffer.alloc(length);
    return bytes.subarray(0, fs.readSync(fd, bytes, 0, length, at));
  };
  try {
    if (!read(4, 0).equals(LOCAL_HEADER)) return false;
    // The end record sits in the last 22 bytes, or before a comment of up to 65 535 bytes.
    const tailStart = Math.max(0, size - END_RECORD_BYTES - 0xffff);
    const tail = read(size - tailStart, tailStart);
    const end = tail.lastIndexOf(END_RECORD);
    if (end < 0 || end + END_RECORD_BYTES > tail.length) return false;
    const entries = tail.readUInt16LE(end + 10);
    const directorySize = tail.readUInt32LE(end + 12);
    const directoryAt = tail.readUInt32LE(end + 16);
    if (directoryAt + directorySize > tailStart + end) return false;
    const directory = read(directorySize, directoryAt);
    let at = 0;
    for (let i = 0; i < entries && at + CENTRAL_ENTRY_BYTES <= directory.length; i++) {
      if (directory.readUInt32LE(at) !== CENTRAL_ENTRY) return false;
      const nameLength = directory.readUInt16LE(at + 28);
      const nameStart = at + CENTRAL_ENTRY_BYTES;
      if (directory.toString('latin1', nameStart, nameStart + nameLength) === 'AndroidManifest.xml')
        return true;
      at = nameStart + nameLength + directory.readUInt16LE(at + 30) + directory.readUInt16LE(at + 32);
    }
    return false;
  } finally {
    fs.closeSync(fd);
  }
}

/** Puts an uploaded file (already on disk beside the installer) in place of the served installer. */
export async function publishInstaller(
  data: DataLayer,
  context: AuditContext,
  dataDir: string,
  uploaded: string,
): Promise<void> {
  if (!isAndroidPackage(uploaded)) {
    fs.rmSync(uploaded, { force: true });
    throw validationFailed({ installer: ['Berkas harus berupa paket instalasi Android (.apk).'] });
  }
  const target = installerPath(dataDir);
  const before = fs.existsSync(target) ? { size: fs.statSync(target).size } : null;
  const sha256 = createHash('sha256').update(fs.readFileSync(uploaded)).digest('hex');
  const size = fs.statSync(uploaded).size;
  fs.renameSync(uploaded, target);
  await writeAudit(data.queries, context, {
    entity: 'release',
    entityId: 'installer',
    action: 'upload',
    before,
    after: { size, sha256 },
  });
}
