/*
 * Turns a filtered, ordered set of donation reports into either a CSV table or a three-sheet
 * workbook, written to a chunk sink row by row. Both writers pull rows one at a time from the
 * iterators in reports.ts, map them to records keyed by column, and wait for the write before
 * pulling the next, so the full list is not held in memory. The column arrays fix headers, order
 * and formats, and the key unions derived from them let the compiler reject a cell record that
 * misses a column. The workbook writer also adds up sums while the reports stream past and writes
 * them as its last sheet.
 */
import { STATE_LABEL } from '@velu/contract';
import type { Db } from '../db/database.js';
import type { ChunkSink } from '../work/chunkSink.js';
import { CSV_START, type CsvSeparator, csvLine } from './csv.js';
import {
  type ExportLine,
  type ExportReport,
  eachExportLine,
  eachExportReport,
  type ReportFilter,
  type ReportOrder,
} from './reports.js';
import { dayCellDate, wibCellDate, wibText } from './wib.js';
import {
  DATE_FORMAT,
  MOMENT_FORMAT,
  MONEY_FORMAT,
  type SheetColumn,
  StreamedWorkbook,
} from './xlsxStream.js';

/**
 * Chooses the single table a CSV holds; the workbook carries both tables and has no such choice.
 */
export type ExportRows = 'reports' | 'lines';

export interface ReportExportRequest {
  filter: ReportFilter;
  order: ReportOrder;
}

type Cell = string | number | Date | null;

/**
 * Array order is the column order in the CSV. "as const" keeps the keys as literals for ReportKey,
 * while "satisfies" checks the shape without widening them to string.
 */
const REPORT_COLUMNS = [
  { header: 'No. Invoice', key: 'invoice', width: 20 },
  { header: 'Tanggal Donasi', key: 'date', width: 14, numFmt: DATE_FORMAT },
  { header: 'Dibuat (WIB)', key: 'created', width: 18, numFmt: MOMENT_FORMAT },
  { header: 'Status', key: 'status', width: 18 },
  { header: 'Terkunci', key: 'locked', width: 9 },
  { header: 'Relawan', key: 'reporter', width: 24 },
  { header: 'ID Relawan', key: 'code', width: 11 },
  { header: 'Kelompok', key: 'group', width: 20 },
  { header: 'Metode', key: 'channel', width: 18 },
  { header: 'Sumber', key: 'source', width: 12 },
  { header: 'Donatur', key: 'donor', width: 24 },
  { header: 'HP Donatur', key: 'phone', width: 16 },
  { header: 'Jenis Donasi', key: 'items', width: 28 },
  { header: 'Total Laporan', key: 'total', width: 15, numFmt: MONEY_FORMAT },
  { header: 'Diputuskan Oleh', key: 'decidedBy', width: 22 },
  { header: 'Alasan', key: 'reason', width: 30 },
] as const satisfies readonly SheetColumn[];

const LINE_COLUMNS = [
  { header: 'No. Invoice', key: 'invoice', width: 20 },
  { header: 'Tanggal Donasi', key: 'date', width: 14, numFmt: DATE_FORMAT },
  { header: 'Status', key: 'status', width: 18 },
  { header: 'Relawan', key: 'reporter', width: 24 },
  { header: 'Kelompok', key: 'group', width: 20 },
  { header: 'Metode', key: 'channel', width: 18 },
  { header: 'Donatur', key: 'donor', width: 24 },
  { header: 'Jenis Donasi', key: 'item', width: 20 },
  { header: 'Harga Satuan', key: 'price', width: 14, numFmt: MONEY_FORMAT },
  { header: 'Jumlah', key: 'qty', width: 8 },
  { header: 'Subtotal', key: 'subtotal', width: 14, numFmt: MONEY_FORMAT },
  { header: 'Total Laporan', key: 'total', width: 15, numFmt: MONEY_FORMAT },
] as const satisfies readonly SheetColumn[];

/**
 * Derived from the columns, so a new column fails to compile until reportCells or lineCells
 * supplies its cell.
 */
type ReportKey = (typeof REPORT_COLUMNS)[number]['key'];
type LineKey = (typeof LINE_COLUMNS)[number]['key'];

/** A report's cells; `moment` turns a stored date or moment into what the file format keeps. */
function reportCells(
  r: ExportReport,
  day: (d: string) => Cell,
  moment: (m: string) => Cell,
): Record<ReportKey, Cell> {
  return {
    invoice: r.invoice_number,
    date: day(r.donation_date),
    created: moment(r.created_at),
    status: STATE_LABEL[r.state],
    locked: r.is_locked === 1 ? 'Ya' : 'Tidak',
    reporter: r.reporter_name,
    code: r.reporter_code,
    group: r.halaqah_name,
    channel: r.payment_channel_name,
    source: r.sumber_donasi,
    donor: r.donor_name,
    phone: r.donor_phone,
    items: r.item_names,
    total: r.total_amount,
    decidedBy: r.decided_by_name,
    reason: r.reason,
  };
}

/** A line's cells; the report's total stands on its first line only, so a column sum counts it once. */
function lineCells(l: ExportLine, day: (d: string) => Cell): Record<LineKey, Cell> {
  return {
    invoice: l.invoice_number,
    date: day(l.donation_date),
    status: STATE_LABEL[l.state],
    reporter: l.reporter_name,
    group: l.halaqah_name,
    channel: l.payment_channel_name,
    donor: l.donor_name,
    item: l.item_name,
    price: l.unit_price,
    qty: l.qty,
    subtotal: l.subtotal,
    total: l.first_line ? l.total_amount : null,
  };
}

