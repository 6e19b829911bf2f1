// The words the server stores and the Indonesian labels every screen, export and message shows for them.

/** A report's decision as its reporter sees it. */
export const VERIFICATION_STATUSES = ['pending', 'verified', 'rejected'] as const;
export type VerificationStatus = (typeof VERIFICATION_STATUSES)[number];

/** What the console shows: the decision, unless the report was voided or deleted. */
export const REPORT_STATES = [...VERIFICATION_STATUSES, 'voided', 'deleted'] as const;
export type ReportState = (typeof REPORT_STATES)[number];

export const STATE_LABEL: Record<ReportState, string> = {
  pending: 'Pending',
  verified: 'Terverifikasi',
  rejected: 'Ditolak',
  voided: 'Dibatalkan',
  deleted: 'Dihapus pelapor',
};

/** What staff may decide on a report. */
export const DECISIONS = ['verify', 'verify_lock', 'reject', 'lock', 'unlock'] as const;
export type Decision = (typeof DECISIONS)[number];

/** The answer to a decision taken on a report with this invoice number. */
export const DECISION_MESSAGE: Record<Decision, (invoice: string) => string> = {
  verify: (n) => `Laporan ${n} diverifikasi.`,
  verify_lock: (n) => `Laporan ${n} diverifikasi dan dikunci.`,
  reject: (n) => `Laporan ${n} ditolak.`,
  lock: (n) => `Laporan ${n} dikunci.`,
  unlock: (n) => `Kunci laporan ${n} dibuka.`,
};

/** The device name the console signs in with: its sessions are the console's. */
export const CONSOLE_DEVICE_NAME = 'konsol';

export const AUDIT_SOURCES = ['app', 'console', 'system'] as const;
export type AuditSource = (typeof AUDIT_SOURCES)[number];

export const SOURCE_LABEL: Record<AuditSource, string> = {
  app: 'Aplikasi',
  console: 'Konsol',
  system: 'Sistem',
};

export const AUDIT_ENTITIES = [
  'donation',
  'user',
  'group',
  'package',
  'fund',
  'channel',
  'sources',
  'banner',
  'info_card',
  'faq',
  'setting',
  'release',
  'statement',
  'statement_match',
  'month',
] as const;
export type AuditEntity = (typeof AUDIT_ENTITIES)[number];

export const ENTITY_LABEL: Record<AuditEntity, string> = {
  donation: 'Laporan',
  user: 'Akun',
  group: 'Kelompok',
  package: 'Paket donasi',
  fund: 'Dana',
  channel: 'Metode pembayaran',
  sources: 'Sumber donasi',
  banner: 'Banner',
  info_card: 'Kartu informasi',
  faq: 'FAQ',
  setting: 'Pengaturan',
  release: 'Rilis aplikasi',
  statement: 'Mutasi bank',
  statement_match: 'Kecocokan mutasi',
  month: 'Tutup buku',
};

