/*
 * Writes a user's changes to their own account together with audit entries, in one transaction per
 * call. Both writers take the user row as loaded before the change: its id picks the row to update
 * and its values become the "before" side of the audit entry. The email check is a separate query
 * that neither writer runs, so a caller relying on it makes it first.
 */
import type { DataLayer } from '../db/dataLayer.js';
import type { Queries } from '../db/schema.js';
import { type AuditContext, writeAudit } from './audit.js';
import type { UserRow } from './users.js';

export interface ProfileFields {
  name: string;
  email: string;
  phone: string | null;
}

/**
 * Leaving out the user's own id lets them save with their email unchanged.
 */
export async function emailTakenByOther(q: Queries, email: string, userId: number): Promise<boolean> {
  const found = await q
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .where('id', '<>', userId)
    .executeTakeFirst();
  return found !== undefined;
}

/** Saves the user's own fields and, when given, the new password hash; a new password ends the other sessions. */
export function saveProfile(
  data: DataLayer,
  context: AuditContext,
  user: UserRow,
  fields: ProfileFields,
  password: { hash: string; keepTokenId: number } | undefined,
): Promise<void> {
  return data.transaction(async (trx) => {
    // The version is raised from the stored value, say 3 to 4, and only here: a new password adds
    // no second step.
    await trx
      .updateTable('users')
      .set((eb) => ({
        name: fields.name,
        email: fields.email,
        phone: fields.phone,
        version: eb('version', '+', 1),
      }))
      .where('id', '=', user.id)
      .execute();
    await writeAudit(trx, context, {
      entity: 'user',
      entityId: user.id,
      action: 'profile',
      before: { name: user.name, email: user.email, phone: user.phone },
      after: fields,
    });
    if (password) {
      await trx
        .updateTable('users')
        .set({ password_hash: password.hash })
        .where('id', '=', user.id)
        .execute();
      // Fixed words stand in for both values, keeping the hash out of the audit entry.
      await writeAudit(trx, context, {
        entity: 'user',
        entityId: user.id,
        action: 'password',
        before: { password: '(disembunyikan)' },
        after: { password: '(diubah)' },
      });
      // With tokens 4, 7 and 9 and `keepTokenId` 7, only 7 remains.
      await trx
        .deleteFrom('api_tokens')
        .where('user_id', '=', user.id)
        .where('id', '<>', password.keepTokenId)
        .execute();
    }
  });
}

/** Sets or clears the profile photo; the caller removes the old file. */
export function setProfilePhoto(
  data: DataLayer,
  context: AuditContext,
  user: UserRow,
  stored: string | null,
): Promise<void> {
  return data.transaction(async (trx) => {
    // A null `stored` empties the column, and still raises the version.
    await trx
      .updateTable('users')
      .set((eb) => ({ profile_photo: stored, version: eb('version', '+', 1) }))
      .where('id', '=', user.id)
      .execute();
    await writeAudit(trx, context, {
      entity: 'user',
      entityId: user.id,
      action: 'photo',
      before: { profile_photo: user.profile_photo },
      after: { profile_photo: stored },
    });
  });
}
