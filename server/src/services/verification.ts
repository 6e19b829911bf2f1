/*
 * Carries out staff decisions on donation reports: verifying, rejecting, locking, unlocking and
 * voiding. `decide` and `voidReport` follow one path inside a single transaction:
 * `reportForChange` loads the row and runs the caller's checks, impossible transitions are
 * refused, `applyGuarded` writes, and then the audit entry and notice follow. The version the
 * client saw is tested twice, on loading and again in the UPDATE's WHERE, and a mismatch at either
 * point raises `StaleReportError`. Snapshots are taken on both sides of the write, so that order
 * must hold for the audit entry to show the change.
 */
import {
  ACTION_WORD,
  DECISION_MESSAGE,
  type Decision,
  jakartaMoment,
  labelOf,
  reasonProblem,
} from '@velu/contract';
import type { Updateable } from 'kysely';
import type { DataLayer } from '../db/dataLayer.js';
import type { DonationsTable, Queries } from '../db/schema.js';
import { onPostgres } from '../db/sqlParts.js';
import { forbidden, HttpError, notFound, validationFailed } from '../errors.js';
import { type AuditContext, type AuditEntryJson, reportChangesSince, writeAudit } from './audit.js';
import { isoNow } from './dates.js';
import { assertMonthsOpen } from './monthLock.js';
import { type NewNotice, notify, reportDecisionNotice } from './notifications.js';
import { findReport, ledGroupIds, type ReportRow, reportSnapshot } from './reports.js';
import { isAdmin, type UserRow } from './users.js';

/** A decision taken on a version of the report that is no longer the current one. */
export class StaleReportError extends HttpError {
  /**
   * Whoever catches this has the current row and the audit entries since the seen version at hand,
   * without another query.
   */
  constructor(
    message: string,
    readonly report: ReportRow,
    readonly changes: AuditEntryJson[],
  ) {
    super(409, message);
  }
}

/**
 * Builds the error and leaves throwing to the caller. Since it is async, callers need `throw
 * await`; without the await they would throw a promise.
 */
async function staleError(q: Queries, report: ReportRow, seenVersion: number): Promise<StaleReportError> {
  const changes = await reportChangesSince(q, report.id, seenVersion);
  // Treats the last entry as the newest, so it relies on `reportChangesSince` answering oldest
  // first. With no entries the message falls back to a general wording, and an entry without an
  // actor is put down to "sistem".
  const last = changes.at(-1);
  const what = last
    ? `sudah ${labelOf(ACTION_WORD, last.action)} oleh ${last.actor?.name ?? 'sistem'} pada ${jakartaMoment(last.at)}`
    : 'sudah berubah sejak halaman dimuat';
  return new StaleReportError(
    `Laporan ${report.invoice_number} ${what}. Tidak ada yang ditimpa; periksa data terbaru lalu putuskan lagi.`,
    report,
    changes,
  );
}

/**
 * Handed in by the caller. It binds only non-admins, because `assertCanDecide` lets admins through
 * before reading it.
 */
interface VerifierRules {
  pembinaMayVerify: boolean;
}

/**
 * Whether the user may see a report in the console: admins every report, a pembina the reports made in the
 * groups they lead. A member moving later changes neither.
 */
export async function assertCanView(
  q: Queries,
  user: UserRow,
  report: Pick<ReportRow, 'halaqah_id'>,
): Promise<void> {
  if (isAdmin(user)) return;
  const groups = await ledGroupIds(q, user.id);
  // A report made outside any group has a null `halaqah_id` and is therefore open to admins only.
  if (report.halaqah_id === null || !groups.includes(report.halaqah_id))
    throw forbidden('Laporan ini tidak dibuat di kelompok yang Anda bina.');
}

/**
 * The order matters: both own-work rules stand before the admin shortcut, so an admin with id 7 is
 * refused on a report whose `user_id` or `content_by` is 7. `decide` runs this for locking and
 * unlocking as well as for verdicts.
 */
async function assertCanDecide(
  q: Queries,
  user: UserRow,
  report: Pick<ReportRow, 'user_id' | 'content_by' | 'halaqah_id'>,
  rules: VerifierRules,
): Promise<void> {
  if (report.user_id === user.id) throw forbidden('Anda tidak dapat memverifikasi laporan Anda sendiri.');
  // Whoever wrote what is being decided on checks nothing; someone else must.
  if (report.content_by === user.id)
    throw forbidden('Versi laporan ini dibuat oleh Anda sendiri; keputusannya harus diambil staf lain.');
  if (isAdmin(user)) return;
  if (!rules.pembinaMayVerify) throw forbidden('Verifikasi oleh pembina sedang dinonaktifkan oleh admin.');
  await assertCanView(q, user, report);
}