/**
 * Keeps a stored date as it is, where the workbook passes dayCellDate instead.
 */
const asText = (d: string) => d;

export async function writeReportsCsv(
  db: Db,
  request: ReportExportRequest & { rows: ExportRows; separator: CsvSeparator },
  sink: ChunkSink,
): Promise<void> {
  const { filter, order, separator } = request;
  if (request.rows === 'lines') {
    // CSV_START goes out once, ahead of the header. With no matching report the output is this one
    // write.
    await sink.write(
      CSV_START +
        csvLine(
          LINE_COLUMNS.map((c) => c.header),
          separator,
        ),
    );
    for (const line of eachExportLine(db, filter, order)) {
      const cells = lineCells(line, asText);
      await sink.write(
        csvLine(
          LINE_COLUMNS.map((c) => cells[c.key] as string | number | null),
          separator,
        ),
      );
    }
    // Without this return the report table would follow the line table in the same output.
    return;
  }
  await sink.write(
    CSV_START +
      csvLine(
        REPORT_COLUMNS.map((c) => c.header),
        separator,
      ),
  );
  for (const report of eachExportReport(db, filter, order)) {
    const cells = reportCells(report, asText, wibText);
    await sink.write(
      csvLine(
        REPORT_COLUMNS.map((c) => cells[c.key] as string | number | null),
        separator,
      ),
    );
  }
}

/**
 * count covers reports in every state, while each amount lands in just one of the three money
 * fields, so those three add up to the full amount.
 */
interface Sum {
  count: number;
  verified: number;
  pending: number;
  other: number;
}

/**
 * The ways the summary sheet adds reports up, each a name per report. A fund, once reports carry one, is one
 * more entry here.
 */
const SUMMARY_DIMENSIONS: { label: string; of: (r: ExportReport) => string }[] = [
  { label: 'Kelompok', of: (r) => r.halaqah_name ?? 'Tanpa kelompok' },
  { label: 'Metode', of: (r) => r.payment_channel_name },
];

/**
 * The keys must equal the fields of the summary rows: dimension and name, plus the fields of Sum
 * spread beside them.
 */
const SUMMARY_COLUMNS = [
  { header: 'Ringkasan', key: 'dimension', width: 14 },
  { header: 'Nama', key: 'name', width: 28 },
  { header: 'Jumlah Laporan', key: 'count', width: 16 },
  { header: STATE_LABEL.verified, key: 'verified', width: 18, numFmt: MONEY_FORMAT },
  { header: STATE_LABEL.pending, key: 'pending', width: 18, numFmt: MONEY_FORMAT },
  {
    header: `${STATE_LABEL.rejected}/${STATE_LABEL.voided}/${STATE_LABEL.deleted}`,
    key: 'other',
    width: 26,
    numFmt: MONEY_FORMAT,
  },
] as const satisfies readonly SheetColumn[];

/**
 * Creates the entry when a name first appears and then changes it in place. A verified report of
 * 50000 and a rejected one of 20000 under the same name give count 2, verified 50000, pending 0
 * and other 20000.
 */
function addToSum(sums: Map<string, Sum>, name: string, report: ExportReport): void {
  let sum = sums.get(name);
  if (!sum) {
    sum = { count: 0, verified: 0, pending: 0, other: 0 };
    sums.set(name, sum);
  }
  sum.count++;
  if (report.state === 'verified') sum.verified += report.total_amount;
  else if (report.state === 'pending') sum.pending += report.total_amount;
  else sum.other += report.total_amount;
}

/** Reports (one row each, the total once), their lines, and the sums per group and channel. */
export async function writeReportsXlsx(db: Db, request: ReportExportRequest, sink: ChunkSink): Promise<void> {
  const { filter, order } = request;
  const book = new StreamedWorkbook(sink);
  // One map per dimension at the same index, so sums[i] belongs to SUMMARY_DIMENSIONS[i] in both
  // loops below.
  const sums = SUMMARY_DIMENSIONS.map(() => new Map<string, Sum>());
  const all = new Map<string, Sum>();

  const reports = book.sheet('Laporan', REPORT_COLUMNS);
  // Sums are taken here, where a report is one row. Taken from the line rows, a report with three
  // items would count three times.
  for (const report of eachExportReport(db, filter, order)) {
    await reports.add(reportCells(report, dayCellDate, wibCellDate));
    for (const [i, dimension] of SUMMARY_DIMENSIONS.entries())
      addToSum(sums[i], dimension.of(report), report);
    addToSum(all, 'Semua laporan', report);
  }
  reports.done();

  // The lines come from a second query with the same filter and order, because the reports already
  // streamed were not kept.
  const lines = book.sheet('Rincian', LINE_COLUMNS);
  for (const line of eachExportLine(db, filter, order)) await lines.add(lineCells(line, dayCellDate));
  lines.done();

  // This sheet has to come last: its sums are complete only after the whole report loop has run.
  const summary = book.sheet('Ringkasan', SUMMARY_COLUMNS);
  // Turns a map entry such as ['A', { count: 2, ... }] into { dimension, name: 'A', count: 2, ...
  // }, sorted by name under Indonesian collation. An empty map gives no rows, so an export without
  // reports has no total row either.
  const rowsOf = (dimension: string, of: Map<string, Sum>) =>
    [...of].sort(([a], [b]) => a.localeCompare(b, 'id')).map(([name, sum]) => ({ dimension, name, ...sum }));
  for (const row of rowsOf('Total', all)) await summary.add(row);
  for (const [i, dimension] of SUMMARY_DIMENSIONS.entries()) {
    for (const row of rowsOf(dimension.label, sums[i])) await summary.add(row);
  }
  summary.done();
  await book.end();
}
