import { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { ChunkSink } from '../work/chunkSink.js';

export interface SheetColumn<K extends string = string> {
  header: string;
  key: K;
  width: number;
  /** A number format: dates, moments and money get theirs. */
  numFmt?: string;
}

export const DATE_FORMAT = 'dd/mm/yyyy';
export const MOMENT_FORMAT = 'dd/mm/yyyy hh:mm';
export const MONEY_FORMAT = '#,##0';

// Rows are written this many at a time between pauses, so the zip and the reader keep up and memory stays flat.
const ROWS_BETWEEN_PAUSES = 500;
const QUEUED_BYTES = 256 * 1024;

/** A workbook written row by row into a sink; sheets are written one after the other. */
export class StreamedWorkbook {
  readonly #out: Writable;
  readonly #workbook: ExcelJS.stream.xlsx.WorkbookWriter;
  #rows = 0;
  #failed: Error | undefined;

  constructor(sink: ChunkSink) {
    this.#out = new Writable({
      write(chunk: Buffer, _encoding, callback) {
        sink.write(chunk).then(() => callback(), callback);
      },
    });
    this.#out.on('error', (error) => {
      this.#failed = error;
      this.#out.emit('drain');
    });
    this.#workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
      stream: this.#out,
      useStyles: true,
      useSharedStrings: false,
    });
    this.#workbook.creator = 'VELU';
  }

  sheet<K extends string>(name: string, columns: readonly SheetColumn<K>[]) {
    const sheet = this.#workbook.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
    sheet.columns = columns.map((c) => ({
      header: c.header,
      key: c.key,
      width: c.width,
      style: c.numFmt ? { numFmt: c.numFmt } : {},
    }));
    sheet.getRow(1).font = { bold: true };
    sheet.getRow(1).commit();
    return {
      add: async (row: Partial<Record<K, unknown>>) => {
        sheet.addRow(row).commit();
        if (++this.#rows % ROWS_BETWEEN_PAUSES === 0) await this.#pause();
      },
      done: () => sheet.commit(),
    };
  }

  async end(): Promise<void> {
    if (this.#failed) throw this.#failed;
    await this.#workbook.commit();
    if (this.#failed) throw this.#failed;
  }

  /** Lets the zip and the sink catch up; a sink that gave up (the download was cancelled) ends the writing. */
  async #pause(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    while (!this.#failed && this.#out.writableLength > QUEUED_BYTES) {
      await new Promise((resolve) => this.#out.once('drain', resolve));
    }
    if (this.#failed) throw this.#failed;
  }
}
