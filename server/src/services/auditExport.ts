/*
 * Turns the filtered audit trail into a downloadable table, as CSV text or as an XLSX workbook.
 * Both writers pull entries one at a time from `eachAuditEntry`, turn each into a row with
 * `cells`, and await the sink or sheet before taking the next, so the whole log is never gathered
 * here. They share the column list and the wording of changes, and differ in how a moment is
 * rendered. `q` stays busy with the open stream, which is why side reads go through `lookup`.
 */
import { changeText, fieldLabel, fieldText, shownFields, storedFields } from '@velu/contract/audit';
import { actionLabel, auditNameKey, entityLabel, labelOf, SOURCE_LABEL } from '@velu/contract/vocabulary';
import type { Queries } from '../db/schema.js';
import type { ChunkSink } from '../work/chunkSink.js';
import { type AuditEntryJson, type AuditFilter, eachAuditEntry } from './audit.js';
import { CSV_START, type CsvSeparator, csvLine } from './csv.js';
import { wibCellDate, wibText } from './wib.js';
import { MOMENT_FORMAT, type SheetColumn, StreamedWorkbook } from './xlsxStream.js';

/**
 * Order here is column order in both formats. Each key must match a property that `cells` returns;
 * the CSV uses only header and key.
 */
const COLUMNS = [
  { header: 'Waktu (WIB)', key: 'at', width: 18, numFmt: MOMENT_FORMAT },
  { header: 'Sumber', key: 'source', width: 10 },
  { header: 'Oleh', key: 'actor', width: 22 },
  { header: 'Data', key: 'entity', width: 16 },
  { header: 'ID Data', key: 'entityId', width: 14 },
  { header: 'Nama Data', key: 'entityName', width: 26 },
  { header: 'Tindakan', key: 'action', width: 22 },
  { header: 'Perubahan', key: 'changes', width: 60 },
  { header: 'Alasan', key: 'reason', width: 30 },
] as const satisfies readonly SheetColumn[];

/**
 * Strings stay unquoted; anything else becomes JSON, with undefined written as null.
 */
const valueText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value ?? null));

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** What an entry changed, as the console shows it: "Label: before → after"; a creation or removal its one side. */
function changesText(entry: AuditEntryJson): string {
  const { names } = entry;
  // A single value kept under a key that is a field of its own (the global target) reads as that field.
  const keyed = (side: unknown) =>
    side !== null &&
    !isRecord(side) &&
    !Array.isArray(side) &&
    fieldLabel(entry.entity_id) !== entry.entity_id
      ? storedFields(side, entry.entity_id)
      : side;
  // From here null means the side is absent: a null `before` marks a creation, a null `after` a
  // removal.
  const [before, after] = [keyed(entry.before), keyed(entry.after)];
  if (!isRecord(before) && !isRecord(after)) {
    // A sign-in or sign-out changes no field.
    if (before == null && after == null) return '';
    // With single values 5 and 7: creation gives "7", removal "5 → (dihapus)", an edit "5 → 7".
    if (before === null) return valueText(after);
    if (after === null) return `${valueText(before)} → (dihapus)`;
    return `${valueText(before)} → ${valueText(after)}`;
  }
  // A side that is null or a single value counts as having no fields, so the other side's record
  // can still be listed.
  const b = isRecord(before) ? before : {};
  const a = isRecord(after) ? after : {};
  return shownFields(b, a)
    .map((field) => {
      const text = (value: unknown) => fieldText(field, value, names);
      if (before === null) return `${fieldLabel(field)}: ${text(a[field])}`;
      if (after === null) return `${fieldLabel(field)}: ${text(b[field])} → (dihapus)`;
      return `${fieldLabel(field)}: ${changeText(field, b[field], a[field], names)}`;
    })
    .join('; ');
}

/**
 * `moment` decides the type of the time cell: text for CSV, a date value for the workbook. An
 * entry without an actor reads "Sistem", and a record without a kept name gets an empty cell.
 */
function cells(entry: AuditEntryJson, moment: (iso: string) => string | Date) {
  return {
    at: moment(entry.at),
    source: labelOf(SOURCE_LABEL, entry.source),
    actor: entry.actor?.name ?? 'Sistem',
    entity: entityLabel(entry.entity),
    entityId: entry.entity_id,
    entityName: entry.names[auditNameKey(entry.entity, entry.entity_id)] ?? '',
    action: actionLabel(entry.action),
    changes: changesText(entry),
    reason: entry.reason,
  };
}

/** `q` streams the entries; `lookup`, on the same snapshot, reads what they take from elsewhere. */
export async function writeAuditCsv(
  q: Queries,
  lookup: Queries,
  request: { filter: AuditFilter; separator: CsvSeparator },
  sink: ChunkSink,
): Promise<void> {
  // The header goes out before the first entry is read, so a filter matching nothing still yields
  // a valid table.
  await sink.write(
    CSV_START +
      csvLine(
        COLUMNS.map((c) => c.header),
        request.separator,
      ),
  );
  for await (const entry of eachAuditEntry(q, lookup, request.filter)) {
    const row = cells(entry, wibText);
    await sink.write(
      csvLine(
        COLUMNS.map((c) => row[c.key] as string | null),
        request.separator,
      ),
    );
  }
}

export async function writeAuditXlsx(
  q: Queries,
  lookup: Queries,
  request: { filter: AuditFilter },
  sink: ChunkSink,
): Promise<void> {
  const book = new StreamedWorkbook(sink);
  const sheet = book.sheet('Jejak Audit', COLUMNS);
  for await (const entry of eachAuditEntry(q, lookup, request.filter))
    await sheet.add(cells(entry, wibCellDate));
  sheet.done();
  await book.end();
}
