/*
 * Lays out one donation report as a PDF whose wording depends on its verification status. The
 * status picks an entry from a fixed table, and that entry supplies the title, the optional
 * notice, the closing words and the footer. Drawing runs from top to bottom with one shared
 * vertical position y, which the nested helpers also move, so the order of the blocks is the order
 * of the calls. Footers come last, once the number of pages is known, and then the document is
 * collected into a buffer.
 */
import { longDateId, rupiah } from '@velu/contract';
import type { DonationRow, ItemRow, VerificationStatus } from './donations.js';
import { collect, GREEN, GREY, header, newDocument } from './pdf.js';
import { drawText, textHeight } from './pdfText.js';
import type { Institution } from './siteSettings.js';

interface DocumentKind {
  title: string;
  status: string;
  /** A report that is not verified says so at the top, in its colour; a receipt has no notice. */
  notice?: { heading: string; body: string; color: string; background: string };
  /**
   * Left out for reports that are not verified; the closing block is then skipped.
   */
  closing?: string;
  footer: string;
}

const NOT_A_RECEIPT = 'Dokumen ini dibuat otomatis oleh sistem VELU dan bukan tanda terima donasi.';

// Only a verified report is a receipt; the others are printed as what they are.
const KINDS: Record<VerificationStatus, DocumentKind> = {
  verified: {
    title: 'Tanda Terima Donasi',
    status: 'Terverifikasi',
    closing:
      'Jazakumullahu khairan. Semoga Allah memberikan pahala atas apa yang Anda berikan, menjadikannya berkah, dan menjadikan harta yang tersisa sebagai pembersih bagi Anda.',
    footer: 'Dokumen ini dibuat otomatis oleh sistem VELU dan sah tanpa tanda tangan.',
  },
  pending: {
    title: 'Laporan Donasi (Belum Terverifikasi)',
    status: 'Menunggu Verifikasi',
    notice: {
      heading: 'BELUM TERVERIFIKASI',
      body: 'Donasi ini belum diverifikasi oleh Velumarta. Dokumen ini bukan tanda terima donasi; tanda terima diberikan setelah donasi terverifikasi.',
      color: '#9A3412',
      background: '#FFF7ED',
    },
    footer: NOT_A_RECEIPT,
  },
  rejected: {
    title: 'Laporan Donasi Ditolak',
    status: 'Ditolak',
    notice: {
      heading: 'DITOLAK',
      body: 'Laporan donasi ini ditolak dalam verifikasi Velumarta. Dokumen ini bukan tanda terima donasi dan tidak dapat dipakai sebagai bukti donasi.',
      color: '#B91C1C',
      background: '#FEF2F2',
    },
    footer: NOT_A_RECEIPT,
  },
};

const LEFT = 48;
/**
 * Each column ends 4 points before the next begins: the name ends at 56 + 196 = 252 and the
 * quantity starts at 256. Changing one width means shifting the columns after it.
 */
const COLUMNS = {
  name: { x: 56, width: 196 },
  qty: { x: 256, width: 44 },
  unit: { x: 304, width: 112 },
  subtotal: { x: 420, width: 119 },
};

