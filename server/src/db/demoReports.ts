import { jakartaDate } from '@velu/contract';
import { isoNow } from '../services/dates.js';
import type { DonationLine } from '../services/donationForm.js';
import { DEFAULT_SUMBER_OPTIONS } from '../services/siteSettings.js';
import { DONORS, type SeedChannel } from './demoData.js';
import type { DemoReceipt, ReceiptBank } from './receiptArt.js';

// The demo organisation's report history: who reported what and when, who decided it, and the transfer
// receipt behind each bank report. Drawn from a fixed seed, relative to the moment of seeding.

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

export interface DemoPerson {
  id: number;
  name: string;
  /** The active pembina of the person's group, if it has one. */
  leadId: number | null;
  /** False for someone who has left: they reported only in the earlier months. */
  active: boolean;
}

export interface DemoCatalogue {
  packages: { id: number; name: string; price: number }[];
  channels: (SeedChannel & { id: number })[];
}

/** How a report's receipt stands against the report. */
export type ReceiptRole = 'matches' | 'other_amount' | 'other_date' | 'reused';

export interface DemoReport {
  createdAt: string;
  donationDate: string;
  reporter: DemoPerson;
  channel: SeedChannel & { id: number };
  items: DonationLine[];
  total: number;
  donor: string;
  donorPhone: string | null;
  notes: string | null;
  sumber: string;
  status: 'pending' | 'verified' | 'rejected';
  decidedBy: number | null;
  decidedAt: string | null;
  rejectionReason: string | null;
  locked: boolean;
  lockedByAdmin: boolean;
  /** The receipt drawn for this report; null for a report without a proof or one sent with another's. */
  receipt: DemoReceipt | null;
  /** For a reused receipt: the index of the report whose receipt it is. */
  receiptOf: number | null;
  receiptRole: ReceiptRole | null;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** Jakarta is UTC+7 the whole year. */
const WIB_OFFSET = 7 * 60 * MINUTE;

const BANK_REASONS = [
  'Dana belum masuk ke rekening yayasan pada tanggal tersebut.',
  'Jenis donasi tidak sesuai dengan pesan donatur. Perbaiki paketnya lalu simpan kembali.',
];
const CASH_REASONS = [
  'Uang tunai belum diserahkan ke bendahara kelompok.',
  'Laporan ganda: donasi ini sudah dilaporkan sebelumnya.',
];
const PROMISE_REASON =
  'Transfer yang dijanjikan belum masuk ke rekening yayasan. Laporkan kembali setelah dana ditransfer.';
const AMOUNT_REASON = 'Nominal pada bukti transfer tidak sama dengan laporan.';

/** How long ago the volunteers who left stopped reporting. */
const LEFT_AGO = 60 * DAY;
/** How many of the newest bank reports still wait in the queue. */
const QUEUED_BANK_REPORTS = 8;

function wibMidnight(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) - WIB_OFFSET;
}

function dayBefore(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) - days * DAY).toISOString().slice(0, 10);
}

function clock(moment: number): string {
  return new Date(moment + WIB_OFFSET).toISOString().slice(11, 19);
}

