import {
  ACTION_WORD,
  DECISION_MESSAGE,
  type Decision,
  jakartaMoment,
  labelOf,
  reasonProblem,
} from '@velu/contract';
import type { Db } from '../db/database.js';
import { forbidden, HttpError, notFound, validationFailed } from '../errors.js';
import { type AuditContext, type AuditEntryJson, recordAudit, reportChangesSinceSync } from './audit.js';
import { isoNow } from './dates.js';
import { assertMonthsOpenSync } from './monthLock.js';
import { type NewNotice, notifySync, reportDecisionNotice } from './notifications.js';
import { findReport, ledGroupIdsSync, type ReportRow, reportSnapshotSync } from './reports.js';
import { isAdmin, type UserRow } from './users.js';

/** A decision taken on a version of the report that is no longer the current one. */
export class StaleReportError extends HttpError {
  constructor(
    message: string,
    readonly report: ReportRow,
    readonly changes: AuditEntryJson[],
  ) {
    super(409, message);
  }
}

function staleError(db: Db, report: ReportRow, seenVersion: number): StaleReportError {
  const changes = reportChangesSinceSync(db, report.id, seenVersion);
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

interface VerifierRules {
  pembinaMayVerify: boolean;
}

/**
 * Whether the user may see a report in the console: admins every report, a pembina the reports made in the
 * groups they lead. A member moving later changes neither.
 */
export function assertCanView(db: Db, user: UserRow, report: Pick<ReportRow, 'halaqah_id'>): void {
  if (isAdmin(user)) return;
  const groups = ledGroupIdsSync(db, user.id);
  if (report.halaqah_id === null || !groups.includes(report.halaqah_id))
    throw forbidden('Laporan ini tidak dibuat di kelompok yang Anda bina.');
}

function assertCanDecide(
  db: Db,
  user: UserRow,
  report: Pick<ReportRow, 'user_id' | 'content_by' | 'halaqah_id'>,
  rules: VerifierRules,
): void {
  if (report.user_id === user.id) throw forbidden('Anda tidak dapat memverifikasi laporan Anda sendiri.');
  // Whoever wrote what is being decided on checks nothing; someone else must.
  if (report.content_by === user.id)
    throw forbidden('Versi laporan ini dibuat oleh Anda sendiri; keputusannya harus diambil staf lain.');
  if (isAdmin(user)) return;
  if (!rules.pembinaMayVerify) throw forbidden('Verifikasi oleh pembina sedang dinonaktifkan oleh admin.');
  assertCanView(db, user, report);
}

/** A promised transfer has nothing to check yet: it needs a proof or another channel first. */
const awaitsTransfer = (report: ReportRow) => report.is_pending_status === 1 && report.proof_image === null;

function refuseTransition(report: ReportRow, decision: Decision): string | undefined {
  if (report.state === 'voided') return `Laporan ${report.invoice_number} sudah dibatalkan (void).`;
  if (report.state === 'deleted') return `Laporan ${report.invoice_number} sudah dihapus pelapornya.`;
  const locked = report.is_locked === 1;
  switch (decision) {
    case 'verify':
    case 'verify_lock':
      if (locked) return 'Laporan terkunci. Buka kuncinya terlebih dahulu.';
      if (report.verification_status === 'verified') return 'Laporan sudah terverifikasi.';
      if (awaitsTransfer(report))
        return 'Laporan ini masih Menunggu Transfer. Ganti metode pembayaran atau tambahkan bukti transfer sebelum memverifikasi.';
      return undefined;
    case 'reject':
      if (locked) return 'Laporan terkunci. Buka kuncinya terlebih dahulu.';
      if (report.verification_status === 'rejected') return 'Laporan sudah ditolak.';
      return undefined;
    case 'lock':
      return locked ? 'Laporan sudah terkunci.' : undefined;
    case 'unlock':
      return locked ? undefined : 'Laporan tidak terkunci.';
  }
}

export function checkReason(reason: string | undefined, field = 'reason'): string {
  const text = reason?.trim() ?? '';
  const problem = reasonProblem(text);
  if (problem) throw validationFailed({ [field]: [problem] });
  return text;
}

/** Loads the report for a change, refusing an unknown id, a user out of reach and a stale version. */
export function reportForChange(db: Db, id: number, seenVersion: number, check: (report: ReportRow) => void) {
  const report = findReport(db, id);
  if (!report) throw notFound('Laporan donasi tidak ditemukan.');
  check(report);
  if (report.version !== seenVersion) throw staleError(db, report, seenVersion);
  return report;
}

/** Writes a change guarded by the version the client saw, so of two racing changes only one lands. */
export function applyGuarded(
  db: Db,
  report: ReportRow,
  seenVersion: number,
  set: string,
  params: unknown[],
): void {
  const result = db
    .prepare(`UPDATE donations SET ${set}, version = version + 1 WHERE id = ? AND version = ?`)
    .run(...params, report.id, seenVersion);
  if (result.changes !== 1) throw staleError(db, findReport(db, report.id) as ReportRow, seenVersion);
}

/** Takes one decision on one report; answers the message for the verifier. */
export function decide(
  db: Db,
  context: AuditContext,
  user: UserRow,
  rules: VerifierRules,
  input: { id: number; decision: Decision; version: number; reason?: string },
): string {
  const reason = input.decision === 'reject' ? checkReason(input.reason) : null;
  return db
    .transaction(() => {
      const report = reportForChange(db, input.id, input.version, (r) => {
        assertCanDecide(db, user, r, rules);
        assertMonthsOpenSync(db, [r.donation_date]);
      });
      const refusal = refuseTransition(report, input.decision);
      if (refusal) throw new HttpError(422, refusal);
      if (input.decision === 'unlock' && report.locked_by_admin === 1 && !isAdmin(user))
        throw forbidden('Laporan ini dikunci oleh admin. Hanya admin yang dapat membuka kuncinya.');
      const lockedByAdmin = isAdmin(user) ? 1 : 0;
      const before = reportSnapshotSync(db, report.id);
      const now = isoNow();
      switch (input.decision) {
        case 'verify':
        case 'verify_lock':
          applyGuarded(
            db,
            report,
            input.version,
            `verification_status = 'verified', decided_by = ?, decided_at = ?, rejection_reason = NULL,
             is_locked = ?, locked_by_admin = ?, updated_at = ?`,
            [
              user.id,
              now,
              input.decision === 'verify_lock' ? 1 : 0,
              input.decision === 'verify_lock' ? lockedByAdmin : 0,
              now,
            ],
          );
          break;
        case 'reject':
          applyGuarded(
            db,
            report,
            input.version,
            `verification_status = 'rejected', decided_by = ?, decided_at = ?, rejection_reason = ?, updated_at = ?`,
            [user.id, now, reason, now],
          );
          break;
        case 'lock':
        case 'unlock':
          applyGuarded(db, report, input.version, 'is_locked = ?, locked_by_admin = ?, updated_at = ?', [
            input.decision === 'lock' ? 1 : 0,
            input.decision === 'lock' ? lockedByAdmin : 0,
            now,
          ]);
          break;
      }
      recordAudit(db, context, {
        entity: 'donation',
        entityId: report.id,
        action: input.decision,
        before,
        after: reportSnapshotSync(db, report.id),
        reason,
      });
      const notice = reportDecisionNotice(input.decision, report, reason);
      if (notice) notifySync(db, context, notice);
      return DECISION_MESSAGE[input.decision](report.invoice_number);
    })
    .immediate();
}

/** Voids a report: it stays in the records with its invoice number and drops out of every total. */
export function voidReport(
  db: Db,
  context: AuditContext,
  user: UserRow,
  input: { id: number; version: number; reason?: string },
): string {
  if (!isAdmin(user)) throw forbidden('Hanya admin yang dapat membatalkan (void) laporan.');
  const reason = checkReason(input.reason);
  return db
    .transaction(() => {
      const report = reportForChange(db, input.id, input.version, (r) =>
        assertMonthsOpenSync(db, [r.donation_date]),
      );
      if (report.state === 'voided') throw new HttpError(422, 'Laporan sudah dibatalkan (void).');
      if (report.state === 'deleted') throw new HttpError(422, 'Laporan sudah dihapus pelapornya.');
      const before = reportSnapshotSync(db, report.id);
      const now = isoNow();
      applyGuarded(
        db,
        report,
        input.version,
        'voided_at = ?, voided_by = ?, void_reason = ?, updated_at = ?',
        [now, user.id, reason, now],
      );
      recordAudit(db, context, {
        entity: 'donation',
        entityId: report.id,
        action: 'void',
        before,
        after: reportSnapshotSync(db, report.id),
        reason,
      });
      notifySync(db, context, reportDecisionNotice('void', report, reason) as NewNotice);
      return `Laporan ${report.invoice_number} dibatalkan (void).`;
    })
    .immediate();
}
