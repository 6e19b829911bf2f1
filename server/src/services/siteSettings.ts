/*
 * Keeps site settings as JSON text in a table with one row per key, typed through SiteSettings.
 * Reading a key that has no row gives undefined, which leaves the default to the caller, as
 * globalTarget does.
 */
import type { AppMeta, Institution, ZakatSettings } from '@velu/contract';
import type { Db } from '../db/database.js';

export type { AppMeta, Institution, ZakatSettings };

export interface SiteSettings {
  zakat_settings: ZakatSettings;
  institution: Institution;
  app_meta: AppMeta;
  sumber_donasi_options: string[];
  global_target: number;
}

export function readSetting<K extends keyof SiteSettings>(db: Db, key: K): SiteSettings[K] | undefined {
  const row = db.prepare('SELECT value FROM site_settings WHERE key = ?').get(key) as
    | { value: string }
    | undefined;
  // The cast checks nothing: the type holds only if the row was written in that shape, and
  // malformed JSON throws.
  return row ? (JSON.parse(row.value) as SiteSettings[K]) : undefined;
}

export function writeSetting<K extends keyof SiteSettings>(db: Db, key: K, value: SiteSettings[K]): void {
  // Replaces the whole value without merging. Each overwrite raises the version by 1, even when
  // the value is the same.
  db.prepare(
    `INSERT INTO site_settings (key, value) VALUES (?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, version = version + 1`,
  ).run(key, JSON.stringify(value));
}

/** A setting's version for stale-form checks; 0 while it was never written. */
export function settingVersion(db: Db, key: keyof SiteSettings): number {
  const row = db.prepare('SELECT version FROM site_settings WHERE key = ?').get(key) as
    | { version: number }
    | undefined;
  return row?.version ?? 0;
}

export const DEFAULT_SUMBER_OPTIONS = ['SDM', 'Wali Siswa', 'Eksternal'];

/** The organisation-wide target: as set in the console, else the server's configured default. */
export function globalTarget(db: Db, configured: number): number {
  // A stored target of 0 wins over the configured one, because ?? falls back only on null or
  // undefined.
  return readSetting(db, 'global_target') ?? configured;
}
