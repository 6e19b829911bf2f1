/*
 * Holds the shared parts for drawing PDFs with pdfkit and the group report built on them. A
 * document is created with `newDocument`, given its green band by `header`, drawn on from top to
 * bottom, and finished by `collect`, which ends it and gives its bytes. The vertical position
 * `doc.y` is the state that ties the steps together: each block starts from it and must leave it
 * below what it drew. The 48 point margin returns as x = 48 and as `width - 96`.
 */
import { longDateId, rupiah } from '@velu/contract';
import PDFDocument from 'pdfkit';
import { drawText, registerFaces, textHeight } from './pdfText.js';
import { percentText } from './percent.js';
import type { Institution } from './siteSettings.js';

export const GREEN = '#144D17';
export const GREY = '#64748B';

/** An A4 document with every face embedded; pages are kept so footers can be written at the end. */
export function newDocument(title: string): PDFKit.PDFDocument {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 48,
    bufferPages: true,
    info: { Title: title, Author: 'Velumarta (VELU)', Producer: 'VELU' },
  });
  // Must come before the first `font` call, which picks a face by its registered name.
  registerFaces(doc);
  return doc.font('regular');
}

/**
 * Ends the document itself, so all drawing, footers included, must be done before the call, and it
 * can be called only once per document. The listeners are attached before `end()` so that no chunk
 * is missed; an error event rejects the promise.
 */
export function collect(doc: PDFKit.PDFDocument): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.end();
  });
}

/**
 * Draws on the current page only; pages added later have no band. It leaves black regular text and
 * `doc.y` at 136, which is 26 points below the band, for the content to start from.
 */
export function header(doc: PDFKit.PDFDocument, institution: Partial<Institution>, title: string): void {
  const width = doc.page.width;
  doc.rect(0, 0, width, 110).fill(GREEN);
  doc
    .fillColor('#FFFFFF')
    .font('bold')
    .fontSize(20)
    .text(institution.name ?? 'Velumarta', 48, 32);
  // Missing or empty parts are filtered out, so the separator appears only between an address and
  // a number that are both there.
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

/**
 * The totals and percentages arrive already worked out; the report only formats them.
 */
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
    // Starts a new page when less than 180 points are left, so a group's heading and column heads
    // are not stranded at the foot of a page.
    if (doc.y > doc.page.height - 180) doc.addPage();
    let y = doc.y;
    // `drawText` gives back the height it used, so a long group name that wraps pushes the next
    // line down.
    y += drawText(doc, group.name, {
      x: 48,
      y,
      width: doc.page.width - 96,
      size: 13,
      weight: 'bold',
      color: GREEN,
    });
    y += drawText(
      doc,
      `Pembina: ${group.pembinaName} • Capaian ${rupiah(group.totalCollected)} dari target ${rupiah(group.targetAmount)} (${percentText(group.percentage)})`,
      { x: 48, y, width: doc.page.width - 96, size: 10, color: GREY },
    );
    doc.y = y;
    doc.moveDown(0.4);
    const headY = doc.y;
    doc.rect(48, headY - 3, doc.page.width - 96, 18).fill('#F1F8E9');
    doc.fillColor(GREEN).font('bold').fontSize(9);
    // Each `text` call moves `doc.y`, so the heads share the fixed `headY` and the position is set
    // by hand after them.
    doc.text('Nama Anggota', 56, headY, { width: 230 });
    doc.text('Transaksi', 290, headY, { width: 50, align: 'right' });
    doc.text('Capaian', 345, headY, { width: 110, align: 'right' });
    doc.text('Progress', 460, headY, { width: 80, align: 'right' });
    doc.y = headY + 20;
    for (const member of group.members) {
      const name = member.isPembina ? `${member.name} (Pembina)` : member.name;
      const box = {
        x: 56,
        y: doc.y,
        width: 230,
        size: 10,
        weight: member.isPembina ? 'bold' : 'regular',
      } as const;
      // Measures the name with the same box it is drawn with, so a wrapping name moves to the next
      // page as a whole. The column heads are not repeated there.
      if (doc.y + textHeight(doc, name, box) > doc.page.height - 70) doc.addPage();
      // Read again because `addPage` may have moved the position; `box.y` still holds the old one
      // and is overridden in the next call.
      const y = doc.y;
      const height = drawText(doc, name, { ...box, y, color: '#000000' });
      doc.font('regular').text(`${member.transactionCount}x`, 290, y, { width: 50, align: 'right' });
      doc.text(rupiah(member.totalCollected), 345, y, { width: 110, align: 'right' });
      doc.text(percentText(member.percentage), 460, y, { width: 80, align: 'right' });
      // A row takes at least 16 points and more if the name wraps: a height of 26 gives 28.
      // Setting it from `y` undoes the moves made by the figure columns.
      doc.y = y + Math.max(16, height + 2);
    }
    doc.moveDown(1);
  }
  return collect(doc);
}
