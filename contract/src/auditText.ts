import { calendarDate, jakartaMoment as moment, rupiah } from './format.js';
import { AUDIT_REFERENCES, auditNameKey, labelOf, MATCH_STATUS_LABEL, STATE_LABEL } from './vocabulary.js';

// How an audit entry's stored values read for a person, in the console and in its exports: Indonesian field names, money in rupiah, states by
// their labels; bookkeeping fields (ids, versions) are left out, they change with everything and say nothing.

const HIDDEN = new Set([
  'id',
  'version',
  'user_id',
  'payment_channel_id',
  'fund_id',
  'decided_by',
  'voided_by',
  'deleted_by',
  'updated_at',
  'created_at',
  'password_hash',
  'channel_id',
]);

const LABEL: Record<string, string> = {
  invoice_number: 'No. invoice',
  donation_date: 'Tanggal donasi',
  sumber_donasi: 'Sumber',
  payment_channel_name: 'Metode',
  channel_account_number: 'No. rekening',
  channel_account_name: 'Atas nama',
  total_amount: 'Total',
  donor_name: 'Donatur',
  donor_phone: 'HP donatur',
  notes: 'Keterangan',
  verification_status: 'Keputusan',
  state: 'Status',
  is_locked: 'Terkunci',
  locked_by_admin: 'Dikunci oleh admin',
  content_by: 'Isi ditulis oleh',
  proof_image: 'Foto bukti',
  decided_at: 'Waktu keputusan',
  rejection_reason: 'Alasan penolakan',
  voided_at: 'Waktu pembatalan',
  void_reason: 'Alasan pembatalan',
  deleted_at: 'Waktu penghapusan',
  items: 'Rincian',
  name: 'Nama',
  email: 'Email',
  volunteer_code: 'ID relawan',
  role: 'Peran',
  phone: 'HP',
  personal_target: 'Target pribadi',
  halaqah_id: 'Kelompok',
  halaqah_name: 'Kelompok',
  is_active: 'Aktif',
  password: 'Kata sandi',
  target_amount: 'Target',
  default_price: 'Harga awal',
  fund_name: 'Dana',
  global_target: 'Target global',
  sk_reference: 'Acuan keputusan',
  monthly_nisab: 'Nisab bulanan',
  yearly_nisab: 'Nisab tahunan',
  gold_price_per_gram: 'Harga emas per gram',
  whatsapp: 'WhatsApp',
  address: 'Alamat',
  website: 'Situs web',
  values: 'Isi',
  line_date: 'Tanggal mutasi',
  amount: 'Jumlah mutasi',
  donation_ids: 'Laporan',
  status: 'Status kecocokan',
  kind: 'Dicocokkan',
  file_name: 'Berkas',
  new_count: 'Baris baru',
  known_count: 'Baris yang sudah ada',
  lines: 'Baris dihapus',
  matches: 'Kecocokan dihapus',
  matched_donation_ids: 'Laporan yang dilepas',
  accepted_without_line: 'Diterima tanpa mutasi',
  pembina_id: 'Pembina',
  member_ids: 'Anggota',
  is_pembina: 'Pembina kelompok',
  profile_photo: 'Foto profil',
  code: 'Kode',
  account_number: 'No. rekening',
  account_name: 'Atas nama',
  is_pending_status: 'Status menunggu transfer',
  sort_order: 'Urutan',
  image: 'Gambar',
  title: 'Judul',
  subtitle: 'Subjudul',
  detail: 'Detail',
  question: 'Pertanyaan',
  answer: 'Jawaban',
  latest_version: 'Versi terbaru',
  minimum_version: 'Versi minimum',
  release_notes: 'Catatan rilis',
  apk_download_url: 'Alamat unduhan',
  size: 'Ukuran berkas',
  sha256: 'Sidik berkas',
  reading_status: 'Hasil baca',
  detected_amount: 'Nominal terbaca',
  transfer_date: 'Tanggal transfer',
  bank: 'Bank',
  sender_name: 'Pengirim',
  figures: 'Angka bulan',
  closed_at: 'Waktu tutup buku',
};

const MONEY = new Set([
  'detected_amount',
  'total_amount',
  'personal_target',
  'target_amount',
  'default_price',
  'global_target',
  'monthly_nisab',
  'yearly_nisab',
  'gold_price_per_gram',
  'unit_price',
  'amount',
]);
const TIME = new Set(['decided_at', 'voided_at', 'deleted_at', 'closed_at']);
const DATE = new Set(['donation_date', 'transfer_date', 'line_date']);
const MATCH_KIND: Record<string, string> = { auto: 'otomatis', manual: 'oleh staf' };