export function planDemoReports(
  people: { adminId: number; reporters: DemoPerson[] },
  catalogue: DemoCatalogue,
  count: number,
  now: number,
): DemoReport[] {
  const random = seededRandom(20240517);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  // Volunteers collect mostly cash; a transfer comes with its receipt, a promised one is still to come.
  const channelWeights = catalogue.channels.map((c) => (c.pending ? 1 : c.bank ? 1 : 12));
  const weightSum = channelWeights.reduce((a, b) => a + b, 0);
  const pickChannel = () => {
    let roll = random() * weightSum;
    for (let i = 0; i < channelWeights.length; i++) {
      roll -= channelWeights[i];
      if (roll < 0) return catalogue.channels[i];
    }
    return catalogue.channels[0];
  };
  const today = jakartaDate(new Date(now));
  const active = people.reporters.filter((p) => p.active);

  const reports: DemoReport[] = Array.from({ length: count }, () => {
    const daysAgo = Math.floor(random() ** 1.4 * 150);
    // Reported during the day, 07:00 to 21:00 in Jakarta; one of today's not later than a while ago.
    let created = wibMidnight(dayBefore(today, daysAgo)) + between(7 * 60, 21 * 60) * MINUTE;
    if (created > now - 10 * MINUTE) created = now - between(10, 180) * MINUTE;
    const createdDay = jakartaDate(new Date(created));
    const lag = random();
    const donationDate = dayBefore(createdDay, lag < 0.7 ? 0 : lag < 0.9 ? 1 : 2);
    const channel = pickChannel();
    const itemCount = random() < 0.7 ? 1 : random() < 0.8 ? 2 : 3;
    const items = Array.from({ length: itemCount }, () => {
      const pkg = pick(catalogue.packages);
      const unit = pkg.price > 0 ? pkg.price : pick([50_000, 100_000, 150_000, 250_000, 500_000, 1_000_000]);
      const qty = pkg.price > 0 ? 1 + Math.floor(random() * 4) : 1;
      return { packageId: pkg.id, itemName: pkg.name, unitPrice: unit, qty, subtotal: unit * qty };
    });
    const roll = random();
    const recent = now - created < 10 * DAY;
    // A promised transfer that never came is turned down after a while.
    const status: DemoReport['status'] = channel.pending
      ? now - created > 45 * DAY
        ? 'rejected'
        : 'pending'
      : recent
        ? roll < 0.45
          ? 'verified'
          : roll < 0.9
            ? 'pending'
            : 'rejected'
        : roll < 0.88
          ? 'verified'
          : roll < 0.93
            ? 'pending'
            : 'rejected';
    return {
      createdAt: isoNow(new Date(created)),
      donationDate,
      reporter: pick(now - created > LEFT_AGO ? people.reporters : active),
      channel,
      items,
      total: items.reduce((sum, item) => sum + item.subtotal, 0),
      donor: pick(DONORS),
      donorPhone: random() < 0.8 ? `08${Math.floor(1e9 + random() * 9e9)}` : null,
      notes: random() < 0.3 ? 'Titipan melalui relawan' : null,
      sumber: pick(DEFAULT_SUMBER_OPTIONS),
      status,
      decidedBy: null,
      decidedAt: null,
      rejectionReason: null,
      locked: false,
      lockedByAdmin: false,
      receipt: null,
      receiptOf: null,
      receiptRole: null,
    };
  });
  reports.sort((a, b) => a.createdAt.localeCompare(b.createdAt));

  // The newest bank reports wait in the queue, among them the cases a verifier must catch: a receipt for
  // another amount, one of another day, and one receipt sent again with a second report.
  const bank = reports.map((r, i) => ({ r, i })).filter(({ r }) => r.channel.bank);
  const queued = bank.slice(-QUEUED_BANK_REPORTS).reverse();
  for (const { r } of queued) r.status = 'pending';
  const roles: ReceiptRole[] = [
    'matches',
    'other_amount',
    'matches',
    'other_date',
    'reused',
    'matches',
    'other_amount',
  ];
  queued.forEach(({ r }, n) => {
    r.receiptRole = roles[n] ?? 'matches';
  });
  const older = bank.slice(0, -QUEUED_BANK_REPORTS).reverse();
  const reusing = queued.find(({ r }) => r.receiptRole === 'reused');
  const reusedFrom = older.find(
    ({ r }) => r.status === 'verified' && r.reporter.id !== reusing?.r.reporter.id,
  );
  if (reusing && reusedFrom) {
    // The second report claims the same transfer: same account and amount, sent by another volunteer.
    reusing.r.channel = reusedFrom.r.channel;
    reusing.r.items = reusedFrom.r.items.map((item) => ({ ...item }));
    reusing.r.total = reusedFrom.r.total;
    reusing.r.receiptOf = reusedFrom.i;
  } else if (reusing) reusing.r.receiptRole = 'matches';
  // One older transfer was turned down for its receipt's amount.
  const turnedDown =
    older.find(({ r }) => r.status === 'rejected') ?? older.find(({ r }) => r.status === 'verified');
  if (turnedDown) {
    turnedDown.r.status = 'rejected';
    turnedDown.r.receiptRole = 'other_amount';
    turnedDown.r.rejectionReason = AMOUNT_REASON;
  }

  for (const report of reports) decideReport(report, people.adminId, now, random);
  drawReceipts(reports, now, random);
  return reports;
}

