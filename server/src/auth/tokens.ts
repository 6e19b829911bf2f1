import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { nowSeconds } from '../services/dates.js';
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
export function issueToken(
  db: Db,
  userId: number,
  deviceName: string,
  remember: boolean,
  lifetimes: TokenLifetimes,
): string {
  const token = randomBytes(32).toString('base64url');
  const lifetime = remember ? lifetimes.rememberSeconds : lifetimes.sessionSeconds;
  db.prepare(
    'INSERT INTO api_tokens (user_id, token_hash, device_name, remember, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, hashToken(token), deviceName, remember ? 1 : 0, nowSeconds() + lifetime);
  return token;
}

/** The session a token names, whatever the account's state; an expired token is removed and names none. */
export function findSession(db: Db, token: string, now = nowSeconds()): Session | undefined {
  const found = db
    .prepare(
      `SELECT u.*, h.name AS halaqah_name, t.id AS token_id, t.expires_at, t.remember FROM api_tokens t
       JOIN users u ON u.id = t.user_id LEFT JOIN halaqahs h ON h.id = u.halaqah_id
       WHERE t.token_hash = ?`,
    )
    .get(hashToken(token)) as Session | undefined;
  if (!found) return undefined;
  if (found.expires_at <= now) {
    revokeToken(db, found.token_id);
    return undefined;
  }
  return found;
}

const TOUCH_EVERY_SECONDS = 300;

/** Notes the use; a remembered token's lifetime starts again (written at most every few minutes). */
export function touchSession(db: Db, session: Session, lifetimes: TokenLifetimes, now = nowSeconds()): void {
  const renewed = now + lifetimes.rememberSeconds;
  if (session.remember === 1 && renewed - session.expires_at >= TOUCH_EVERY_SECONDS) {
    db.prepare(
      `UPDATE api_tokens SET expires_at = ?, last_used_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now') WHERE id = ?`,
    ).run(renewed, session.token_id);
    return;
  }
  db.prepare(
    `UPDATE api_tokens SET last_used_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now')
     WHERE id = ? AND (last_used_at IS NULL OR last_used_at < strftime('%Y-%m-%dT%H:%M:%SZ', 'now', '-5 minutes'))`,
  ).run(session.token_id);
}

export function revokeToken(db: Db, tokenId: number): void {
  db.prepare('DELETE FROM api_tokens WHERE id = ?').run(tokenId);
}

export function removeExpiredTokens(db: Db, now = nowSeconds()): number {
  return db.prepare('DELETE FROM api_tokens WHERE expires_at <= ?').run(now).changes;
}

export function tokenLifetimes(config: { sessionHours: number; rememberDays: number }): TokenLifetimes {
  return { sessionSeconds: config.sessionHours * 3600, rememberSeconds: config.rememberDays * 86400 };
}