/** The document for a report: a receipt when it is verified, otherwise a plainly marked report. */
export function invoicePdf(
  donation: DonationRow,
  items: ItemRow[],
  institution: Partial<Institution>,
): Promise<Buffer> {
  const kind = KINDS[donation.verification_status];
  const doc = newDocument(`${kind.title} ${donation.invoice_number}`);
  const right = doc.page.width - LEFT;
  // Lower limit for table rows, the total and the closing words. The footer is drawn 80 points
  // above the page end, so this leaves 20 points between them.
  const bottom = doc.page.height - 100;
  header(doc, institution, kind.title);
  let y = 136;

  if (kind.notice) {
    const { heading, body, color, background } = kind.notice;
    // The y of 0 is only a filler for measuring; the real position is set when the body is drawn.
    const bodyBox = { x: LEFT + 12, y: 0, width: right - LEFT - 24, size: 10 };
    // The 34 is 26 points above the body, where the heading sits, plus 8 below it. A body 24
    // points high gives a box of 58 and moves y by 74.
    const height = 34 + textHeight(doc, body, bodyBox);
    // The background, then the coloured bar, then the text: later drawing covers earlier, so
    // filling the box last would hide the words.
    doc.rect(LEFT, y, right - LEFT, height).fill(background);
    doc.rect(LEFT, y, 4, height).fill(color);
    drawText(doc, heading, { x: LEFT + 12, y: y + 8, width: bodyBox.width, size: 12, weight: 'bold', color });
    drawText(doc, body, { ...bodyBox, y: y + 26, color: '#1E293B' });
    y += height + 16;
  }

  const rows: [string, string][] = [
    ['Nomor Invoice', donation.invoice_number],
    ['Tanggal Donasi', longDateId(donation.donation_date)],
    ['Nama Donatur', donation.donor_name],
    ['Nomor HP', donation.donor_phone || '-'],
    ['Sumber Donasi', donation.sumber_donasi],
    ['Metode Pembayaran', donation.payment_channel_name],
    // The account the donor was told to pay into, as it was then; a channel's account may change later.
    ...(donation.channel_account_number
      ? [
          [
            'Rekening Tujuan',
            `${donation.channel_account_number}${donation.channel_account_name ? ` a.n. ${donation.channel_account_name}` : ''}`,
          ] as [string, string],
        ]
      : []),
    ['Relawan', donation.volunteer_name ?? '-'],
    ['Status', kind.status],
  ];
  for (const [label, value] of rows) {
    drawText(doc, label, { x: LEFT, y, width: 130, size: 10, color: GREY });
    const height = drawText(doc, value, {
      x: 180,
      y,
      width: right - 180,
      size: 10,
      weight: 'bold',
      color: '#000000',
    });
    // A row takes at least 20 points and grows with a wrapped value: a height of 12 still advances
    // 20, a height of 24 advances 30.
    y += Math.max(20, height + 6);
  }

  // Draws at the current y and moves it past the 22 point band plus a gap of 6, so the next row
  // can start at y directly.
  const tableHead = () => {
    doc.rect(LEFT, y, right - LEFT, 22).fill('#F1F8E9');
    const cell = (text: string, column: { x: number; width: number }, align: 'left' | 'right') =>
      drawText(doc, text, { ...column, y: y + 6, size: 10, weight: 'bold', color: GREEN, align });
    cell('Jenis Donasi', COLUMNS.name, 'left');
    cell('Jumlah', COLUMNS.qty, 'right');
    cell('Nominal', COLUMNS.unit, 'right');
    cell('Subtotal', COLUMNS.subtotal, 'right');
    y += 28;
  };
  // Starts a new page and resets y, using the left margin as the top margin too. It does not
  // repeat the column headings, because the total and the closing words also continue through it.
  const continuePage = () => {
    doc.addPage();
    y = LEFT;
    drawText(doc, `${kind.title} ${donation.invoice_number} (lanjutan)`, {
      x: LEFT,
      y,
      width: right - LEFT,
      size: 10,
      color: GREY,
    });
    y += 24;
  };

  y += 12;
  tableHead();
  for (const item of items) {
    // Measured before drawing so a row is moved whole instead of being split. With bottom at 700
    // and y at 680, a name 30 points high needs 34 and goes to the next page. Only the name sets
    // the height of the row.
    const height = Math.max(18, textHeight(doc, item.item_name, { ...COLUMNS.name, y, size: 10 }) + 4);
    if (y + height > bottom) {
      continuePage();
      tableHead();
    }
    drawText(doc, item.item_name, { ...COLUMNS.name, y, size: 10, color: '#000000' });
    drawText(doc, `${item.qty}x`, { ...COLUMNS.qty, y, size: 10, align: 'right' });
    drawText(doc, rupiah(item.unit_price), { ...COLUMNS.unit, y, size: 10, align: 'right' });
    drawText(doc, rupiah(item.subtotal), { ...COLUMNS.subtotal, y, size: 10, align: 'right' });
    y += height;
  }

  // Keeps the rule and the total together on one page; without this check they could run down into
  // the footer.
  if (y + 40 > bottom) continuePage();
  doc
    .moveTo(LEFT, y + 4)
    .lineTo(right, y + 4)
    .strokeColor('#CBD5E1')
    .stroke();
  drawText(doc, 'Total', { x: LEFT + 8, y: y + 14, width: 120, size: 13, weight: 'bold', color: GREEN });
  // The box begins 80 points left of the unit column to give the larger type room, and the same 80
  // is added to the width so its right edge stays exactly at the margin.
  drawText(doc, rupiah(donation.total_amount), {
    x: COLUMNS.unit.x - 80,
    y: y + 14,
    width: right - COLUMNS.unit.x + 80,
    size: 13,
    weight: 'bold',
    color: GREEN,
    align: 'right',
  });
  y += 56;

  if (kind.closing) {
    const box = { x: LEFT, y, width: right - LEFT, size: 10, color: '#1E293B' };
    if (y + textHeight(doc, kind.closing, box) > bottom) continuePage();
    // The y kept in box dates from before a possible page change, so the current one has to
    // override it.
    drawText(doc, kind.closing, { ...box, y });
  }

  // The page count is final only after all content is placed, so the footers are added by going
  // back over the buffered pages. A single page gets the plain footer; with three, the second ends
  // in "Halaman 2 dari 3."
  const { count } = doc.bufferedPageRange();
  for (let page = 0; page < count; page++) {
    doc.switchToPage(page);
    const line = count > 1 ? `${kind.footer} Halaman ${page + 1} dari ${count}.` : kind.footer;
    drawText(doc, line, { x: LEFT, y: doc.page.height - 80, width: right - LEFT, size: 8, color: GREY });
  }
  return collect(doc);
}
