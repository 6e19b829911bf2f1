import { CONSOLE_DEVICE_NAME } from '@velu/contract/vocabulary';
import { revokeToken } from '../auth/tokens.js';
import type { DataLayer } from '../db/dataLayer.js';
import type { Queries } from '../db/schema.js';
import { writeAudit } from './audit.js';
import { canLeadGroups, type UserRow } from './users.js';

const sourceOf = (deviceName: string | undefined) => (deviceName === CONSOLE_DEVICE_NAME ? 'console' : 'app');

/** A staff member's sign-in, from the console or the app; a volunteer's sessions are not audited. */
export async function recordStaffSignIn(q: Queries, user: UserRow, deviceName: string): Promise<void> {
  if (!canLeadGroups(user)) return;
  await writeAudit(
    q,
    { source: sourceOf(deviceName), actor: { id: user.id, name: user.name } },
    { entity: 'user', entityId: user.id, action: 'sign_in' },
  );
}

/** Ends a session, and for staff records the sign-out with the door the session was opened through. */
export function endSession(data: DataLayer, user: UserRow, tokenId: number): Promise<void> {
  return data.transaction(async (trx) => {
    const token = await trx
      .selectFrom('api_tokens')
      .select('device_name')
      .where('id', '=', tokenId)
      .executeTakeFirst();
    await revokeToken(trx, tokenId);
    if (!canLeadGroups(user)) return;
    await writeAudit(
      trx,
      { source: sourceOf(token?.device_name), actor: { id: user.id, name: user.name } },
      { entity: 'user', entityId: user.id, action: 'sign_out' },
    );
  });
}
