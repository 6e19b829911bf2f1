import type { Db } from '../db/database.js';
import type { Queries } from '../db/schema.js';
import { statement } from '../db/statements.js';
import { isRecord, oneSide } from './auditDiff.js';
import { reportSnapshots, sqliteReportSnapshot } from './reports.js';

interface EntrySides {
  before_json: string | null;
  after_json: string | null;
}

/** The stored report with the fields each later entry changed rolled back, newest entry first. */
function rolledBack(report: Record<string, unknown>, later: EntrySides[]): unknown {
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

/**
 * A report as its creation entry `entryId` recorded it: the stored report with the fields each later entry
 * of it changed rolled back, newest first. Every change of a report's fields is written with its entry in
 * the same transaction; fields an entry names that the report does not keep (a group's name) are not its
 * own, and a report is always created at version 1, whatever moves its version since. Undefined when the
 * report is gone. On a SQLite connection of its own: the compaction of old SQLite files' audit trail.
 */
export function sqliteCreatedReport(db: Db, donationId: number, entryId: number): unknown {
  const report = sqliteReportSnapshot(db, donationId) as Record<string, unknown> | undefined;
  if (!report) return undefined;
  const later = statement(
    db,
    `SELECT before_json, after_json FROM audit_log
       WHERE entity = 'donation' AND entity_id = ? AND id > ? ORDER BY id DESC`,
  ).all(String(donationId), entryId) as EntrySides[];
  return rolledBack(report, later);
}

/**
 * The same for many creation entries at once, through the typed queries: three statements for them all.
 * By entry id; a report that is gone has none.
 */
export async function createdReports(
  q: Queries,
  creations: { donationId: number; entryId: number }[],
): Promise<Map<number, unknown>> {
  const given = new Map<number, unknown>();
  if (creations.length === 0) return given;
  const ids = [...new Set(creations.map((c) => c.donationId))];
  const reports = await reportSnapshots(q, ids);
  const entries = await q
    .selectFrom('audit_log')
    .select(['id', 'entity_id', 'before_json', 'after_json'])
    .where('entity', '=', 'donation')
    .where(
      'entity_id',
      'in',
      ids.map((id) => String(id)),
    )
    .where('id', '>', Math.min(...creations.map((c) => c.entryId)))
    .orderBy('id', 'desc')
    .execute();
  const byReport = new Map<string, typeof entries>();
  for (const entry of entries)
    byReport.set(entry.entity_id, [...(byReport.get(entry.entity_id) ?? []), entry]);
  for (const { donationId, entryId } of creations) {
    const report = reports.get(donationId);
    if (!report) continue;
    const later = (byReport.get(String(donationId)) ?? []).filter((e) => e.id > entryId);
    given.set(entryId, rolledBack({ ...report }, later));
  }
  return given;
}
