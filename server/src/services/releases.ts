import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.js';
import { FieldErrorBag, validationFailed } from '../errors.js';
import { type AuditContext, recordAudit } from './audit.js';
import { type AppMeta, readSetting, settingVersion, writeSetting } from './siteSettings.js';
import { assertFresh } from './staleness.js';

export const INSTALLER_MAX_BYTES = 200 * 1024 * 1024;
const VERSION_PATTERN = /^\d{1,4}\.\d{1,4}\.\d{1,4}$/;

export function installerPath(dataDir: string): string {
  return path.join(dataDir, 'downloads', 'velu-relawan.apk');
}

export function releaseInfo(db: Db, dataDir: string) {
  const meta: Partial<AppMeta> = readSetting(db, 'app_meta') ?? {};
  const file = installerPath(dataDir);
  const stat = fs.existsSync(file) ? fs.statSync(file) : undefined;
  return {
    latest_version: meta.latest_version ?? '',
    release_notes: meta.release_notes ?? '',
    apk_download_url: meta.apk_download_url ?? null,
    version: settingVersion(db, 'app_meta'),
    installer: stat ? { size: stat.size, uploaded_at: stat.mtime.toISOString() } : null,
  };
}

export interface ReleaseInput {
  latest_version: string;
  release_notes: string;
  apk_download_url?: string | null;
}

export function saveRelease(db: Db, context: AuditContext, input: ReleaseInput, seen?: number): void {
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
  bag.throwIfAny();
  db.transaction(() => {
    const before = readSetting(db, 'app_meta') ?? null;
    assertFresh(db, 'release', 'app_meta', settingVersion(db, 'app_meta'), seen, () => before);
    writeSetting(db, 'app_meta', value);
    recordAudit(db, context, {
      entity: 'release',
      entityId: 'app_meta',
      action: 'update',
      before,
      after: value,
    });
  }).immediate();
}

/** An Android package is a ZIP archive; anything else is refused before it replaces the served installer. */
function isZip(file: string): boolean {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(4);
    fs.readSync(fd, head, 0, 4, 0);
    return head.equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
  } finally {
    fs.closeSync(fd);
  }
}

/** Puts an uploaded file (already on disk beside the installer) in place of the served installer. */
export function publishInstaller(db: Db, context: AuditContext, dataDir: string, uploaded: string): void {
  if (!isZip(uploaded)) {
    fs.rmSync(uploaded, { force: true });
    throw validationFailed({ installer: ['Berkas harus berupa paket instalasi Android (.apk).'] });
  }
  const target = installerPath(dataDir);
  const before = fs.existsSync(target) ? { size: fs.statSync(target).size } : null;
  const sha256 = createHash('sha256').update(fs.readFileSync(uploaded)).digest('hex');
  const size = fs.statSync(uploaded).size;
  fs.renameSync(uploaded, target);
  recordAudit(db, context, {
    entity: 'release',
    entityId: 'installer',
    action: 'upload',
    before,
    after: { size, sha256 },
  });
}