/** A promised transfer has nothing to check yet: it needs a proof or another channel first. */
const awaitsTransfer = (report: ReportRow) => report.is_pending_status === 1 && report.proof_image === null;

/**
 * Answers the refusal text, or undefined when the decision may go ahead. Voided and deleted
 * reports are turned down first, whatever the decision.
 */
function refuseTransition(report: ReportRow, decision: Decision): string | undefined {
  if (report.state === 'voided') return `Laporan ${report.invoice_number} sudah dibatalkan (void).`;
  if (report.state === 'deleted') return `Laporan ${report.invoice_number} sudah dihapus pelapornya.`;
  const locked = report.is_locked === 1;
  switch (decision) {
    case 'verify':
    case 'verify_lock':
      // Tested before the status, so a report that is both verified and locked asks to be unlocked
      // first.
      if (locked) return 'Laporan terkunci. Buka kuncinya terlebih dahulu.';
      // Refuses `verify_lock` too; a report already verified is locked with `lock`.
      if (report.verification_status === 'verified') return 'Laporan sudah terverifikasi.';
      if (awaitsTransfer(report))
        return 'Laporan ini masih Menunggu Transfer. Ganti metode pembayaran atau tambahkan bukti transfer sebelum memverifikasi.';
      return undefined;
    case 'reject':
      if (locked) return 'Laporan terkunci. Buka kuncinya terlebih dahulu.';
      // Only a repeated rejection is refused: while unlocked, a verified report can still be
      // rejected, and a rejected one verified later.
      if (report.verification_status === 'rejected') return 'Laporan sudah ditolak.';
      return undefined;
    case 'lock':
      // The verification status plays no part here, so a report can be locked before it is
      // verified.
      return locked ? 'Laporan sudah terkunci.' : undefined;
    case 'unlock':
      return locked ? undefined : 'Laporan tidak terkunci.';
  }
}

/**
 * Answers the trimmed text, which is what gets stored. A missing reason is judged as empty text,
 * and `field` names the input that the validation error points at.
 */
export function checkReason(reason: string | undefined, field = 'reason'): string {
  const text = reason?.trim() ?? '';
  const problem = reasonProblem(text);
  if (problem) throw validationFailed({ [field]: [problem] });
  return text;
}

/**
 * Loads the report for a change, refusing an unknown id, a user out of reach and a stale version. Inside a
 * transaction on PostgreSQL the report's row stays locked until it ends, so what is checked holds until the
 * write.
 */
export async function reportForChange(
  q: Queries,
  id: number,
  seenVersion: number,
  check: (report: ReportRow) => Promise<void> | void,
): Promise<ReportRow> {
  // Taken before `findReport`, so no other transaction can change the row between the read and the
  // write. Elsewhere this step is skipped and the version test in `applyGuarded` alone settles a
  // race.
  if (onPostgres(q) && q.isTransaction)
    await q.selectFrom('donations').select('id').where('id', '=', id).forUpdate().execute();
  const report = await findReport(q, id);
  if (!report) throw notFound('Laporan donasi tidak ditemukan.');
  // Runs before the version test, so a user without access gets the refusal and not a stale error
  // carrying the report and its changes.
  await check(report);
  if (report.version !== seenVersion) throw await staleError(q, report, seenVersion);
  return report;
}

/** Writes a change guarded by the version the client saw, so of two racing changes only one lands. */
export async function applyGuarded(
  q: Queries,
  report: ReportRow,
  seenVersion: number,
  values: Updateable<DonationsTable>,
): Promise<void> {
  // The database raises the version itself, and `version` comes after the spread so `values`
  // cannot override it. If two clients both saw version 4, the first update makes it 5 and the
  // second matches no row.
  const result = await q
    .updateTable('donations')
    .set((eb) => ({ ...values, version: eb('version', '+', 1) }))
    .where('id', '=', report.id)
    .where('version', '=', seenVersion)
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, hence `Number`. The report is read again because the
  // one passed in is already out of date.
  if (Number(result.numUpdatedRows) !== 1)
    throw await staleError(q, (await findReport(q, report.id)) as ReportRow, seenVersion);
}

