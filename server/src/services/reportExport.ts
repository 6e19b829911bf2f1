/*
 * Streams donation reports out as CSV text or as a three-sheet workbook. Both writers take rows
 * one at a time from the readers in reports.js, turn each into a record of cells keyed by column,
 * and await its write before asking for the next row. The column lists fix the header text, the
 * column order and the keys the cell builders must fill. CSV holds one table, so the request picks
 * reports or lines; the workbook carries both and adds a summary, built up while its lines sheet
 * is being written.
 */
import { STATE_LABEL } from '@velu/contract';
import type { Queries } from '../db/schema.js';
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

export type ExportRows = 'reports' | 'lines';

export interface ReportExportRequest {
  filter: ReportFilter;
  order: ReportOrder;
}

/**
 * A Date comes only from the converters the workbook passes in. The CSV writer passes converters
 * that give text, which is what its casts to string, number or null rely on.
 */
type Cell = string | number | Date | null;

/**
 * Kept as literals so that ReportKey is the exact union of these keys: a column added here without
 * a matching cell in reportCells fails to compile. Array order is the column order in both
 * formats.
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
  { header: 'Bagian Dana', key: 'fundPart', width: 15, numFmt: MONEY_FORMAT },
  { header: 'Diputuskan Oleh', key: 'decidedBy', width: 22 },
  { header: 'Alasan', key: 'reason', width: 30 },
] as const satisfies readonly SheetColumn[];

/**
 * Report fields such as the invoice, donor and status repeat on each line of the same report, so
 * rows can be filtered on their own; the report total is the exception, handled in lineCells.
 */
const LINE_COLUMNS = [
  { header: 'No. Invoice', key: 'invoice', width: 20 },
  { header: 'Tanggal Donasi', key: 'date', width: 14, numFmt: DATE_FORMAT },
  { header: 'Status', key: 'status', width: 18 },
  { header: 'Relawan', key: 'reporter', width: 24 },
  { header: 'Kelompok', key: 'group', width: 20 },
  { header: 'Metode', key: 'channel', width: 18 },
  { header: 'Donatur', key: 'donor', width: 24 },
  { header: 'Jenis Donasi', key: 'item', width: 20 },
  { header: 'Dana', key: 'fund', width: 16 },
  { header: 'Harga Satuan', key: 'price', width: 14, numFmt: MONEY_FORMAT },
  { header: 'Jumlah', key: 'qty', width: 8 },
  { header: 'Subtotal', key: 'subtotal', width: 14, numFmt: MONEY_FORMAT },
  { header: 'Total Laporan', key: 'total', width: 15, numFmt: MONEY_FORMAT },
] as const satisfies readonly SheetColumn[];

type ReportKey = (typeof REPORT_COLUMNS)[number]['key'];

/** A report's columns; the part of the fund a filter names stands beside the total only under that filter. */
const reportColumns = (filter: ReportFilter) =>
  filter.fundId === undefined ? REPORT_COLUMNS.filter((c) => c.key !== 'fundPart') : REPORT_COLUMNS;
type LineKey = (typeof LINE_COLUMNS)[number]['key'];

/** A report's cells; `moment` turns a stored date or moment into what the file format keeps. */
function reportCells(
  r: ExportReport,
  day: (d: string) => Cell,
  moment: (m: string) => Cell,
): Record<ReportKey, Cell> {
  // fundPart is filled in even when reportColumns leaves that column out; the CSV writer looks
  // cells up by column, so the extra value is not written there.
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
    fundPart: r.fund_part,
    decidedBy: r.decided_by_name,
    reason: r.reason,
  };
}

/** A line's cells; the report's total stands on its first line only, so a column sum counts it once. */
function lineCells(l: ExportLine, day: (d: string) => Cell): Record<LineKey, Cell> {
  // A report of 150000 with lines of 100000 and 50000 gives 150000 and then null in the total
  // column, while the subtotals add up to the same 150000.
  return {
    invoice: l.invoice_number,
    date: day(l.donation_date),
    status: STATE_LABEL[l.state],
    reporter: l.reporter_name,
    group: l.halaqah_name,
    channel: l.payment_channel_name,
    donor: l.donor_name,
    item: l.item_name,
    fund: l.fund_name,
    price: l.unit_price,
    qty: l.qty,
    subtotal: l.subtotal,
    total: l.first_line ? l.total_amount : null,
  };
}

/**
 * Leaves the stored donation date as it is for CSV; the creation moment goes through wibText
 * instead.
 */
const asText = (d: string) => d;

/**
 * The header goes out before the first row is read, so an export that matches nothing still yields
 * a header row.
 */
export async function writeReportsCsv(
  q: Queries,
  request: ReportExportRequest & { rows: ExportRows; separator: CsvSeparator },
  sink: ChunkSink,
): Promise<void> {
  const { filter, order, separator } = request;
  if (request.rows === 'lines') {
    await sink.write(
      CSV_START +
        csvLine(
          LINE_COLUMNS.map((c) => c.header),
          separator,
        ),
    );
    for await (const line of eachExportLine(q, filter, order)) {
      const cells = lineCells(line, asText);
      await sink.write(
        csvLine(
          LINE_COLUMNS.map((c) => cells[c.key] as string | number | null),
          separator,
        ),
      );
    }
    // Stops here so the report table is not appended after the lines.
    return;
  }
  // Worked out once and used for the header and every row, so the two stay aligned whether or not
  // the fund column is present.
  const columns = reportColumns(filter);
  await sink.write(
    CSV_START +
      csvLine(
        columns.map((c) => c.header),
        separator,
      ),
  );
  for await (const report of eachExportReport(q, filter, order)) {
    const cells = reportCells(report, asText, wibText);
    await sink.write(
      csvLine(
        columns.map((c) => cells[c.key] as string | number | null),
        separator,
      ),
    );
  }
}

