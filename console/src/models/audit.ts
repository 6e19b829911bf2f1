/*
 * Describes one entry of the audit trail and turns its codes into Indonesian labels for display.
 * Entity and action are open strings, so their lookups fall back to the raw code, while source is
 * a closed union with a label for each value.
 */
import type { Person } from './report';

/**
 * The before and after records are loosely typed because their fields depend on the entity; either
 * may be null.
 */
export interface AuditEntry {
  id: number;
  at: string;
  source: 'app' | 'console' | 'system';
  actor: Person | null;
  entity: string;
  entity_id: string;
  action: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  reason: string | null;
}

export const ENTITY_LABEL: Record<string, string> = {
  donation: 'Laporan',
  user: 'Akun',
  group: 'Kelompok',
  package: 'Paket donasi',
  channel: 'Metode pembayaran',
  sources: 'Sumber donasi',
  banner: 'Banner',
  info_card: 'Kartu informasi',
  faq: 'FAQ',
  setting: 'Pengaturan',
  release: 'Rilis aplikasi',
};

export const ACTION_LABEL: Record<string, string> = {
  create: 'Dibuat',
  update: 'Diubah',
  delete: 'Dihapus',
  verify: 'Diverifikasi',
  verify_lock: 'Diverifikasi dan dikunci',
  reject: 'Ditolak',
  lock: 'Dikunci',
  unlock: 'Kunci dibuka',
  void: 'Dibatalkan',
  deactivate: 'Dinonaktifkan',
  reactivate: 'Diaktifkan kembali',
  reset_password: 'Kata sandi direset',
};

export const SOURCE_LABEL: Record<AuditEntry['source'], string> = {
  app: 'Aplikasi',
  console: 'Konsol',
  system: 'Sistem',
};

/**
 * A code without a label is shown as it came, so an unlisted action stays readable instead of
 * rendering as undefined.
 */
export const actionLabel = (action: string) => ACTION_LABEL[action] ?? action;
export const entityLabel = (entity: string) => ENTITY_LABEL[entity] ?? entity;
