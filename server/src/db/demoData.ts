// The demo organisation seeded into an empty database: people, groups, catalogue and site content.

export const DEMO_ACCOUNTS = {
  relawan: 'relawan@velumarta.example',
  pembina: 'pembina@velumarta.example',
  admin: 'admin@velumarta.example',
} as const;
/**
 * Shared with the USERS entry that signs in as DEMO_ACCOUNTS.relawan, so both constants point at
 * the same person.
 */
export const DEMO_RELAWAN_CODE = 'VR24-01';

/**
 * Order matters: USERS refers to a group by its position here, 0 to 3, so inserting or reordering
 * entries moves people to another group without a type error. The targets are whole rupiah and add
 * up to 195,000,000, below the default global target of 300,000,000 in loadConfig.
 */
export const GROUPS = [
  { name: 'Halaqah Al-Fatih', target: 60_000_000 },
  { name: 'Halaqah An-Nur', target: 45_000_000 },
  { name: 'Halaqah Ar-Rahman', target: 50_000_000 },
  { name: 'Halaqah Al-Ikhlas', target: 40_000_000 },
];

export interface SeedUser {
  name: string;
  email: string;
  /**
   * Null for the admin; otherwise PB24- for a pembina and VR24- for a relawan, each numbered from
   * 01.
   */
  code: string | null;
  role: 'relawan' | 'pembina' | 'admin';
  /**
   * Zero-based position in GROUPS, so 2 means Halaqah Ar-Rahman. Zero is a real group: test for
   * null, not for a falsy value.
   */
  group: number | null;
  /**
   * Text, as a number would drop the leading zero.
   */
  phone: string;
  target?: number;
  /**
   * Left out on every entry but one, which sets false, so undefined must not be read as inactive.
   */
  active?: boolean;
}

/**
 * One admin, two pembina and fourteen relawan, with four people in each group. Groups 1 and 3 have
 * no pembina. Emails, codes and phone numbers do not repeat, so a new entry needs its own of each.
 */
export const USERS: SeedUser[] = [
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

/**
 * Name, then price in whole rupiah; 0 means the donor chooses the amount. INFO_CARDS repeats
 * prices as text, such as Rp 45.000 for the 45_000 of Fidyah, and FAQS quotes the first two names,
 * so change them together.
 */
export const PACKAGES: [string, number][] = [
  ['Infaq / Shodaqoh', 0],
  ['Zakat Maal', 0],
  ['Zakat Fitrah', 37_500],
  ['Fidyah', 45_000],
  ['Sembako Bahagia', 100_000],
  ['Ifthar & Sahur Berkah', 35_000],
  ["Wakaf Al-Qur'an", 150_000],
  ['Beasiswa Santri', 0],
];

export interface SeedChannel {
  name: string;
  code: string;
  /**
   * Account number, then holder. The number is text because it may start with a zero.
   */
  account?: [string, string];
  pending?: boolean;
  bank?: string;
}

/**
 * The four transfer channels carry both an account and a bank, Tunai carries neither, and the last
 * has only the pending flag. FAQS promises that just the transfers need a proof. The holder also
 * stands as the recipient in receiptSvg, so a new name has to change there too.
 */
export const CHANNELS: SeedChannel[] = [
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

/**
 * Title, then subtitle, in the order bannerSvg takes them. It draws each on one line without
 * wrapping; at font size 68 the middle 880 pixels are about 13 times the letter height, so a much
 * longer title would run under the side buttons.
 */
export const BANNERS: [string, string][] = [
  ['Wakaf Al-Qur\u2019an', 'Satu mushaf untuk setiap santri di pelosok negeri'],
  ['Peduli Semeru', 'Bantu pulihkan kehidupan warga terdampak erupsi'],
  ['Solidaritas Sumatera', 'Bantuan darurat untuk korban banjir dan longsor'],
  ['Beasiswa Santri', 'Antarkan santri dhuafa menuntaskan pendidikannya'],
  ['Ifthar Berkah', 'Hidangan berbuka untuk pejuang nafkah'],
];

/**
 * The poster title is split by hand, one string per line, because posterSvg does not wrap. At size
 * 64 and gap 1.25 the lines sit 80 apart, at 700, 780 and 860; a fourth would land at 940, below
 * the caption at 900. Card titles are not keys into PACKAGES: the curly apostrophe alone makes the
 * Wakaf names unequal.
 */
export const INFO_CARDS: { title: string; subtitle: string; detail: string; poster: string[] }[] = [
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

/**
 * Question, then answer. The answers quote package names, menu labels and the proof rule as plain
 * text, so no type check notices when one of those changes.
 */
export const FAQS: [string, string][] = [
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

/**
 * Whole display names, with honorifics, families and a shop among them, so they cannot be split
 * into first and last names.
 */
export const DONORS = [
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
