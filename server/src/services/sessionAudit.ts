import { CONSOLE_DEVICE_NAME } from '@velu/contract/vocabulary';
import { revokeToken } from '../auth/tokens.js';
import type { Db } from '../db/database.js';
import { recordAudit } from './audit.js';
import { canLeadGroups, type UserRow } from './users.js';

const sourceOf = (deviceName: string | undefined) => (deviceName === CONSOLE_DEVICE_NAME ? 'console' : 'app');

/** A staff member's sign-in, from the console or the app; a volunteer's sessions are not audited. */
export function recordStaffSignIn(db: Db, user: UserRow, deviceName: string): void {
  if (!canLeadGroups(user)) return;
  recordAudit(
    db,
    { source: sourceOf(deviceName), actor: { id: user.id, name: user.name } },
    { entity: 'user', entityId: user.id, action: 'sign_in' },
  );
}

/** Ends a session, and for staff records the sign-out with the door the session was opened through. */
export function endSession(db: Db, user: UserRow, tokenId: number): void {
  db.transaction(() => {
    const token = db.prepare('SELECT device_name FROM api_tokens WHERE id = ?').get(tokenId) as
      | { device_name: string }
      | undefined;
    revokeToken(db, tokenId);
    if (!canLeadGroups(user)) return;
    recordAudit(
      db,
      { source: sourceOf(token?.device_name), actor: { id: user.id, name: user.name } },
      { entity: 'user', entityId: user.id, action: 'sign_out' },
    );
  }).immediate();
}
