/*
 * Stores what users change on their own account: contact details, password and photo. Each save is
 * one transaction covering the change and its audit entries, and the audit's "before" comes from
 * the user row the caller passes in, not from a fresh read.
 */
import type { Db } from '../db/database.js';
import { type AuditContext, recordAudit } from './audit.js';
import type { UserRow } from './users.js';

/**
 * This object is also written whole as the audit's "after", so a field added here ends up in the
 * trail.
 */
export interface ProfileFields {
  name: string;
  email: string;
  phone: string | null;
}

/**
 * The user's own row is left out, so keeping the same email does not count as taken.
 */
export function emailTakenByOther(db: Db, email: string, userId: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(email, userId) !== undefined;
}

/** Saves the user's own fields and, when given, the new password hash; a new password ends the other sessions. */
export function saveProfile(
  db: Db,
  context: AuditContext,
  user: UserRow,
  fields: ProfileFields,
  password: { hash: string; keepTokenId: number } | undefined,
): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET name = ?, email = ?, phone = ?, version = version + 1 WHERE id = ?').run(
      fields.name,
      fields.email,
      fields.phone,
      user.id,
    );
    recordAudit(db, context, {
      entity: 'user',
      entityId: user.id,
      action: 'profile',
      before: { name: user.name, email: user.email, phone: user.phone },
      after: fields,
    });
    if (password) {
      // No version step here, because the UPDATE above has already raised it once for this save.
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(password.hash, user.id);
      recordAudit(db, context, {
        entity: 'user',
        entityId: user.id,
        action: 'password',
        before: { password: '(disembunyikan)' },
        after: { password: '(diubah)' },
      });
      // The token in use is kept, so the user stays signed in where the password was changed.
      db.prepare('DELETE FROM api_tokens WHERE user_id = ? AND id <> ?').run(user.id, password.keepTokenId);
    }
  })();
}

/** Sets or clears the profile photo; the caller removes the old file. */
export function setProfilePhoto(db: Db, context: AuditContext, user: UserRow, stored: string | null): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET profile_photo = ?, version = version + 1 WHERE id = ?').run(stored, user.id);
    recordAudit(db, context, {
      entity: 'user',
      entityId: user.id,
      action: 'photo',
      before: { profile_photo: user.profile_photo },
      after: { profile_photo: stored },
    });
  })();
}
