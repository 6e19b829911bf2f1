import type { Db } from '../db/database.js';
import { nowSeconds } from './dates.js';

export interface ThrottleLimits {
  /** Attempts one key may make within the window before it is locked. */
  max: number;
  windowSeconds: number;
}

export interface ThrottleKey {
  key: string;
  limits: ThrottleLimits;
}

export type ThrottleResult =
  { allowed: true } | { allowed: false; key: string; retryAfterSeconds: number; lockedNow: boolean };

/**
 * Sign-in attempts counted per key (an account, an address) in the database, so a restart does not hand out a
 * fresh budget. An attempt is counted before the password is checked: parallel guesses cannot slip past the
 * count while the hash is computed. A lock ends by itself after one window.
 */
export class LoginThrottle {
  constructor(private readonly db: Db) {}

  attempt(keys: ThrottleKey[], now = nowSeconds()): ThrottleResult {
    return this.db.transaction((): ThrottleResult => {
      for (const { key } of keys) {
        const row = this.db.prepare('SELECT locked_until FROM login_failures WHERE key = ?').get(key) as
          | { locked_until: number | null }
          | undefined;
        if (row?.locked_until && row.locked_until > now)
          return { allowed: false, key, retryAfterSeconds: row.locked_until - now, lockedNow: false };
      }
      for (const { key, limits } of keys) {
        const { attempts } = this.db
          .prepare(
            `INSERT INTO login_failures (key, attempts, first_at, locked_until) VALUES (?, 1, ?, NULL)
             ON CONFLICT (key) DO UPDATE SET
               attempts = CASE WHEN first_at <= ? THEN 1 ELSE attempts + 1 END,
               first_at = CASE WHEN first_at <= ? THEN excluded.first_at ELSE first_at END,
               locked_until = NULL
             RETURNING attempts`,
          )
          .get(key, now, now - limits.windowSeconds, now - limits.windowSeconds) as { attempts: number };
        if (attempts > limits.max) {
          const until = now + limits.windowSeconds;
          this.db
            .prepare('UPDATE login_failures SET attempts = 0, first_at = ?, locked_until = ? WHERE key = ?')
            .run(now, until, key);
          return { allowed: false, key, retryAfterSeconds: limits.windowSeconds, lockedNow: true };
        }
      }
      return { allowed: true };
    })();
  }

  /**
   * A correct password clears the account's count; the address keeps its failures (less this attempt), so
   * signing into one's own account between guesses does not refill an address's budget.
   */
  succeeded(accountKey: string, addressKey: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM login_failures WHERE key = ?').run(accountKey);
      this.db
        .prepare('UPDATE login_failures SET attempts = MAX(attempts - 1, 0) WHERE key = ?')
        .run(addressKey);
    })();
  }

  removeStale(oldestWindowSeconds: number, now = nowSeconds()): void {
    this.db
      .prepare('DELETE FROM login_failures WHERE first_at <= ? AND COALESCE(locked_until, 0) <= ?')
      .run(now - oldestWindowSeconds, now);
  }
}
