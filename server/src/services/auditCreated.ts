import type { Db } from '../db/database.js';
import type { Queries } from '../db/schema.js';
import { statement } from '../db/statements.js';
import { isRecord, oneSide } from './auditDiff.js';
import { reportSnapshot, reportSnapshotSync } from './reports.js';

/**
 * A report as its creation entry `entryId` recorded it: the stored report with the fields each later entry
 * of it changed rolled back, newest first. Every change of a report's fields is written with its entry in
 * the same transaction; fields an entry names that the report does not keep (a group's name) are not its
 * own, and a report is always created at version 1, whatever moves its version since. Undefined when the
 * report is gone.
 */
export async function createdReport(q: Queries, donationId: number, entryId: number): Promise<unknown> {
  const report = (await reportSnapshot(q, donationId)) as Record<string, unknown> | undefined;
  if (!report) return undefined;
  const later = await q
    .selectFrom('audit_log')
    .select(['before_json', 'after_json'])
    .where('entity', '=', 'donation')
    .where('entity_id', '=', String(donationId))
    .where('id', '>', entryId)
    .orderBy('id', 'desc')
    .execute();
  return asCreated(report, later);
}

/** The same on SQLite alone, for the code not converted yet. */
export function createdReportSync(db: Db, donationId: number, entryId: number): unknown {
  const report = reportSnapshotSync(db, donationId) as Record<string, unknown> | undefined;
  if (!report) return undefined;
  const later = statement(
    db,
    `SELECT before_json, after_json FROM audit_log
       WHERE entity = 'donation' AND entity_id = ? AND id > ? ORDER BY id DESC`,
  ).all(String(donationId), entryId) as { before_json: string | null; after_json: string | null }[];
  return asCreated(report, later);
}

/** Rolls a report's snapshot back over the entries made after its creation. */
function asCreated(
  report: Record<string, unknown>,
  later: { before_json: string | null; after_json: string | null }[],
): unknown {
  const fields = new Set(Object.keys(report));
  for (const entry of later) {
    const before: unknown = entry.before_json === null ? null : JSON.parse(entry.before_json);
    const after: unknown = entry.after_json === null ? null : JSON.parse(entry.after_json);
    if (!isRecord(before) || !isRecord(after)) continue;
    for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
      if (!fields.has(key)) continue;
      if (key in before) report[key] = before[key];
      else delete report[key];
    }
  }
  if ('version' in report) report.version = 1;
  return oneSide(report);
}
