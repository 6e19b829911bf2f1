import { createHash, randomBytes } from 'node:crypto';
import type { Queries } from '../db/schema.js';
import { isoNow, nowSeconds } from '../services/dates.js';
import type { UserRow } from '../services/users.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface TokenLifetimes {
  /** A sign-in without "Ingat Saya": a fixed lifetime from sign-in. */
  sessionSeconds: number;
  /** A remembered sign-in: this long after its last use. */
  rememberSeconds: number;
}

export type Session = UserRow & { token_id: number; expires_at: number; remember: number };

/** Issues a bearer token; only its hash is kept. */
export async function issueToken(
  q: Queries,
  userId: number,
  deviceName: string,
  remember: boolean,
  lifetimes: TokenLifetimes,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const lifetime = remember ? lifetimes.rememberSeconds : lifetimes.sessionSeconds;
  await q
    .insertInto('api_tokens')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      device_name: deviceName,
      remember: remember ? 1 : 0,
      expires_at: nowSeconds() + lifetime,
    })
    .execute();
  return token;
}

/** The session a token names, whatever the account's state; an expired token is removed and names none. */
export async function findSession(
  q: Queries,
  token: string,
  now = nowSeconds(),
): Promise<Session | undefined> {
  const found = (await q
    .selectFrom('api_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .leftJoin('halaqahs as h', 'h.id', 'u.halaqah_id')
    .selectAll('u')
    .select(['h.name as halaqah_name', 't.id as token_id', 't.expires_at', 't.remember'])
    .where('t.token_hash', '=', hashToken(token))
    .executeTakeFirst()) as Session | undefined;
  if (!found) return undefined;
  if (found.expires_at <= now) {
    await revokeToken(q, found.token_id);
    return undefined;
  }
  return found;
}

const TOUCH_EVERY_SECONDS = 300;

/** Notes the use; a remembered token's lifetime starts again (written at most every few minutes). */
export async function touchSession(
  q: Queries,
  session: Session,
  lifetimes: TokenLifetimes,
  now = nowSeconds(),
): Promise<void> {
  const renewed = now + lifetimes.rememberSeconds;
  const moment = Date.now();
  const usedAt = isoNow(new Date(moment));
  if (session.remember === 1 && renewed - session.expires_at >= TOUCH_EVERY_SECONDS) {
    await q
      .updateTable('api_tokens')
      .set({ expires_at: renewed, last_used_at: usedAt })
      .where('id', '=', session.token_id)
      .execute();
    return;
  }
  // The stamps are ISO text to the second, so text order is time order.
  const touchedSince = isoNow(new Date(moment - TOUCH_EVERY_SECONDS * 1000));
  await q
    .updateTable('api_tokens')
    .set({ last_used_at: usedAt })
    .where('id', '=', session.token_id)
    .where((w) => w.or([w('last_used_at', 'is', null), w('last_used_at', '<', touchedSince)]))
    .execute();
}

export async function revokeToken(q: Queries, tokenId: number): Promise<void> {
  await q.deleteFrom('api_tokens').where('id', '=', tokenId).execute();
}

export async function removeExpiredTokens(q: Queries, now = nowSeconds()): Promise<number> {
  const { numDeletedRows } = await q
    .deleteFrom('api_tokens')
    .where('expires_at', '<=', now)
    .executeTakeFirst();
  return Number(numDeletedRows);
}

export function tokenLifetimes(config: { sessionHours: number; rememberDays: number }): TokenLifetimes {
  return { sessionSeconds: config.sessionHours * 3600, rememberSeconds: config.rememberDays * 86400 };
}
