import type { Db } from '../db/database.js';
import { DetailedHttpError } from '../errors.js';
import { type AuditContext, recordAudit } from './audit.js';
import { nowSeconds } from './dates.js';
import type { UserRow } from './users.js';

/** How long a temporary password signs in; after that an admin must reset it again. */
export const TEMPORARY_PASSWORD_HOURS = 72;

export const PASSWORD_CHANGE_CODE = 'password_change_required';
export const PASSWORD_CHANGE_MESSAGE =
  'Anda masih memakai kata sandi sementara. Ganti kata sandi terlebih dahulu untuk melanjutkan.';
export const TEMPORARY_EXPIRED_MESSAGE =
  'Kata sandi sementara sudah tidak berlaku (batasnya 72 jam). Minta admin VELU mengatur ulang kata sandi Anda.';

/** The columns a temporary password sets: it must be changed, and it stops signing in after its lifetime. */
export function temporaryPasswordColumns(now = nowSeconds()) {
  return { required: 1, expiresAt: now + TEMPORARY_PASSWORD_HOURS * 3600 };
}

export function mustChangePassword(user: Pick<UserRow, 'password_change_required'>): boolean {
  return user.password_change_required === 1;
}

export function temporaryPasswordExpired(
  user: Pick<UserRow, 'password_change_required' | 'temporary_password_expires_at'>,
  now = nowSeconds(),
): boolean {
  return (
    mustChangePassword(user) &&
    user.temporary_password_expires_at !== null &&
    user.temporary_password_expires_at <= now
  );
}

export const passwordChangeRequired = () =>
  new DetailedHttpError(403, PASSWORD_CHANGE_MESSAGE, { code: PASSWORD_CHANGE_CODE });

/**
 * The user's own new password: it is no longer temporary, and every other session of the account ends
 * (this one stays signed in).
 */
export function setOwnPassword(
  db: Db,
  context: AuditContext,
  userId: number,
  hash: string,
  keepTokenId: number,
): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE users SET password_hash = ?, password_change_required = 0, temporary_password_expires_at = NULL,
         version = version + 1 WHERE id = ?`,
    ).run(hash, userId);
    recordAudit(db, context, {
      entity: 'user',
      entityId: userId,
      action: 'password',
      before: { password: '(disembunyikan)' },
      after: { password: '(diubah)' },
    });
    db.prepare('DELETE FROM api_tokens WHERE user_id = ? AND id <> ?').run(userId, keepTokenId);
  }).immediate();
}
