import type { Db } from '../db/database.js';
import { forbidden, HttpError, validationFailed } from '../errors.js';
import { type AuditContext, recordAudit } from './audit.js';
import { isoNow } from './dates.js';
import { assertMonthsOpenSync } from './monthLock.js';
import { isAdmin, type UserRow } from './users.js';
import { applyGuarded, reportForChange } from './verification.js';

const NO_GROUP = 'Tanpa kelompok';

function groupName(db: Db, id: number | null): string | null {
  if (id === null) return null;
  return (
    (db.prepare('SELECT name FROM halaqahs WHERE id = ?').get(id) as { name: string } | undefined)?.name ??
    null
  );
}

/** A report's group as the audit trail keeps it: the name beside the id, so the history reads as it was. */
const groupSide = (db: Db, id: number | null) => ({ halaqah_id: id, halaqah_name: groupName(db, id) });

/**
 * Counts a report in another group, or in none, on purpose: its sums, its pembina and its exports go along.
 * Admins only; on the version the admin saw; audited with both groups.
 */
export function reassignReport(
  db: Db,
  context: AuditContext,
  user: UserRow,
  input: { id: number; version: number; halaqahId: number | null },
): string {
  if (!isAdmin(user)) throw forbidden('Hanya admin yang dapat memindahkan laporan ke kelompok lain.');
  return db
    .transaction(() => {
      const report = reportForChange(db, input.id, input.version, (r) =>
        assertMonthsOpenSync(db, [r.donation_date]),
      );
      const target = groupName(db, input.halaqahId);
      if (input.halaqahId !== null && target === null)
        throw validationFailed({ halaqah_id: ['Kelompok tidak ditemukan.'] });
      if (report.halaqah_id === input.halaqahId)
        throw new HttpError(422, `Laporan ${report.invoice_number} sudah tercatat di ${target ?? NO_GROUP}.`);
      applyGuarded(db, report, input.version, 'halaqah_id = ?, updated_at = ?', [input.halaqahId, isoNow()]);
      recordAudit(db, context, {
        entity: 'donation',
        entityId: report.id,
        action: 'group',
        before: groupSide(db, report.halaqah_id),
        after: groupSide(db, input.halaqahId),
      });
      return `Laporan ${report.invoice_number} kini tercatat di ${target ?? NO_GROUP}.`;
    })
    .immediate();
}

/**
 * Brings the reports of some volunteers dated on or after `since` into a group, each audited; run inside the
 * caller's transaction (the members' move). Answers how many moved.
 */
export function bringReportsSince(
  db: Db,
  context: AuditContext,
  userIds: number[],
  halaqahId: number,
  since: string,
): number {
  const reports = db
    .prepare(
      `SELECT id, halaqah_id, donation_date FROM donations
       WHERE user_id IN (SELECT value FROM json_each(?)) AND donation_date >= ? AND halaqah_id IS NOT ?
       ORDER BY id`,
    )
    .all(JSON.stringify(userIds), since, halaqahId) as {
    id: number;
    halaqah_id: number | null;
    donation_date: string;
  }[];
  // A closed month's reports stay where they were counted: the whole move is refused, naming the month.
  assertMonthsOpenSync(
    db,
    reports.map((r) => r.donation_date),
    'reports_since',
  );
  const move = db.prepare(
    'UPDATE donations SET halaqah_id = ?, version = version + 1, updated_at = ? WHERE id = ?',
  );
  const now = isoNow();
  const after = groupSide(db, halaqahId);
  for (const report of reports) {
    move.run(halaqahId, now, report.id);
    recordAudit(db, context, {
      entity: 'donation',
      entityId: report.id,
      action: 'group',
      before: groupSide(db, report.halaqah_id),
      after,
    });
  }
  return reports.length;
}
