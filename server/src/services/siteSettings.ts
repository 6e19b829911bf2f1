/*
 * Keeps each setting as JSON text in a site_settings row found by its key; reads parse that text
 * and cast it to the key's type without checking its shape.
 */
import type { AppMeta, Institution, ZakatSettings } from '@velu/contract';
import type { Queries } from '../db/schema.js';

export type { AppMeta, Institution, ZakatSettings };

export interface SiteSettings {
  zakat_settings: ZakatSettings;
  institution: Institution;
  app_meta: AppMeta;
  sumber_donasi_options: string[];
  global_target: number;
}

export async function readSetting<K extends keyof SiteSettings>(
  q: Queries,
  key: K,
): Promise<SiteSettings[K] | undefined> {
  const row = await q.selectFrom('site_settings').select('value').where('key', '=', key).executeTakeFirst();
  return row ? (JSON.parse(row.value) as SiteSettings[K]) : undefined;
}

export async function writeSetting<K extends keyof SiteSettings>(
  q: Queries,
  key: K,
  value: SiteSettings[K],
): Promise<void> {
  // The first write leaves the version to the column's default; a later one replaces the value and
  // adds 1 in the same statement, so version 3 becomes 4 even if the value is unchanged.
  await q
    .insertInto('site_settings')
    .values({ key, value: JSON.stringify(value) })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        value: eb.ref('excluded.value'),
        version: eb('site_settings.version', '+', 1),
      })),
    )
    .execute();
}

/** A setting's version for stale-form checks; 0 while it was never written. */
export async function settingVersion(q: Queries, key: keyof SiteSettings): Promise<number> {
  const row = await q.selectFrom('site_settings').select('version').where('key', '=', key).executeTakeFirst();
  return row?.version ?? 0;
}

export const DEFAULT_SUMBER_OPTIONS = ['SDM', 'Wali Siswa', 'Eksternal'];

/** The organisation-wide target: as set in the console, else the server's configured default. */
export async function globalTarget(q: Queries, configured: number): Promise<number> {
  // A stored target of 0 is kept, since ?? falls back only when the row is missing or holds null.
  return (await readSetting(q, 'global_target')) ?? configured;
}
