import fs from 'node:fs';
import path from 'node:path';
import { hashPassword } from '../auth/passwords.js';
import type { ServerConfig } from '../config.js';
import { addDays, isoNow, jakartaDate } from '../services/dates.js';
import { nextInvoiceNumber } from '../services/invoiceNumbers.js';
import { rupiah } from '../services/money.js';
import { DEFAULT_SUMBER_OPTIONS, writeSetting } from '../services/siteSettings.js';
import { storageDir } from '../storage.js';
import { bannerSvg, PALETTES, posterSvg, receiptSvg } from './artwork.js';
import type { Db } from './database.js';

export const DEMO_ACCOUNTS = {
  relawan: 'relawan@velumarta.example',
  pembina: 'pembina@velumarta.example',
  admin: 'admin@velumarta.example',
} as const;
export const DEMO_RELAWAN_CODE = 'VR24-01';

/** Small deterministic generator, so every fresh demo database looks the same. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const GROUPS = [
  { name: 'Halaqah Al-Fatih', target: 60_000_000 },
  { name: 'Halaqah An-Nur', target: 45_000_000 },
  { name: 'Halaqah Ar-Rahman', target: 50_000_000 },
  { name: 'Halaqah Al-Ikhlas', target: 40_000_000 },
];

interface SeedUser {
  name: string;
  email: string;
  code: string | null;
  role: 'relawan' | 'pembina' | 'admin';
  group: number | null;
  phone: string;
  target?: number;
  active?: boolean;
}

const USERS: SeedUser[] = [
  {
    name: 'Admin VELU',
    email: DEMO_ACCOUNTS.admin,
    code: null,
    role: 'admin',
    group: null,
    phone: '081200000001',
  },
  {
    name: 'Ustadz Hasan Basri',
    email: DEMO_ACCOUNTS.pembina,
    code: 'PB24-01',
    role: 'pembina',
    group: 0,
    phone: '081200000002',
    target: 5_000_000,
  },
  {
    name: 'Ustadzah Aisyah Rahma',
    email: 'aisyah.rahma@velumarta.example',
    code: 'PB24-02',
    role: 'pembina',
    group: 2,
    phone: '081200000003',
    target: 5_000_000,
  },
  {
    name: 'Ahmad Fauzi',
    email: DEMO_ACCOUNTS.relawan,
    code: DEMO_RELAWAN_CODE,
    role: 'relawan',
    group: 0,
    phone: '081311110001',
  },
  {
    name: 'Siti Nurhaliza',
    email: 'siti.nurhaliza@velumarta.example',
    code: 'VR24-02',
    role: 'relawan',
    group: 0,
    phone: '081311110002',
  },
  {
    name: 'Budi Santoso',
    email: 'budi.santoso@velumarta.example',
    code: 'VR24-03',
    role: 'relawan',
    group: 0,
    phone: '081311110003',
    target: 3_000_000,
  },
  {
    name: 'Dewi Lestari',
    email: 'dewi.lestari@velumarta.example',
    code: 'VR24-04',
    role: 'relawan',
    group: 1,
    phone: '081311110004',
  },
  {
    name: 'Rizky Pratama',
    email: 'rizky.pratama@velumarta.example',
    code: 'VR24-05',
    role: 'relawan',
    group: 1,
    phone: '081311110005',
  },
  {
    name: 'Nur Aini',
    email: 'nur.aini@velumarta.example',
    code: 'VR24-06',
    role: 'relawan',
    group: 1,
    phone: '081311110006',
    target: 2_000_000,
  },
  {
    name: 'Fajar Hidayat',
    email: 'fajar.hidayat@velumarta.example',
    code: 'VR24-07',
    role: 'relawan',
    group: 1,
    phone: '081311110007',
  },
  {
    name: 'Laila Maharani',
    email: 'laila.maharani@velumarta.example',
    code: 'VR24-08',
    role: 'relawan',
    group: 2,
    phone: '081311110008',
  },
  {
    name: 'Muhammad Iqbal',
    email: 'muhammad.iqbal@velumarta.example',
    code: 'VR24-09',
    role: 'relawan',
    group: 2,
    phone: '081311110009',
    target: 4_000_000,
  },
  {
    name: 'Putri Ayu',
    email: 'putri.ayu@velumarta.example',
    code: 'VR24-10',
    role: 'relawan',
    group: 2,
    phone: '081311110010',
  },
  {
    name: 'Hendra Wijaya',
    email: 'hendra.wijaya@velumarta.example',
    code: 'VR24-11',
    role: 'relawan',
    group: 3,
    phone: '081311110011',
  },
  {
    name: 'Yusuf Maulana',
    email: 'yusuf.maulana@velumarta.example',
    code: 'VR24-12',
    role: 'relawan',
    group: 3,
    phone: '081311110012',
  },
  {
    name: 'Annisa Fitri',
    email: 'annisa.fitri@velumarta.example',
    code: 'VR24-13',
    role: 'relawan',
    group: 3,
    phone: '081311110013',
  },
  {
    name: 'Rudi Hartono',
    email: 'rudi.hartono@velumarta.example',
    code: 'VR24-14',
    role: 'relawan',
    group: 3,
    phone: '081311110014',
    active: false,
  },
];

const PACKAGES: [string, number][] = [
  ['Infaq / Shodaqoh', 0],
  ['Zakat Maal', 0],
  ['Zakat Fitrah', 37_500],
  ['Fidyah', 45_000],
  ['Sembako Bahagia', 100_000],
  ['Ifthar & Sahur Berkah', 35_000],
  ["Wakaf Al-Qur'an", 150_000],
  ['Beasiswa Santri', 0],
];

interface SeedChannel {
  name: string;
  code: string;
  account?: [string, string];
  pending?: boolean;
  bank?: string;
}

const CHANNELS: SeedChannel[] = [
  { name: 'Transfer BSI', code: 'bsi', account: ['7123456789', 'Yayasan Velumarta'], bank: 'BSI' },
  { name: 'Transfer BCA', code: 'bca', account: ['8730123456', 'Yayasan Velumarta'], bank: 'BCA' },
  {
    name: 'Transfer Mandiri',
    code: 'mandiri',
    account: ['1370012345678', 'Yayasan Velumarta'],
    bank: 'Mandiri',
  },
  { name: 'Transfer BRI', code: 'bri', account: ['034101000123567', 'Yayasan Velumarta'], bank: 'BRI' },
  { name: 'Tunai', code: 'tunai' },
  { name: 'Pending (Menunggu Transfer)', code: 'pending', pending: true },
];

const BANNERS: [string, string][] = [
  ['Wakaf Al-Qur\u2019an', 'Satu mushaf untuk setiap santri di pelosok negeri'],
  ['Peduli Semeru', 'Bantu pulihkan kehidupan warga terdampak erupsi'],
  ['Solidaritas Sumatera', 'Bantuan darurat untuk korban banjir dan longsor'],
  ['Beasiswa Santri', 'Antarkan santri dhuafa menuntaskan pendidikannya'],
  ['Ifthar Berkah', 'Hidangan berbuka untuk pejuang nafkah'],
];

const INFO_CARDS: { title: string; subtitle: string; detail: string; poster: string[] }[] = [
  {
    title: 'Sembako Bahagia',
    subtitle: 'Paket pangan pokok untuk keluarga pra-sejahtera...',
    detail:
      'Satu paket Sembako Bahagia senilai Rp 100.000 berisi beras, minyak, gula dan telur bagi keluarga pra-sejahtera.',
    poster: ['Sembako', 'Bahagia'],
  },
  {
    title: 'Fidyah Amanah',
    subtitle: 'Tunaikan fidyah dengan memberi makan fakir miskin...',
    detail: 'Fidyah Rp 45.000 per hari disalurkan sebagai makanan siap santap bagi fakir miskin.',
    poster: ['Fidyah', 'Amanah'],
  },
  {
    title: 'Wakaf Al-Qur\u2019an',
    subtitle: 'Mushaf baru untuk TPQ dan pesantren pelosok...',
    detail: 'Wakaf Rp 150.000 menghadirkan satu mushaf beserta terjemah bagi santri TPQ di daerah terpencil.',
    poster: ['Wakaf', 'Al-Qur\u2019an'],
  },
  {
    title: 'Beasiswa Santri Dhuafa',
    subtitle: 'Biaya pendidikan santri yatim dan dhuafa...',
    detail:
      'Beasiswa ditanggung bersama: berapa pun nominal Anda membantu biaya sekolah dan asrama santri dhuafa.',
    poster: ['Beasiswa', 'Santri'],
  },
];

const FAQS: [string, string][] = [
  [
    'Bagaimana cara input donasi bebas?',
    'Pilih paket "Infaq / Shodaqoh" atau "Zakat Maal" pada pilihan jenis donasi, lalu isi nominal pada kolom Nominal.',
  ],
  [
    'Apakah bukti transfer wajib diunggah?',
    'Ya, untuk metode transfer bank bukti wajib diunggah agar admin dapat memverifikasi. Metode Tunai dan Pending tidak memerlukan bukti.',
  ],
  [
    'Bagaimana jika saya salah input data?',
    'Buka menu Riwayat, ketuk tombol Edit pada kartu transaksi yang ingin diperbaiki, lalu simpan kembali. Laporan yang sudah terkunci hanya dapat diubah oleh admin.',
  ],
  [
    'Kapan target global diperbarui?',
    'Setiap laporan yang terverifikasi langsung dihitung ke target global dan peringkat relawan.',
  ],
  [
    'Bagaimana cara mengunduh Tanda Terima (Invoice)?',
    'Masuk ke menu Riwayat lalu ketuk tombol Invoice pada kartu transaksi untuk mengunduh atau membagikan PDF Tanda Terima resmi.',
  ],
  [
    'Apa arti status Pending dan Ditolak?',
    'Pending berarti laporan menunggu pembayaran atau pemeriksaan admin. Ditolak berarti bukti tidak sesuai; perbaiki laporan lalu simpan kembali.',
  ],
];

const DONORS = [
  'Hj. Siti Maryam',
  'Bapak Ahmad Yani',
  'Ibu Ratna Sari',
  'Keluarga Pak Darmawan',
  'Hamba Allah',
  'Andi Saputra',
  'Ibu Wulan',
  'Bapak Sutrisno',
  'Rina Kartika',
  'H. Abdul Somad',
  'Nadia Putri',
  'Bapak Joko',
  'Ibu Sri Wahyuni',
  'Arif Rahman',
  'Majelis Taklim Al-Hikmah',
  'Toko Berkah Jaya',
  'dr. Lukman',
  'Ibu Fatimah',
  'Rahmat Hidayat',
  'Keluarga Bu Ani',
];

function writeFile(storage: string, relative: string, content: string): string {
  const file = path.join(storage, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return relative;
}

function seedContent(db: Db, storage: string): void {
  BANNERS.forEach(([title, subtitle], i) => {
    const image = writeFile(storage, `content/banner-${i + 1}.svg`, bannerSvg(title, subtitle, PALETTES[i]));
    db.prepare('INSERT INTO banners (image, sort_order) VALUES (?, ?)').run(image, i);
  });
  INFO_CARDS.forEach((card, i) => {
    const image = writeFile(
      storage,
      `content/program-${i + 1}.svg`,
      posterSvg(card.poster, 'Program VELU', PALETTES[(i + 1) % 5]),
    );
    db.prepare(
      'INSERT INTO info_cards (title, subtitle, detail, image, sort_order) VALUES (?, ?, ?, ?, ?)',
    ).run(card.title, card.subtitle, card.detail, image, i);
  });
  FAQS.forEach(([q, a], i) => {
    db.prepare('INSERT INTO faqs (question, answer, sort_order) VALUES (?, ?, ?)').run(q, a, i);
  });
  writeSetting(db, 'zakat_settings', {
    sk_reference: 'SK BAZNAS RI No. 15 Tahun 2026',
    monthly_nisab: 7_640_144,
    yearly_nisab: 91_681_728,
    gold_price_per_gram: 1_350_000,
  });
  writeSetting(db, 'institution', {
    name: 'Yayasan Velumarta',
    whatsapp: '0812-3456-7890',
    address: 'Jl. Kebajikan No. 17, Bandung, Jawa Barat',
    email: 'layanan@velumarta.example',
    website: 'https://velumarta.example',
  });
  writeSetting(db, 'app_meta', {
    latest_version: '2.0.3',
    apk_download_url: 'https://velumarta.example/unduh/velu-relawan.apk',
    release_notes: 'Perbaikan kecil dan peningkatan kinerja.',
  });
  writeSetting(db, 'sumber_donasi_options', DEFAULT_SUMBER_OPTIONS);
}

function seedPeople(db: Db, hashes: string[]): number[] {
  const groupIds = GROUPS.map((g) =>
    Number(
      db.prepare('INSERT INTO halaqahs (name, target_amount) VALUES (?, ?)').run(g.name, g.target)
        .lastInsertRowid,
    ),
  );
  const userIds = USERS.map((u, i) =>
    Number(
      db
        .prepare(
          `INSERT INTO users (name, email, volunteer_code, password_hash, role, is_pembina, phone, personal_target, halaqah_id, is_active)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          u.name,
          u.email,
          u.code,
          hashes[i],
          u.role,
          u.role === 'pembina' ? 1 : 0,
          u.phone,
          u.target ?? 2_500_000,
          u.group === null ? null : groupIds[u.group],
          u.active === false ? 0 : 1,
        ).lastInsertRowid,
    ),
  );
  const lead = db.prepare('UPDATE halaqahs SET pembina_id = ? WHERE id = ?');
  lead.run(userIds[1], groupIds[0]);
  lead.run(userIds[1], groupIds[1]);
  lead.run(userIds[2], groupIds[2]);
  // Reporters: everyone but the admin.
  return userIds.filter((_, i) => USERS[i].role !== 'admin');
}

function seedCatalogue(db: Db): {
  packages: { id: number; name: string; price: number }[];
  channels: (SeedChannel & { id: number })[];
} {
  const packages = PACKAGES.map(([name, price], i) => ({
    id: Number(
      db
        .prepare('INSERT INTO donation_packages (name, default_price, sort_order) VALUES (?, ?, ?)')
        .run(name, price, i).lastInsertRowid,
    ),
    name,
    price,
  }));
  const channels = CHANNELS.map((c, i) => ({
    ...c,
    id: Number(
      db
        .prepare(
          `INSERT INTO payment_channels (name, code, account_number, account_name, is_pending_status, sort_order)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(c.name, c.code, c.account?.[0] ?? null, c.account?.[1] ?? null, c.pending ? 1 : 0, i)
        .lastInsertRowid,
    ),
  }));
  return { packages, channels };
}

function seedDonations(
  db: Db,
  storage: string,
  reporters: number[],
  catalogue: ReturnType<typeof seedCatalogue>,
  count: number,
): void {
  const random = seededRandom(20240517);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const today = jakartaDate();
  const proofs = ['BSI', 'BCA', 'Mandiri', 'BRI'].map((bank, i) =>
    writeFile(
      storage,
      `proofs/seed-receipt-${i + 1}.svg`,
      receiptSvg(bank, rupiah(250_000 + i * 50_000), today, 'Donatur VELU'),
    ),
  );
  const insert = db.prepare(
    `INSERT INTO donations (invoice_number, user_id, donation_date, sumber_donasi, payment_channel_id, payment_channel_name,
       total_amount, donor_name, donor_phone, notes, verification_status, proof_image, is_locked, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    'INSERT INTO donation_items (donation_id, donation_package_id, item_name, unit_price, qty, subtotal) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const rows = Array.from({ length: count }, () => {
    const daysAgo = Math.floor(random() ** 1.4 * 150);
    return { date: addDays(today, -daysAgo), daysAgo };
  }).sort((a, b) => a.date.localeCompare(b.date));
  // Mostly bank transfers, some cash, a few promised transfers still pending.
  const channelWeights = catalogue.channels.map((c) => (c.pending ? 1 : c.bank ? 4 : 2));
  const weightSum = channelWeights.reduce((a, b) => a + b, 0);
  const pickChannel = () => {
    let roll = random() * weightSum;
    for (let i = 0; i < channelWeights.length; i++) {
      roll -= channelWeights[i];
      if (roll < 0) return catalogue.channels[i];
    }
    return catalogue.channels[0];
  };

  for (const { date, daysAgo } of rows) {
    const channel = pickChannel();
    const itemCount = random() < 0.7 ? 1 : random() < 0.8 ? 2 : 3;
    const items = Array.from({ length: itemCount }, () => {
      const pkg = pick(catalogue.packages);
      const unit = pkg.price > 0 ? pkg.price : pick([50_000, 100_000, 150_000, 250_000, 500_000, 1_000_000]);
      const qty = pkg.price > 0 ? 1 + Math.floor(random() * 4) : 1;
      return { pkg, unit, qty, subtotal: unit * qty };
    });
    const total = items.reduce((sum, item) => sum + item.subtotal, 0);
    const roll = random();
    const status = channel.pending
      ? 'pending'
      : roll < 0.82
        ? 'verified'
        : roll < 0.9
          ? 'pending'
          : 'rejected';
    const locked = status === 'verified' && daysAgo > 45 ? 1 : 0;
    const created = `${date}T0${1 + Math.floor(random() * 8)}:${String(Math.floor(random() * 60)).padStart(2, '0')}:00Z`;
    const id = Number(
      insert.run(
        nextInvoiceNumber(db, date),
        pick(reporters),
        date,
        pick(DEFAULT_SUMBER_OPTIONS),
        channel.id,
        channel.name,
        total,
        pick(DONORS),
        random() < 0.8 ? `08${Math.floor(1e9 + random() * 9e9)}` : null,
        random() < 0.3 ? 'Titipan melalui relawan' : null,
        status,
        channel.bank ? proofs[catalogue.channels.indexOf(channel) % proofs.length] : null,
        locked,
        created,
        created,
      ).lastInsertRowid,
    );
    for (const item of items)
      insertItem.run(id, item.pkg.id, item.pkg.name, item.unit, item.qty, item.subtotal);
  }
}

/** Fills an empty database with the demo organisation; answers whether it seeded. */
export async function seedIfEmpty(
  db: Db,
  config: Pick<ServerConfig, 'dataDir' | 'demoPassword'>,
): Promise<boolean> {
  const users = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (users.n > 0) return false;
  const storage = storageDir(config);
  const hashes = await Promise.all(USERS.map(() => hashPassword(config.demoPassword)));
  db.transaction(() => {
    const people = seedPeople(db, hashes);
    seedContent(db, storage);
    const catalogue = seedCatalogue(db);
    seedDonations(db, storage, people, catalogue, 156);
    db.prepare("INSERT INTO site_settings (key, value) VALUES ('seeded_at', ?)").run(
      JSON.stringify(isoNow()),
    );
  })();
  return true;
}