/** A decision by someone other than the reporter, after the report and before now. */
function decideReport(report: DemoReport, adminId: number, now: number, random: () => number): void {
  if (report.status === 'pending') return;
  const created = Date.parse(report.createdAt);
  const age = now - created;
  report.locked = report.status === 'verified' && age > 45 * DAY;
  // A pembina decides their group's reports, not their own; locking and the rest fall to the admin.
  const lead = report.reporter.leadId;
  const byLead = !report.locked && lead !== null && lead !== report.reporter.id && random() < 0.6;
  report.decidedBy = byLead ? lead : adminId;
  report.lockedByAdmin = report.locked;
  const wait = (30 + random() * 3 * 24 * 60) * MINUTE;
  const decided = created + Math.min(wait, (age - MINUTE) * 0.9);
  report.decidedAt = isoNow(new Date(Math.max(created + MINUTE, Math.min(decided, now - MINUTE))));
  if (report.status === 'rejected' && report.rejectionReason === null) {
    const reasons = report.channel.pending
      ? [PROMISE_REASON]
      : report.channel.bank
        ? BANK_REASONS
        : CASH_REASONS;
    report.rejectionReason = reasons[Math.floor(random() * reasons.length)];
  }
}

function drawReceipts(reports: DemoReport[], now: number, random: () => number): void {
  // No two receipts show the same amount on the same day, so only the deliberate reuse reads as one.
  const shown = new Set<string>();
  for (const report of reports) {
    if (!report.channel.bank || !report.channel.account) continue;
    report.receiptRole ??= 'matches';
    if (report.receiptRole === 'reused') continue;
    let amount = report.total;
    if (report.receiptRole === 'other_amount')
      amount = report.total > 100_000 ? report.total - 50_000 : report.total * 10;
    let date = report.receiptRole === 'other_date' ? dayBefore(report.donationDate, 9) : report.donationDate;
    while (shown.has(`${amount}/${date}`)) {
      date = dayBefore(date, 1);
      if (report.receiptRole !== 'other_date') report.donationDate = date;
    }
    shown.add(`${amount}/${date}`);
    const created = Date.parse(report.createdAt);
    // Sent before the report was made; on the report's day, within the hour or so before it.
    const sentAt =
      date === jakartaDate(new Date(created))
        ? Math.max(wibMidnight(date) + 6 * 60 * MINUTE, created - (5 + random() * 90) * MINUTE)
        : wibMidnight(date) + (7 * 60 + random() * 13 * 60) * MINUTE;
    const sender = report.donor === 'Hamba Allah' ? report.reporter.name : report.donor;
    report.receipt = {
      bank: report.channel.bank as ReceiptBank,
      amount,
      date,
      time: clock(Math.min(sentAt, now - MINUTE)),
      sender,
      senderAccount: String(Math.floor(1e9 + random() * 9e9)),
      recipientName: report.channel.account[1],
      recipientAccount: report.channel.account[0],
      reference: `FT${date.slice(2).replaceAll('-', '')}${String(Math.floor(random() * 1e8)).padStart(8, '0')}`,
      note: random() < 0.4 ? NOTES[Math.floor(random() * NOTES.length)] : null,
      scroll: 10 + Math.floor(random() * 40),
      screenHeight: 1280 + Math.floor(random() * 5) * 80,
      clock: clock(Math.min(sentAt + (1 + random() * 20) * MINUTE, now)).slice(0, 5),
      battery: 15 + Math.floor(random() * 85),
    };
  }
}

const NOTES = ['Zakat maal', 'Infaq', 'Sedekah subuh', 'Titip relawan VELU'];
