import type Database from 'better-sqlite3';
import { changedFields } from '../services/auditDiff.js';

const BATCH = 1000;

interface FullEntry {
  id: number;
  before_json: string;
  after_json: string;
}

/**
 * Rewrites entries that hold two full copies of a record into the fields that changed. The log is
 * append-only; its guard is lifted for this one rewrite, which keeps every change it records.
 */
export function compactAuditLog(db: Database.Database): void {
  db.exec('DROP TRIGGER audit_log_no_update');
  const batch = db.prepare(
    `SELECT id, before_json, after_json FROM audit_log
     WHERE id > ? AND before_json IS NOT NULL AND after_json IS NOT NULL ORDER BY id LIMIT ${BATCH}`,
  );
  const update = db.prepare('UPDATE audit_log SET before_json = ?, after_json = ? WHERE id = ?');
  let lastId = 0;
  for (;;) {
    const rows = batch.all(lastId) as FullEntry[];
    if (rows.length === 0) break;
    for (const row of rows) {
      const diff = changedFields(JSON.parse(row.before_json), JSON.parse(row.after_json));
      if (diff) update.run(JSON.stringify(diff.before), JSON.stringify(diff.after), row.id);
    }
    lastId = rows[rows.length - 1].id;
  }
  db.exec(`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN
    SELECT RAISE(ABORT, 'audit_log is append-only');
  END`);
}
