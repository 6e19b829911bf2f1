import type { Db } from '../db/database.js';
import { statement } from '../db/statements.js';
import { isRecord, oneSide } from './auditDiff.js';
import { reportSnapshot } from './reports.js';

/**
 * A report as its creation entry `entryId` recorded it: the stored report rolled back through the fields
 * each later entry of it changed, newest first. Every change of a report is written with its entry in the
 * same transaction, so this is what was created. Undefined when the report is gone or a later entry holds
 * no fields to roll back.
 */
export function createdReport(db: Db, donationId: number, entryId: number): unknown {
  const report = reportSnapshot(db, donationId) as Record<string, unknown> | undefined;
  if (!report) return undefined;
  const later = statement(
    db,
    `SELECT before_json, after_json FROM audit_log
       WHERE entity = 'donation' AND entity_id = ? AND id > ? ORDER BY id DESC`,
  ).all(String(donationId), entryId) as { before_json: string | null; after_json: string | null }[];
  for (const entry of later) {
    const before: unknown = entry.before_json === null ? null : JSON.parse(entry.before_json);
    const after: unknown = entry.after_json === null ? null : JSON.parse(entry.after_json);
    if (!isRecord(before) || !isRecord(after)) return undefined;
    for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
      if (key in before) report[key] = before[key];
      else delete report[key];
    }
  }
  return oneSide(report);
}
