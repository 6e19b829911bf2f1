import type { DataLayer } from '../db/dataLayer.js';
import { DetailedHttpError } from '../errors.js';
import { type AuditContext, writeAudit } from './audit.js';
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
  data: DataLayer,
  context: AuditContext,
  userId: number,
  hash: string,
  keepTokenId: number,
): Promise<void> {
  return data.transaction(async (trx) => {
    await trx
      .updateTable('users')
      .set((eb) => ({
        password_hash: hash,
        password_change_required: 0,
        temporary_password_expires_at: null,
        version: eb('version', '+', 1),
      }))
      .where('id', '=', userId)
      .execute();
    await writeAudit(trx, context, {
      entity: 'user',
      entityId: userId,
      action: 'password',
      before: { password: '(disembunyikan)' },
      after: { password: '(diubah)' },
    });
    await trx.deleteFrom('api_tokens').where('user_id', '=', userId).where('id', '<>', keepTokenId).execute();
  });
}
