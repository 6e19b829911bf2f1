import type { DataLayer } from '../db/dataLayer.js';
import type { Queries } from '../db/schema.js';
import { forbidden, HttpError, validationFailed } from '../errors.js';
import { type AuditContext, writeAudit } from './audit.js';
import { isoNow } from './dates.js';
import { assertMonthsOpen } from './monthLock.js';
import { isAdmin, type UserRow } from './users.js';
import { applyGuarded, reportForChange } from './verification.js';

const NO_GROUP = 'Tanpa kelompok';

async function groupName(q: Queries, id: number | null): Promise<string | null> {
  if (id === null) return null;
  const row = await q.selectFrom('halaqahs').select('name').where('id', '=', id).executeTakeFirst();
  return row?.name ?? null;
}

/** A report's group as the audit trail keeps it: the name beside the id, so the history reads as it was. */
const groupSide = async (q: Queries, id: number | null) => ({
  halaqah_id: id,
  halaqah_name: await groupName(q, id),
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
    const target = await groupName(trx, input.halaqahId);
    if (input.halaqahId !== null && target === null)
      throw validationFailed({ halaqah_id: ['Kelompok tidak ditemukan.'] });
    if (report.halaqah_id === input.halaqahId)
      throw new HttpError(422, `Laporan ${report.invoice_number} sudah tercatat di ${target ?? NO_GROUP}.`);
    await applyGuarded(trx, report, input.version, { halaqah_id: input.halaqahId, updated_at: isoNow() });
    await writeAudit(trx, context, {
      entity: 'donation',
      entityId: report.id,
      action: 'group',
      before: await groupSide(trx, report.halaqah_id),
      after: await groupSide(trx, input.halaqahId),
    });
    return `Laporan ${report.invoice_number} kini tercatat di ${target ?? NO_GROUP}.`;
  });
}

/**
 * Brings the reports of some volunteers dated on or after `since` into a group, each audited; run inside the
 * caller's transaction (the members' move). Answers how many moved.
 */
export async function bringReportsSince(
  q: Queries,
  context: AuditContext,
  userIds: number[],
  halaqahId: number,
  since: string,
): Promise<number> {
  if (userIds.length === 0) return 0;
  const reports = await q
    .selectFrom('donations')
    .select(['id', 'halaqah_id', 'donation_date'])
    .where('user_id', 'in', userIds)
    .where('donation_date', '>=', since)
    .where((eb) => eb.or([eb('halaqah_id', 'is', null), eb('halaqah_id', '<>', halaqahId)]))
    .orderBy('id')
    .execute();
  // A closed month's reports stay where they were counted: the whole move is refused, naming the month.
  await assertMonthsOpen(
    q,
    reports.map((r) => r.donation_date),
    'reports_since',
  );
  const now = isoNow();
  const after = await groupSide(q, halaqahId);
  for (const report of reports) {
    await q
      .updateTable('donations')
      .set((eb) => ({ halaqah_id: halaqahId, version: eb('version', '+', 1), updated_at: now }))
      .where('id', '=', report.id)
      .execute();
    await writeAudit(q, context, {
      entity: 'donation',
      entityId: report.id,
      action: 'group',
      before: await groupSide(q, report.halaqah_id),
      after,
    });
  }
  return reports.length;
}