/** Takes one decision on one report; answers the message for the verifier. */
export async function decide(
  data: DataLayer,
  context: AuditContext,
  user: UserRow,
  rules: VerifierRules,
  input: { id: number; decision: Decision; version: number; reason?: string },
): Promise<string> {
  // Checked before a transaction is opened. A reason sent with any other decision is dropped.
  const reason = input.decision === 'reject' ? checkReason(input.reason) : null;
  return data.transaction(async (trx) => {
    const report = await reportForChange(trx, input.id, input.version, async (r) => {
      await assertCanDecide(trx, user, r, rules);
      await assertMonthsOpen(trx, [r.donation_date]);
    });
    const refusal = refuseTransition(report, input.decision);
    if (refusal) throw new HttpError(422, refusal);
    // `refuseTransition` has already ensured that the report is locked. A lock set by a pembina
    // can be opened by others who may decide on the report; one set by an admin cannot.
    if (input.decision === 'unlock' && report.locked_by_admin === 1 && !isAdmin(user))
      throw forbidden('Laporan ini dikunci oleh admin. Hanya admin yang dapat membuka kuncinya.');
    const lockedByAdmin = isAdmin(user) ? 1 : 0;
    // Must come before the update, or the audit entry would hold the same state twice.
    const before = await reportSnapshot(trx, report.id);
    const now = isoNow();
    switch (input.decision) {
      case 'verify':
      case 'verify_lock':
        // Clears the reason left by an earlier rejection, so a verified report does not keep it.
        await applyGuarded(trx, report, input.version, {
          verification_status: 'verified',
          decided_by: user.id,
          decided_at: now,
          rejection_reason: null,
          is_locked: input.decision === 'verify_lock' ? 1 : 0,
          locked_by_admin: input.decision === 'verify_lock' ? lockedByAdmin : 0,
          updated_at: now,
        });
        break;
      case 'reject':
        // The lock columns are left alone, since a locked report was refused above.
        await applyGuarded(trx, report, input.version, {
          verification_status: 'rejected',
          decided_by: user.id,
          decided_at: now,
          rejection_reason: reason,
          updated_at: now,
        });
        break;
      case 'lock':
      case 'unlock':
        // `decided_by` and `decided_at` stay as they are, so they keep naming whoever gave the
        // last verdict.
        await applyGuarded(trx, report, input.version, {
          is_locked: input.decision === 'lock' ? 1 : 0,
          locked_by_admin: input.decision === 'lock' ? lockedByAdmin : 0,
          updated_at: now,
        });
        break;
    }
    await writeAudit(trx, context, {
      entity: 'donation',
      entityId: report.id,
      action: input.decision,
      before,
      after: await reportSnapshot(trx, report.id),
      reason,
    });
    // Some decisions may yield no notice, in which case nothing is sent.
    const notice = reportDecisionNotice(input.decision, report, reason);
    if (notice) await notify(trx, context, notice);
    return DECISION_MESSAGE[input.decision](report.invoice_number);
  });
}

/** Voids a report: it stays in the records with its invoice number and drops out of every total. */
export async function voidReport(
  data: DataLayer,
  context: AuditContext,
  user: UserRow,
  input: { id: number; version: number; reason?: string },
): Promise<string> {
  if (!isAdmin(user)) throw forbidden('Hanya admin yang dapat membatalkan (void) laporan.');
  const reason = checkReason(input.reason);
  return data.transaction(async (trx) => {
    const report = await reportForChange(trx, input.id, input.version, (r) =>
      assertMonthsOpen(trx, [r.donation_date]),
    );
    // Only the state is tested, so verified and locked reports can be voided as well.
    if (report.state === 'voided') throw new HttpError(422, 'Laporan sudah dibatalkan (void).');
    if (report.state === 'deleted') throw new HttpError(422, 'Laporan sudah dihapus pelapornya.');
    const before = await reportSnapshot(trx, report.id);
    const now = isoNow();
    await applyGuarded(trx, report, input.version, {
      voided_at: now,
      voided_by: user.id,
      void_reason: reason,
      updated_at: now,
    });
    await writeAudit(trx, context, {
      entity: 'donation',
      entityId: report.id,
      action: 'void',
      before,
      after: await reportSnapshot(trx, report.id),
      reason,
    });
    // The cast relies on `reportDecisionNotice` having a notice for every void, unlike in
    // `decide`, where its absence is handled.
    await notify(trx, context, reportDecisionNotice('void', report, reason) as NewNotice);
    return `Laporan ${report.invoice_number} dibatalkan (void).`;
  });
}
