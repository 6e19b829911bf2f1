import type Database from 'better-sqlite3';
import { sqliteCreatedReport } from '../services/auditCreated.js';

const BATCH = 1000;

/** The words of an entry its search index holds; a creation kept in its report adds the report's names. */
export const AUDIT_SEARCH_TEXT = (
  row: string,
) => `concat_ws(' ', ${row}.entity_id, ${row}.actor_name, ${row}.reason,
  (SELECT group_concat(value, ' ') FROM json_tree(${row}.before_json) WHERE atom IS NOT NULL),
  (SELECT group_concat(value, ' ') FROM json_tree(${row}.after_json) WHERE atom IS NOT NULL),
  (SELECT group_concat(value, ' ') FROM json_each(${row}.names_json)),
  CASE WHEN ${row}.after_in_record = 1 THEN (SELECT concat_ws(' ', d.invoice_number, d.donor_name)
    FROM donations d WHERE d.id = CAST(${row}.entity_id AS INTEGER)) END)`;

/**
 * Reports' creation entries stop holding a full copy of the report: the report and the entries after it
 * give it back. An entry is emptied only when that gives back exactly what it holds; any other keeps its
 * copy. The log is append-only; its guard is lifted for this one rewrite. The search index is rebuilt
 * without the per-entry sizes it never used.
 */
export function keepCreationsInRecords(db: Database.Database): void {
  db.exec('ALTER TABLE audit_log ADD COLUMN after_in_record INTEGER NOT NULL DEFAULT 0');
  db.exec('DROP TRIGGER audit_log_no_update');
  const batch = db.prepare(
    `SELECT id, entity_id, after_json FROM audit_log
     WHERE id > ? AND entity = 'donation' AND action = 'create' AND after_json IS NOT NULL ORDER BY id LIMIT ${BATCH}`,
  );
  const empty = db.prepare('UPDATE audit_log SET after_json = NULL, after_in_record = 1 WHERE id = ?');
  let lastId = 0;
  for (;;) {
    const rows = batch.all(lastId) as { id: number; entity_id: string; after_json: string }[];
    if (rows.length === 0) break;
    for (const row of rows) {
      const given = sqliteCreatedReport(db, Number(row.entity_id), row.id);
      if (given !== undefined && JSON.stringify(given) === JSON.stringify(JSON.parse(row.after_json)))
        empty.run(row.id);
    }
    lastId = rows[rows.length - 1].id;
  }
  db.exec(`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN
    SELECT RAISE(ABORT, 'audit_log is append-only');
  END`);
  db.exec(`
    DROP TRIGGER audit_log_search;
    DROP TABLE audit_search;
    CREATE VIRTUAL TABLE audit_search USING fts5(
      text, content = '', detail = none, columnsize = 0, tokenize = 'trigram'
    );
    INSERT INTO audit_search (rowid, text) SELECT id, ${AUDIT_SEARCH_TEXT('audit_log')} FROM audit_log;
    CREATE TRIGGER audit_log_search AFTER INSERT ON audit_log BEGIN
      INSERT INTO audit_search (rowid, text) VALUES (NEW.id, ${AUDIT_SEARCH_TEXT('NEW')});
    END;
  `);
}
