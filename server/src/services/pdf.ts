import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import { longDateId } from './dates.js';
import type { DonationRow, ItemRow } from './donations.js';
import { rupiah } from './money.js';
import { percentText } from './percent.js';
import type { Institution } from './siteSettings.js';

const require = createRequire(import.meta.url);
// Static Roboto (WOFF) is embedded so Indonesian text and typographic punctuation render in every viewer.
const FONT_REGULAR = require.resolve('@fontsource/roboto/files/roboto-latin-400-normal.woff');
const FONT_BOLD = require.resolve('@fontsource/roboto/files/roboto-latin-700-normal.woff');

const GREEN = '#144D17';
const GREY = '#64748B';

const STATUS_TEXT: Record<string, string> = {
  verified: 'Terverifikasi',
  pending: 'Menunggu Verifikasi',
  rejected: 'Ditolak',
};

function newDocument(title: string): PDFKit.PDFDocument {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 48,
    info: { Title: title, Author: 'Velumarta (VELU)', Producer: 'VELU' },
  });
  doc.registerFont('regular', FONT_REGULAR);
  doc.registerFont('bold', FONT_BOLD);
  return doc.font('regular');
}

function collect(doc: PDFKit.PDFDocument): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.end();
  });
}

function header(doc: PDFKit.PDFDocument, institution: Partial<Institution>, title: string): void {
  const width = doc.page.width;
  doc.rect(0, 0, width, 110).fill(GREEN);
  doc
    .fillColor('#FFFFFF')
    .font('bold')
    .fontSize(20)
    .text(institution.name ?? 'Velumarta', 48, 32);
  doc
    .font('regular')
    .fontSize(9)
    .text(
      [institution.address, institution.whatsapp && `WA ${institution.whatsapp}`]
        .filter(Boolean)
        .join('  •  '),
      48,
      60,
      {
        width: width - 96,
      },
    );
  doc.font('bold').fontSize(14).text(title, 48, 80);
  doc.fillColor('#000000').font('regular');
  doc.y = 136;
}

function labelValue(doc: PDFKit.PDFDocument, label: string, value: string, y: number): void {
  doc.font('regular').fontSize(10).fillColor(GREY).text(label, 48, y, { width: 130 });
  doc
    .font('bold')
    .fontSize(10)
    .fillColor('#000000')
    .text(value, 180, y, { width: 360, height: 14, ellipsis: true });
}

/** One-page "Tanda Terima Donasi" for a report. */
export function invoicePdf(
  donation: DonationRow,
  items: ItemRow[],
  institution: Partial<Institution>,
): Promise<Buffer> {
  const doc = newDocument(`Tanda Terima Donasi ${donation.invoice_number}`);
  header(doc, institution, 'Tanda Terima Donasi');
  const rows: [string, string][] = [
    ['Nomor Invoice', donation.invoice_number],
    ['Tanggal Donasi', longDateId(donation.donation_date)],
    ['Nama Donatur', donation.donor_name],
    ['Nomor HP', donation.donor_phone || '-'],
    ['Sumber Donasi', donation.sumber_donasi],
    ['Metode Pembayaran', donation.payment_channel_name],
    ['Relawan', donation.volunteer_name ?? '-'],
    ['Status', STATUS_TEXT[donation.verification_status] ?? donation.verification_status],
  ];
  rows.forEach(([label, value], i) => {
    labelValue(doc, label, value, 136 + i * 20);
  });

  let y = 136 + rows.length * 20 + 18;
  const columns = [48, 300, 370, 440];
  doc.rect(48, y, doc.page.width - 96, 22).fill('#F1F8E9');
  doc.fillColor(GREEN).font('bold').fontSize(10);
  doc.text('Jenis Donasi', columns[0] + 8, y + 6);
  doc.text('Jumlah', columns[1], y + 6, { width: 60, align: 'right' });
  doc.text('Nominal', columns[2], y + 6, { width: 70, align: 'right' });
  doc.text('Subtotal', columns[3], y + 6, { width: 100, align: 'right' });
  y += 28;
  doc.fillColor('#000000').font('regular');
  for (const item of items.slice(0, 18)) {
    doc.text(item.item_name, columns[0] + 8, y, { width: 240, ellipsis: true, height: 14 });
    doc.text(`${item.qty}x`, columns[1], y, { width: 60, align: 'right' });
    doc.text(rupiah(item.unit_price), columns[2], y, { width: 70, align: 'right' });
    doc.text(rupiah(item.subtotal), columns[3], y, { width: 100, align: 'right' });
    y += 18;
  }
  if (items.length > 18) {
    doc.fillColor(GREY).text(`… dan ${items.length - 18} baris lainnya`, columns[0] + 8, y);
    y += 18;
  }
  doc
    .moveTo(48, y + 4)
    .lineTo(doc.page.width - 48, y + 4)
    .strokeColor('#CBD5E1')
    .stroke();
  doc.font('bold').fontSize(13).fillColor(GREEN);
  doc.text('Total', columns[0] + 8, y + 14);
  doc.text(rupiah(donation.total_amount), columns[2] - 80, y + 14, { width: 250, align: 'right' });

  doc.font('regular').fontSize(10).fillColor('#1E293B');
  doc.text(
    'Jazakumullahu khairan. Semoga Allah memberikan pahala atas apa yang Anda berikan, menjadikannya berkah, dan menjadikan harta yang tersisa sebagai pembersih bagi Anda.',
    48,
    y + 56,
    { width: doc.page.width - 96 },
  );
  doc
    .fontSize(8)
    .fillColor(GREY)
    .text(
      'Dokumen ini dibuat otomatis oleh sistem VELU dan sah tanpa tanda tangan.',
      48,
      doc.page.height - 80,
      {
        width: doc.page.width - 96,
        align: 'center',
      },
    );
  return collect(doc);
}