export const AUDIT_ACTIONS = [
  'create',
  'update',
  'delete',
  ...DECISIONS,
  'void',
  'deactivate',
  'reactivate',
  'reset_password',
  'profile',
  'password',
  'photo',
  'group',
  'members',
  'order',
  'upload',
  'import',
  'undo',
  'match',
  'confirm',
  'unmatch',
  'accept',
  'sign_in',
  'sign_out',
  'reread',
  'close',
  'reopen',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** An action as a list names it. */
export const ACTION_LABEL: Record<AuditAction, string> = {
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
  profile: 'Profil diubah',
  password: 'Kata sandi diubah',
  photo: 'Foto profil diubah',
  group: 'Kelompok diganti',
  members: 'Anggota diubah',
  order: 'Urutan diubah',
  upload: 'Berkas diunggah',
  import: 'Diimpor',
  undo: 'Impor dibatalkan',
  match: 'Dicocokkan',
  confirm: 'Dikonfirmasi',
  unmatch: 'Kecocokan dilepas',
  accept: 'Diterima tanpa mutasi',
  sign_in: 'Masuk',
  sign_out: 'Keluar',
  reread: 'Bukti dibaca ulang',
  close: 'Bulan ditutup',
  reopen: 'Bulan dibuka kembali',
};

/** An action as a sentence tells it: "Laporan INV-1 sudah <word> oleh …". */
export const ACTION_WORD: Record<AuditAction, string> = {
  create: 'dibuat',
  update: 'diubah',
  delete: 'dihapus',
  verify: 'diverifikasi',
  verify_lock: 'diverifikasi dan dikunci',
  reject: 'ditolak',
  lock: 'dikunci',
  unlock: 'dibuka kuncinya',
  void: 'dibatalkan (void)',
  deactivate: 'dinonaktifkan',
  reactivate: 'diaktifkan kembali',
  reset_password: 'direset kata sandinya',
  profile: 'diubah profilnya',
  password: 'diubah kata sandinya',
  photo: 'diubah fotonya',
  group: 'dipindah kelompoknya',
  members: 'diubah anggotanya',
  order: 'diubah urutannya',
  upload: 'diunggah',
  import: 'diimpor',
  undo: 'dibatalkan impornya',
  match: 'dicocokkan',
  confirm: 'dikonfirmasi',
  unmatch: 'dilepas kecocokannya',
  accept: 'diterima tanpa mutasi',
  sign_in: 'masuk',
  sign_out: 'keluar',
  reread: 'dibaca ulang buktinya',
  close: 'ditutup',
  reopen: 'dibuka kembali',
};

/**
 * Stored fields that hold another record's id (or a list of them), and the kind of record they name: an
 * entry keeps those records' names as they were, so the trail reads "Kelompok: Halaqah A → Halaqah B".
 */
export const AUDIT_REFERENCES: Record<string, AuditEntity> = {
  halaqah_id: 'group',
  pembina_id: 'user',
  member_ids: 'user',
  content_by: 'user',
  donation_ids: 'donation',
  matched_donation_ids: 'donation',
};

/** The key under which an entry's names hold one record's name: "group:3". */
export const auditNameKey = (entity: string, id: number | string) => `${entity}:${id}`;

const isKey = <K extends string>(labels: Record<K, string>, key: string): key is K =>
  Object.hasOwn(labels, key);

/** The label of a stored word; a word this build does not know yet is shown as it is. */
export const labelOf = <K extends string>(labels: Record<K, string>, key: string): string =>
  isKey(labels, key) ? labels[key] : key;

export const ROLES = ['admin', 'pembina', 'relawan'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_LABEL: Record<Role, string> = {
  relawan: 'Relawan',
  pembina: 'Pembina',
  admin: 'Admin',
};

export const actionLabel = (action: string) => labelOf(ACTION_LABEL, action);
export const entityLabel = (entity: string) => labelOf(ENTITY_LABEL, entity);

/** What a volunteer is told about: a decision on their report, or a change to their account. */
export const NOTICE_KINDS = [
  'verified',
  'rejected',
  'locked',
  'voided',
  'group_changed',
  'deactivated',
] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

/** A statement line matched to reports: proposed by the matcher, or confirmed by staff or by a named sender. */
export const MATCH_STATUSES = ['proposed', 'confirmed'] as const;
export type MatchStatus = (typeof MATCH_STATUSES)[number];
export const MATCH_STATUS_LABEL: Record<MatchStatus, string> = {
  proposed: 'Usulan',
  confirmed: 'Dikonfirmasi',
};

/** What a column of a bank statement holds, as the mapping step names it. */
export const STATEMENT_ROLES = [
  'date',
  'description',
  'amount',
  'direction',
  'debit',
  'credit',
  'balance',
] as const;
export type StatementRole = (typeof STATEMENT_ROLES)[number];

export const STATEMENT_ROLE_LABEL: Record<StatementRole, string> = {
  date: 'Tanggal',
  description: 'Keterangan',
  amount: 'Jumlah',
  direction: 'DB/CR',
  debit: 'Debit',
  credit: 'Kredit',
  balance: 'Saldo',
};
/** Whether a month's books are open or closed. */
export const MONTH_STATE_LABEL = { open: 'Terbuka', closed: 'Ditutup' } as const;

/** Why a change touching a month whose books are closed is refused; `month` is already a label. */
export const monthClosedMessage = (month: string) =>
  `Bulan ${month} sudah ditutup. Laporan bertanggal bulan itu tidak dapat ditambah atau diubah lagi, kecuali admin membuka kembali bulan tersebut.`;