/**
 * The field names match keys in SUMMARY_COLUMNS, so a sum can be spread straight into a summary
 * row. The count is of reports; the other three are amounts of money.
 */
interface Sum {
  count: number;
  verified: number;
  pending: number;
  other: number;
}

/** The ways the summary sheet adds the lines up, each a name per line. */
const SUMMARY_DIMENSIONS: { label: string; of: (l: ExportLine) => string }[] = [
  { label: 'Dana', of: (l) => l.fund_name ?? 'Tanpa rincian' },
  { label: 'Kelompok', of: (l) => l.halaqah_name ?? 'Tanpa kelompok' },
  { label: 'Metode', of: (l) => l.payment_channel_name },
];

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
 * Adds a line's amount to a name's sum; `newReport` counts its report there, once. A report without lines
 * stands as one row carrying its total.
 */
function addToSum(sums: Map<string, Sum>, name: string, line: ExportLine, newReport: boolean): void {
  let sum = sums.get(name);
  if (!sum) {
    sum = { count: 0, verified: 0, pending: 0, other: 0 };
    sums.set(name, sum);
  }
  if (newReport) sum.count++;
  // A null item name marks a report without lines, which adds its whole total. Otherwise only the
  // subtotal counts: a 30000 line of an 80000 report adds 30000, since adding the total per line
  // would count it repeatedly.
  const amount = line.item_name === null ? line.total_amount : (line.subtotal ?? 0);
  // Any state besides verified and pending lands in the last bucket, whose header names rejected,
  // voided and deleted; a new state would be added there too unless it gets its own branch.
  if (line.state === 'verified') sum.verified += amount;
  else if (line.state === 'pending') sum.pending += amount;
  else sum.other += amount;
}

/**
 * Sums per fund, group and channel over the lines as they are written (under a fund filter, that fund's); a
 * report with lines of two funds counts once in each fund and once everywhere else.
 */
class LineSums {
  /**
   * Holds a single name, but is a map so that it goes through addToSum and rowsOf like the others.
   */
  readonly all = new Map<string, Sum>();
  readonly byDimension = SUMMARY_DIMENSIONS.map(() => new Map<string, Sum>());
  /**
   * Names already counted for the current report, one set per dimension, in the same index order
   * as byDimension.
   */
  readonly #seenInReport = SUMMARY_DIMENSIONS.map(() => new Set<string>());

  add(line: ExportLine): void {
    const first = line.first_line === 1;
    // Relies on a report's lines arriving together with the flagged one first; interleaved reports
    // would share these sets and be miscounted.
    if (first) for (const seen of this.#seenInReport) seen.clear();
    addToSum(this.all, 'Semua laporan', line, first);
    for (const [i, dimension] of SUMMARY_DIMENSIONS.entries()) {
      const name = dimension.of(line);
      const seen = this.#seenInReport[i];
      // The check must precede the add below. For lines of 60000 and 10000 in fund A and 30000 in
      // fund B, A gets count 1 and 70000, B gets count 1 and 30000, and the group gets count 1 and
      // 100000.
      addToSum(this.byDimension[i], name, line, !seen.has(name));
      seen.add(name);
    }
  }
}

/**
 * Reports (one row each, the total once), their lines with the fund of each, and the sums per fund, group and
 * channel.
 */
export async function writeReportsXlsx(
  q: Queries,
  request: ReportExportRequest,
  sink: ChunkSink,
): Promise<void> {
  const { filter, order } = request;
  const book = new StreamedWorkbook(sink);

  const reports = book.sheet('Laporan', reportColumns(filter));
  for await (const report of eachExportReport(q, filter, order))
    await reports.add(reportCells(report, dayCellDate, wibCellDate));
  reports.done();

  // Filled in the same pass that writes the lines sheet, so the lines are read once and only the
  // sums stay in memory here.
  const sums = new LineSums();
  const lines = book.sheet('Rincian', LINE_COLUMNS);
  for await (const line of eachExportLine(q, filter, order)) {
    await lines.add(lineCells(line, dayCellDate));
    sums.add(line);
  }
  lines.done();

  // Comes last because the sums are complete only after the final line has been added.
  const summary = book.sheet('Ringkasan', SUMMARY_COLUMNS);
  // Sorts names by Indonesian collation, since a map keeps them in the order they were first met.
  const rowsOf = (dimension: string, of: Map<string, Sum>) =>
    [...of].sort(([a], [b]) => a.localeCompare(b, 'id')).map(([name, sum]) => ({ dimension, name, ...sum }));
  for (const row of rowsOf('Total', sums.all)) await summary.add(row);
  for (const [i, dimension] of SUMMARY_DIMENSIONS.entries()) {
    for (const row of rowsOf(dimension.label, sums.byDimension[i])) await summary.add(row);
  }
  summary.done();
  await book.end();
}
