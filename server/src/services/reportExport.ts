import { REPORT_STATES, STATE_LABEL } from '@velu/contract';
import ExcelJS from 'exceljs';
import type { ItemRow } from './donations.js';
import type { ReportRow } from './reports.js';

const COLUMNS = [
  { header: 'No. Invoice', key: 'invoice', width: 20 },
  { header: 'Tanggal Donasi', key: 'date', width: 14 },
  { header: 'Dibuat', key: 'created', width: 22 },
  { header: 'Status', key: 'status', width: 18 },
  { header: 'Terkunci', key: 'locked', width: 9 },
  { header: 'Relawan', key: 'reporter', width: 24 },
  { header: 'ID Relawan', key: 'code', width: 11 },
  { header: 'Kelompok', key: 'group', width: 20 },
  { header: 'Metode', key: 'channel', width: 18 },
  { header: 'Sumber', key: 'source', width: 12 },
  { header: 'Donatur', key: 'donor', width: 24 },
  { header: 'HP Donatur', key: 'phone', width: 16 },
  { header: 'Jenis Donasi', key: 'item', width: 20 },
  { header: 'Harga Satuan', key: 'price', width: 14 },
  { header: 'Jumlah', key: 'qty', width: 8 },
  { header: 'Subtotal', key: 'subtotal', width: 14 },
  { header: 'Total Laporan', key: 'total', width: 15 },
  { header: 'Diputuskan Oleh', key: 'decidedBy', width: 22 },
  { header: 'Alasan', key: 'reason', width: 30 },
] as const;

type ExportRow = Record<(typeof COLUMNS)[number]['key'], string | number>;

/** One row per line of a report, the report's own columns repeated on each; a report without lines keeps one row. */
function exportRows(reports: ReportRow[], items: Map<number, ItemRow[]>): ExportRow[] {
  return reports.flatMap((r): ExportRow[] => {
    const lines = items.get(r.id) ?? [];
    const base = {
      invoice: r.invoice_number,
      date: r.donation_date,
      created: r.created_at,
      status: STATE_LABEL[r.state],
      locked: r.is_locked === 1 ? 'Ya' : 'Tidak',
      reporter: r.reporter_name,
      code: r.reporter_code ?? '',
      group: r.halaqah_name ?? '',
      channel: r.payment_channel_name,
      source: r.sumber_donasi,
      donor: r.donor_name,
      phone: r.donor_phone ?? '',
      total: r.total_amount,
      decidedBy: r.decided_by_name ?? '',
      reason: r.void_reason ?? r.rejection_reason ?? '',
    };
    if (lines.length === 0) return [{ ...base, item: '', price: '', qty: '', subtotal: '' }];
    return lines.map((line) => ({
      ...base,
      item: line.item_name,
      price: line.unit_price,
      qty: line.qty,
      subtotal: line.subtotal,
    }));
  });
}

// A cell that starts like a formula would run in a spreadsheet program opening the CSV.
function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function reportsCsv(reports: ReportRow[], items: Map<number, ItemRow[]>): Buffer {
  const lines = [COLUMNS.map((c) => csvCell(c.header)).join(',')];
  for (const row of exportRows(reports, items)) lines.push(COLUMNS.map((c) => csvCell(row[c.key])).join(','));
  // The byte-order mark makes spreadsheet programs read the file as UTF-8.
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}

export async function reportsXlsx(reports: ReportRow[], items: Map<number, ItemRow[]>): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'VELU';
  const sheet = workbook.addWorksheet('Laporan');
  sheet.columns = COLUMNS.map((c) => ({ header: c.header, key: c.key, width: c.width }));
  sheet.getRow(1).font = { bold: true };
  sheet.views = [{ state: 'frozen', ySplit: 1 }];
  for (const row of exportRows(reports, items)) sheet.addRow(row);
  for (const key of ['price', 'subtotal', 'total'] as const) sheet.getColumn(key).numFmt = '#,##0';

  const summary = workbook.addWorksheet('Ringkasan');
  summary.columns = [
    { header: 'Status', key: 'status', width: 20 },
    { header: 'Jumlah Laporan', key: 'count', width: 16 },
    { header: 'Total', key: 'total', width: 18 },
  ];
  summary.getRow(1).font = { bold: true };
  for (const state of REPORT_STATES) {
    const of = reports.filter((r) => r.state === state);
    summary.addRow({
      status: STATE_LABEL[state],
      count: of.length,
      total: of.reduce((sum, r) => sum + r.total_amount, 0),
    });
  }
  summary.getColumn('total').numFmt = '#,##0';
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
