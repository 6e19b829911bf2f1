import type { Db } from '../db/database.js';

export interface ThrottleKey {
  key: string;
  /** Wrong passwords this key may have before each further one waits. */
  free: number;
}

export type ThrottleResult =
  | { allowed: true }
  | { allowed: false; key: string; retryAfterSeconds: number }
  | { allowed: true; key: string; startsWaiting: true };

/** Failures are forgotten a day after the last one. */
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;
/** A place a successful sign-in came from stays known this long after the last one. */
const KNOWN_FOR_MS = 90 * 24 * 60 * 60 * 1000;

/** Times in milliseconds. */
interface FailureRow {
  failures: number;
  last_at: number;
  wait_until: number;
}

/**
 * Wrong passwords counted per key in the database (a restart hands out no fresh budget), slowing a guesser
 * rather than locking anyone out: past its free failures each further one makes the key wait twice as long
 * (1 s, 2 s, 4 s ... up to `maxWaitSeconds`). An attempt is counted before the password is checked, so
 * parallel guesses cannot slip past the count while the hash is computed; a right password takes it back.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly maxWaitSeconds: number,
  ) {}

  private waitAfter(failures: number, free: number): number {
    if (failures < free) return 0;
    return Math.min(2 ** Math.min(failures - free, 30), this.maxWaitSeconds) * 1000;
  }

  attempt(keys: ThrottleKey[], now = Date.now()): ThrottleResult {
    return this.db.transaction((): ThrottleResult => {
      const read = this.db.prepare(
        'SELECT failures, last_at, wait_until FROM login_failures WHERE key = ? AND last_at > ?',
      );
      const rows = keys.map(({ key }) => read.get(key, now - FORGET_AFTER_MS) as FailureRow | undefined);
      for (const [i, row] of rows.entries()) {
        if (row && row.wait_until > now)
          return {
            allowed: false,
            key: keys[i].key,
            retryAfterSeconds: Math.ceil((row.wait_until - now) / 1000),
          };
      }
      const write = this.db.prepare(
        `INSERT INTO login_failures (key, failures, last_at, wait_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at,
           wait_until = excluded.wait_until`,
      );
      let startsWaiting: string | undefined;
      for (const [i, { key, free }] of keys.entries()) {
        const failures = (rows[i]?.failures ?? 0) + 1;
        const wait = this.waitAfter(failures, free);
        if (wait > 0 && failures === free) startsWaiting ??= key;
        write.run(key, failures, now, wait > 0 ? now + wait : 0);
      }
      return startsWaiting ? { allowed: true, key: startsWaiting, startsWaiting: true } : { allowed: true };
    })();
  }

  /**
   * A right password clears the signing-in device's own count and takes this attempt back from the shared
   * ones (the account's, the address's), so signing in between guesses refills no one's budget.
   */
  succeeded(own: ThrottleKey, shared: ThrottleKey[]): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM login_failures WHERE key = ?').run(own.key);
      const row = this.db.prepare('SELECT failures, wait_until FROM login_failures WHERE key = ?');
      const write = this.db.prepare('UPDATE login_failures SET failures = ?, wait_until = ? WHERE key = ?');
      for (const { key, free } of shared) {
        const found = row.get(key) as FailureRow | undefined;
        if (!found) continue;
        const failures = Math.max(found.failures - 1, 0);
        write.run(failures, this.waitAfter(failures, free) > 0 ? found.wait_until : 0, key);
      }
    })();
  }

  removeStale(now = Date.now()): void {
    this.db
      .prepare('DELETE FROM login_failures WHERE last_at <= ? AND wait_until <= ?')
      .run(now - FORGET_AFTER_MS, now);
    this.db.prepare('DELETE FROM known_sign_ins WHERE last_at <= ?').run(now - KNOWN_FOR_MS);
  }

  /** Whether `userId` signed in from `address` before: that place keeps its own budget. */
  knownAddress(userId: number, address: string, now = Date.now()): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM known_sign_ins WHERE user_id = ? AND address = ? AND last_at > ?')
        .get(userId, address, now - KNOWN_FOR_MS) !== undefined
    );
  }

  rememberAddress(userId: number, address: string, now = Date.now()): void {
    this.db
      .prepare(
        `INSERT INTO known_sign_ins (user_id, address, last_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, address) DO UPDATE SET last_at = excluded.last_at`,
      )
      .run(userId, address, now);
  }
}
