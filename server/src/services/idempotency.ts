import type Database from 'better-sqlite3';
import { HttpError } from '../errors.js';

// An outbox may hold a report for days before the network comes back; a key is honoured for that long.
export const KEY_LIFETIME_DAYS = 30;
const KEY_PATTERN = /^[\x21-\x7e]{8,128}$/;

/** The "Idempotency-Key" header of a request: absent, or a printable token of 8 to 128 characters. */
export function readIdempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || !KEY_PATTERN.test(value.trim())) {
    throw new HttpError(400, 'Kunci pengiriman (Idempotency-Key) tidak valid.');
  }
  return value.trim();
}

/** The report a user already created with this key, if the key is still honoured. */
export function keyedDonation(db: Database.Database, userId: number, key: string): number | undefined {
  const row = db
    .prepare(
      'SELECT donation_id FROM idempotency_keys WHERE user_id = ? AND idem_key = ? AND created_at >= ?',
    )
    .get(userId, key, cutoff(new Date())) as { donation_id: number } | undefined;
  return row?.donation_id;
}

/** Records the key with the report it created and drops keys past their lifetime; run inside the insert. */
export function rememberKey(
  db: Database.Database,
  userId: number,
  key: string,
  donationId: number,
  now: Date = new Date(),
): void {
  db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(cutoff(now));
  db.prepare(
    'INSERT OR REPLACE INTO idempotency_keys (user_id, idem_key, donation_id, created_at) VALUES (?, ?, ?, ?)',
  ).run(userId, key, donationId, now.toISOString());
}

function cutoff(now: Date): string {
  return new Date(now.getTime() - KEY_LIFETIME_DAYS * 86_400_000).toISOString();
}
