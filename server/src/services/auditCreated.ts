import type { Db } from '../db/database.js';
import { statement } from '../db/statements.js';
import { isRecord, oneSide } from './auditDiff.js';
import { reportSnapshotSync } from './reports.js';

/**
 * A report as its creation entry `entryId` recorded it: the stored report with the fields each later entry
 * of it changed rolled back, newest first. Every change of a report's fields is written with its entry in
 * the same transaction; fields an entry names that the report does not keep (a group's name) are not its
 * own, and a report is always created at version 1, whatever moves its version since. Undefined when the
 * report is gone.
 */
export function createdReport(db: Db, donationId: number, entryId: number): unknown {
  const report = reportSnapshotSync(db, donationId) as Record<string, unknown> | undefined;
  if (!report) return undefined;
  const later = statement(
    db,
    `SELECT before_json, after_json FROM audit_log
       WHERE entity = 'donation' AND entity_id = ? AND id > ? ORDER BY id DESC`,
  ).all(String(donationId), entryId) as { before_json: string | null; after_json: string | null }[];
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
