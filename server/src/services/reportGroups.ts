import type { Db } from '../db/database.js';
import type { DataLayer } from '../db/dataLayer.js';
import type { Queries } from '../db/schema.js';
import { forbidden, HttpError, validationFailed } from '../errors.js';
import { type AuditContext, recordAudit, writeAudit } from './audit.js';
import { isoNow } from './dates.js';
import { assertMonthsOpen, assertMonthsOpenSync } from './monthLock.js';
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

async function groupNameIn(q: Queries, id: number | null): Promise<string | null> {
  if (id === null) return null;
  return (
    (await q.selectFrom('halaqahs').select('name').where('id', '=', id).executeTakeFirst())?.name ?? null
  );
}

const groupSideIn = async (q: Queries, id: number | null) => ({
  halaqah_id: id,
  halaqah_name: await groupNameIn(q, id),
});

/**
 * Counts a report in another group, or in none, on purpose: its sums, its pembina and its exports go along.
 * Admins only; on the version the admin saw; audited with both groups.
 */
export async function reassignReport(
  data: DataLayer,
  context: AuditContext,
  user: UserRow,
  input: { id: number; version: number; halaqahId: number | null },
): Promise<string> {
  if (!isAdmin(user)) throw forbidden('Hanya admin yang dapat memindahkan laporan ke kelompok lain.');
  return data.transaction(async (trx) => {
    const report = await reportForChange(trx, input.id, input.version, (r) =>
      assertMonthsOpen(trx, [r.donation_date]),
    );
    const target = await groupNameIn(trx, input.halaqahId);
    if (input.halaqahId !== null && target === null)
      throw validationFailed({ halaqah_id: ['Kelompok tidak ditemukan.'] });
    if (report.halaqah_id === input.halaqahId)
      throw new HttpError(422, `Laporan ${report.invoice_number} sudah tercatat di ${target ?? NO_GROUP}.`);
    await applyGuarded(trx, report, input.version, { halaqah_id: input.halaqahId, updated_at: isoNow() });
    await writeAudit(trx, context, {
      entity: 'donation',
      entityId: report.id,
      action: 'group',
      before: await groupSideIn(trx, report.halaqah_id),
      after: await groupSideIn(trx, input.halaqahId),
    });
    return `Laporan ${report.invoice_number} kini tercatat di ${target ?? NO_GROUP}.`;
  });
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