const READING_LABEL: Record<string, string> = {
  done: 'terbaca',
  failed: 'gagal dibaca',
  waiting: 'belum dibaca',
};

/**
 * An entry's stored side as fields: a list or a single value (an order, the report sources) is one field,
 * named by the record's key where that is a field of its own (the global target).
 */
export function storedFields(value: unknown, recordKey?: string): Record<string, unknown> {
  if (value === null || value === undefined) return {};
  if (typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  return { [recordKey !== undefined && Object.hasOwn(LABEL, recordKey) ? recordKey : 'values']: value };
}

export const isShownField = (field: string) => !HIDDEN.has(field);

/** The fields of an entry a person reads: no bookkeeping, and no group id beside the group name it kept. */
export function shownFields(before: Record<string, unknown>, after: Record<string, unknown>): string[] {
  const named = 'halaqah_name' in before || 'halaqah_name' in after;
  return [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (field) => isShownField(field) && !(named && field === 'halaqah_id'),
  );
}
export const fieldLabel = (field: string) => LABEL[field] ?? field;

interface Line {
  item_name?: unknown;
  qty?: unknown;
  unit_price?: unknown;
}

/** A month's count and total per state, as a closing keeps them; states without reports are left out. */
function figuresText(figures: Record<string, { count?: unknown; total?: unknown }>): string {
  const parts = Object.entries(figures)
    .filter(([, f]) => Number(f?.count) > 0)
    .map(([state, f]) => `${labelOf(STATE_LABEL, state)} ${f.count} laporan ${rupiah(Number(f.total))}`);
  return parts.length ? parts.join('; ') : 'tidak ada laporan';
}

/** A referred record by the name the entry kept for it, else by its number. */
function referenceText(kind: string, value: unknown, names: Record<string, string>): string {
  const ids = Array.isArray(value) ? value : [value];
  if (ids.length === 0) return 'tidak ada';
  return ids.map((id) => names[auditNameKey(kind, String(id))] ?? `#${id}`).join(', ');
}

export function fieldText(field: string, value: unknown, names: Record<string, string> = {}): string {
  if (field === 'halaqah_name' && value === null) return 'Tanpa kelompok';
  if (value === null || value === undefined || value === '') return '-';
  const kind = AUDIT_REFERENCES[field];
  if (kind) return referenceText(kind, value, names);
  if (field === 'reading_status' && typeof value === 'string') return READING_LABEL[value] ?? value;
  if (field === 'figures' && typeof value === 'object' && !Array.isArray(value))
    return figuresText(value as Record<string, { count?: unknown; total?: unknown }>);
  if (field === 'proof_image') return 'ada';
  if (field === 'items' && Array.isArray(value))
    return (value as Line[])
      .map((line) => `${line.item_name} ×${line.qty} @ ${rupiah(Number(line.unit_price))}`)
      .join('; ');
  if (MONEY.has(field) && typeof value === 'number') return rupiah(value);
  if (TIME.has(field) && typeof value === 'string') return moment(value);
  if (DATE.has(field) && typeof value === 'string') return calendarDate(value);
  if ((field === 'state' || field === 'verification_status') && typeof value === 'string')
    return labelOf(STATE_LABEL, value);
  if (field === 'status' && typeof value === 'string') return labelOf(MATCH_STATUS_LABEL, value);
  if (field === 'kind' && typeof value === 'string') return labelOf(MATCH_KIND, value);
  if (typeof value === 'boolean') return value ? 'ya' : 'tidak';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * A field's change as "before → after"; a list of records (a group's members) as who came and who left, so a
 * long list does not hide the one name that changed.
 */
export function changeText(
  field: string,
  before: unknown,
  after: unknown,
  names: Record<string, string> = {},
): string {
  const kind = AUDIT_REFERENCES[field];
  if (kind && Array.isArray(before) && Array.isArray(after)) {
    const joined = after.filter((id) => !before.includes(id));
    const left = before.filter((id) => !after.includes(id));
    const parts = [
      joined.length > 0 ? `ditambah ${referenceText(kind, joined, names)}` : '',
      left.length > 0 ? `dikeluarkan ${referenceText(kind, left, names)}` : '',
    ].filter(Boolean);
    if (parts.length > 0) return parts.join('; ');
  }
  return `${fieldText(field, before, names)} → ${fieldText(field, after, names)}`;
}
