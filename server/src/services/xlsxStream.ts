/*
 * Builds an .xlsx workbook as a zip that leaves for a sink while rows are still being added.
 * `sheet` opens a worksheet and answers `add` for rows and `done` to close it; `end` writes the
 * parts that list the sheets and finishes the archive. The zip's output collects in `#output` and
 * moves on only in `#drain`, which `add` calls when a piece is full and `end` calls last. Await
 * each `add`, call `done` before opening the next sheet, and call `end` once after all of them.
 */
import { Zip, ZipDeflate } from 'fflate';
import type { ChunkSink } from '../work/chunkSink.js';

export interface SheetColumn<K extends string = string> {
  header: string;
  key: K;
  width: number;
  /** A number format: dates, moments and money get theirs. */
  numFmt?: string;
}

export const DATE_FORMAT = 'dd/mm/yyyy';
/**
 * `mm` means months in the date part and minutes after `hh`.
 */
export const MOMENT_FORMAT = 'dd/mm/yyyy hh:mm';
/**
 * Groups thousands and shows no decimals: 1250000 appears as 1,250,000, with the separator of the
 * reader's locale.
 */
export const MONEY_FORMAT = '#,##0';

// Cell styles: 0 plain, 1 the bold header, then one per number format (custom formats are numbered from 164).
const NUMBER_FORMATS = [DATE_FORMAT, MOMENT_FORMAT, MONEY_FORMAT];
/**
 * Turns a format into its index in `cellXfs`: the date format gives 0 + 2 = 2, money 2 + 2 = 4. A
 * format outside `NUMBER_FORMATS` would give -1 + 2 = 1, the header style, so a new one has to be
 * added to that list.
 */
const styleOf = (numFmt: string | undefined) => (numFmt ? NUMBER_FORMATS.indexOf(numFmt) + 2 : 0);

// Sheet text is handed to the zip in pieces of about this many characters; its output goes to the sink
// before more is written, so memory stays flat whatever the size.
const PIECE_CHARS = 64 * 1024;
// Fast deflate: a year of reports is written in seconds, at a slightly larger file.
const DEFLATE_LEVEL = 3;

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const SHEET_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';

// Characters XML 1.0 cannot hold (controls, lone surrogates, U+FFFE/U+FFFF) are left out of a cell.
const NOT_XML =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it finds.
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
/**
 * The double quote is included because `xmlText` also fills attributes, such as sheet names and
 * format codes.
 */
const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const xmlText = (text: string) => text.replace(NOT_XML, '').replace(/[&<>"]/g, (c) => XML_ESCAPES[c]);

/** A spreadsheet's serial day number: days since 30 December 1899, the time of day as the fraction. */
const serialDay = (date: Date) => date.getTime() / 86_400_000 + 25_569;

/**
 * Letters count in base 26 without a zero, hence the `n - 1` at each step. Index 25 gives Z; index
 * 27 starts at n = 28, yields B, goes on with n = 1, yields A, and ends as AB.
 */
function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26))
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/**
 * One cell. Text is written inline (no shared-string table to hold in memory) and always as text, so a
 * value starting with "=" stays a value and never becomes a formula.
 */
function cellXml(ref: string, value: unknown, style: number): string {
  // An empty value writes no cell at all. The cells after it keep their columns because each
  // carries its own reference.
  if (value === null || value === undefined) return '';
  const s = style ? ` s="${style}"` : '';
  // NaN and the infinities have no form in a numeric cell, so they are left out like empty values.
  if (typeof value === 'number') return Number.isFinite(value) ? `<c r="${ref}"${s}><v>${value}</v></c>` : '';
  // The serial number counts in UTC, so the cell shows the Date's UTC fields: noon UTC on 21
  // December 2026 becomes 46377.5.
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) ? '' : `<c r="${ref}"${s}><v>${serialDay(value)}</v></c>`;
  const text = xmlText(String(value));
  // Without this attribute a reader may drop spaces at the ends of the text.
  const space = /^\s|\s$/.test(text) ? ' xml:space="preserve"' : '';
  return `<c r="${ref}"${s} t="inlineStr"><is><t${space}>${text}</t></is></c>`;
}

/**
 * Cells refer to the `cellXfs` entries by position, so their order must match `styleOf`: plain,
 * header, then one per number format. The ids tie in the same way, 164 and style 2 both standing
 * for the first format. The first two fills are the ones spreadsheet programs reserve.
 */
const stylesXml = () =>
  `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}"><numFmts count="${NUMBER_FORMATS.length}">${NUMBER_FORMATS.map(
    (f, i) => `<numFmt numFmtId="${164 + i}" formatCode="${xmlText(f)}"/>`,
  ).join('')}</numFmts><fonts count="2"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font>` +
  '<font><b/><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  `<cellXfs count="${NUMBER_FORMATS.length + 2}"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>` +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  NUMBER_FORMATS.map(
    (_, i) => `<xf numFmtId="${164 + i}" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>`,
  ).join('') +
  '</cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>';

/** A workbook written row by row into a sink as a streamed zip; sheets are written one after the other. */
export class StreamedWorkbook {
  readonly #sink: ChunkSink;
  readonly #zip: Zip;
  /**
   * The position here fixes a sheet's file name, sheet id and relationship id, so names are only
   * ever appended.
   */
  readonly #sheets: string[] = [];
  #output: Uint8Array[] = [];
  #failed: Error | undefined;