export interface GroupReport {
  name: string;
  pembinaName: string;
  targetAmount: number;
  totalCollected: number;
  percentage: number;
  members: {
    name: string;
    isPembina: boolean;
    totalCollected: number;
    transactionCount: number;
    percentage: number;
  }[];
}

/** Group report for a pembina or admin: one section per group with every member's figures. */
export function groupReportPdf(
  groups: GroupReport[],
  institution: Partial<Institution>,
  generatedFor: string,
  date: string,
): Promise<Buffer> {
  const doc = newDocument('Laporan Kelompok Relawan VELU');
  header(doc, institution, 'Laporan Kelompok Relawan');
  doc
    .fontSize(10)
    .fillColor(GREY)
    .text(`Disusun untuk ${generatedFor} • ${longDateId(date)}`, 48, doc.y);
  doc.moveDown(1);
  if (groups.length === 0) {
    doc.fillColor('#000000').text('Belum ada kelompok yang dibina.');
  }
  for (const group of groups) {
    if (doc.y > doc.page.height - 180) doc.addPage();
    doc.font('bold').fontSize(13).fillColor(GREEN).text(group.name, 48);
    doc
      .font('regular')
      .fontSize(10)
      .fillColor(GREY)
      .text(
        `Pembina: ${group.pembinaName} • Capaian ${rupiah(group.totalCollected)} dari target ${rupiah(group.targetAmount)} (${percentText(group.percentage)})`,
      );
    doc.moveDown(0.4);
    const headY = doc.y;
    doc.rect(48, headY - 3, doc.page.width - 96, 18).fill('#F1F8E9');
    doc.fillColor(GREEN).font('bold').fontSize(9);
    doc.text('Nama Anggota', 56, headY, { width: 230 });
    doc.text('Transaksi', 290, headY, { width: 50, align: 'right' });
    doc.text('Capaian', 345, headY, { width: 110, align: 'right' });
    doc.text('Progress', 460, headY, { width: 80, align: 'right' });
    doc.y = headY + 20;
    for (const member of group.members) {
      if (doc.y > doc.page.height - 70) doc.addPage();
      const y = doc.y;
      doc
        .fillColor('#000000')
        .font(member.isPembina ? 'bold' : 'regular')
        .fontSize(10);
      doc.text(member.isPembina ? `${member.name} (Pembina)` : member.name, 56, y, {
        width: 230,
        ellipsis: true,
        height: 14,
      });
      doc.font('regular').text(`${member.transactionCount}x`, 290, y, { width: 50, align: 'right' });
      doc.text(rupiah(member.totalCollected), 345, y, { width: 110, align: 'right' });
      doc.text(percentText(member.percentage), 460, y, { width: 80, align: 'right' });
      doc.y = y + 16;
    }
    doc.moveDown(1);
  }
  return collect(doc);
}