  constructor(sink: ChunkSink) {
    this.#sink = sink;
    // The zip calls this while data is being pushed and cannot wait for the sink, so chunks are
    // queued. An error is kept until the next `#drain` throws it.
    this.#zip = new Zip((error, chunk) => {
      if (error) this.#failed = error;
      else this.#output.push(chunk);
    });
  }

  sheet<K extends string>(name: string, columns: readonly SheetColumn<K>[]) {
    this.#sheets.push(name);
    const file = new ZipDeflate(`xl/worksheets/sheet${this.#sheets.length}.xml`, { level: DEFLATE_LEVEL });
    // The entry must join the zip before anything is pushed to it, because that is what connects
    // its output.
    this.#zip.add(file);
    const refs = columns.map((_, i) => columnName(i));
    const styles = columns.map((c) => styleOf(c.numFmt));
    // Holds the sheet's XML not yet pushed, beginning with the frozen header row. The column
    // widths stand before `sheetData`, as the format requires.
    let text =
      `${XML_HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheetViews><sheetView workbookViewId="0">` +
      '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>' +
      '<sheetFormatPr defaultRowHeight="15"/><cols>' +
      columns
        .map(
          (c, i) =>
            `<col min="${i + 1}" max="${i + 1}" width="${c.width}" customWidth="1"${styles[i] ? ` style="${styles[i]}"` : ''}/>`,
        )
        .join('') +
      `</cols><sheetData><row r="1">${columns.map((c, i) => cellXml(`${refs[i]}1`, c.header, 1)).join('')}</row>`;
    // The header has taken row 1, so the first `add` writes row 2.
    let row = 1;
    // Emptying `text` after each push keeps a piece from being written twice; `final` closes the
    // entry's compressed stream.
    const push = (final: boolean) => {
      file.push(Buffer.from(text, 'utf8'), final);
      text = '';
    };
    return {
      add: async (values: Partial<Record<K, unknown>>) => {
        row++;
        let cells = '';
        for (let i = 0; i < columns.length; i++)
          cells += cellXml(`${refs[i]}${row}`, values[columns[i].key], styles[i]);
        text += `<row r="${row}">${cells}</row>`;
        // Tested after a whole row, so a piece can run over the limit by up to one row.
        if (text.length >= PIECE_CHARS) {
          push(false);
          // Waiting here lets a slow sink hold back the caller that produces the rows.
          await this.#drain();
        }
      },
      // Pushes what is left without draining. The output waits in `#output` until a later `add`
      // fills a piece or `end` runs.
      done: () => {
        text += '</sheetData></worksheet>';
        push(true);
      },
    };
  }

  async end(): Promise<void> {
    // The `rId` numbers must agree with those in `sheetRels`, which lead from each listed sheet to
    // its worksheet file.
    const sheetList = this.#sheets
      .map((name, i) => `<sheet name="${xmlText(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
      .join('');
    const sheetRels = this.#sheets
      .map(
        (_, i) =>
          `<Relationship Id="rId${i + 1}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
      )
      .join('');
    // Cuts the fraction of a second: 12:31:05.123Z becomes 12:31:05Z.
    const now = new Date().toISOString().replace(/\.\d+Z$/, 'Z');
    // These parts can follow the worksheets because a zip is read through the directory at its
    // end, and only now is the number of sheets known.
    this.#file(
      '[Content_Types].xml',
      `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        this.#sheets
          .map(
            (_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="${SHEET_TYPE}"/>`,
          )
          .join('') +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
        '<Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>' +
        '</Types>',
    );
    this.#file(
      '_rels/.rels',
      `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">` +
        `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/>` +
        '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>' +
        `<Relationship Id="rId3" Type="${REL_NS}/extended-properties" Target="docProps/app.xml"/>` +
        '</Relationships>',
    );
    this.#file(
      'docProps/core.xml',
      `${XML_HEAD}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ` +
        'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
        'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><dc:creator>VELU</dc:creator>' +
        `<dcterms:created xsi:type="dcterms:W3CDTF">${now}</dcterms:created></cp:coreProperties>`,
    );
    this.#file(
      'docProps/app.xml',
      `${XML_HEAD}<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties">` +
        '<Application>VELU</Application></Properties>',
    );
    this.#file(
      'xl/workbook.xml',
      `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><bookViews><workbookView/></bookViews>` +
        `<sheets>${sheetList}</sheets></workbook>`,
    );
    // Styles take the id after the last sheet: with two sheets those are rId1 and rId2, and styles
    // get rId3.
    this.#file(
      'xl/_rels/workbook.xml.rels',
      `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">${sheetRels}` +
        `<Relationship Id="rId${this.#sheets.length + 1}" Type="${REL_NS}/styles" Target="styles.xml"/></Relationships>`,
    );
    this.#file('xl/styles.xml', stylesXml());
    // Writes the zip's closing directory, which again lands in `#output`, so the drain has to come
    // after it.
    this.#zip.end();
    await this.#drain();
  }

  /**
   * Adds a small part in a single push that also closes it. Nothing reaches the sink until the
   * next drain.
   */
  #file(path: string, text: string): void {
    const file = new ZipDeflate(path, { level: DEFLATE_LEVEL });
    this.#zip.add(file);
    file.push(Buffer.from(text, 'utf8'), true);
  }

  /** Hands what the zip has made to the sink; a sink that gave up (the download was cancelled) ends the writing. */
  async #drain(): Promise<void> {
    // Checked first, so once the zip has failed no further chunk is handed over.
    if (this.#failed) throw this.#failed;
    const output = this.#output;
    // The queue is swapped before the first wait, so chunks made meanwhile go to a new list and
    // none is handed over twice.
    this.#output = [];
    // Written one at a time, since the archive's bytes must arrive in order.
    for (const chunk of output) await this.#sink.write(chunk);
  }
}
