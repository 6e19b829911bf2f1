import type { Transaction } from 'kysely';
import type { DataLayer } from '../db/dataLayer.js';
import type { Database } from '../db/schema.js';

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
    private readonly data: DataLayer,
    private readonly maxWaitSeconds: number,
  ) {}

  private waitAfter(failures: number, free: number): number {
    if (failures < free) return 0;
    return Math.min(2 ** Math.min(failures - free, 30), this.maxWaitSeconds) * 1000;
  }

  /**
   * Each key's count is read, then written: parallel attempts on another process wait for the keys they share.
   * Taken in one order, so two attempts never wait for each other.
   */
  private async lockKeys(trx: Transaction<Database>, keys: string[]): Promise<void> {
    for (const key of [...new Set(keys)].sort()) await this.data.lock(trx, `login_failures:${key}`);
  }

  attempt(keys: ThrottleKey[], now = Date.now()): Promise<ThrottleResult> {
    return this.data.transaction(async (trx): Promise<ThrottleResult> => {
      await this.lockKeys(
        trx,
        keys.map(({ key }) => key),
      );
      const rows: (FailureRow | undefined)[] = [];
      for (const { key } of keys)
        rows.push(
          await trx
            .selectFrom('login_failures')
            .select(['failures', 'last_at', 'wait_until'])
            .where('key', '=', key)
            .where('last_at', '>', now - FORGET_AFTER_MS)
            .executeTakeFirst(),
        );
      for (const [i, row] of rows.entries()) {
        if (row && row.wait_until > now)
          return {
            allowed: false,
            key: keys[i].key,
            retryAfterSeconds: Math.ceil((row.wait_until - now) / 1000),
          };
      }
      let startsWaiting: string | undefined;
      for (const [i, { key, free }] of keys.entries()) {
        const failures = (rows[i]?.failures ?? 0) + 1;
        const wait = this.waitAfter(failures, free);
        if (wait > 0 && failures === free) startsWaiting ??= key;
        const values = { failures, last_at: now, wait_until: wait > 0 ? now + wait : 0 };
        await trx
          .insertInto('login_failures')
          .values({ key, ...values })
          .onConflict((oc) => oc.column('key').doUpdateSet(values))
          .execute();
      }
      return startsWaiting ? { allowed: true, key: startsWaiting, startsWaiting: true } : { allowed: true };
    });
  }

  /**
   * A right password clears the signing-in device's own count and takes this attempt back from the shared
   * ones (the account's, the address's), so signing in between guesses refills no one's budget.
   */
  succeeded(own: ThrottleKey, shared: ThrottleKey[]): Promise<void> {
    return this.data.transaction(async (trx) => {
      await this.lockKeys(trx, [own.key, ...shared.map(({ key }) => key)]);
      await trx.deleteFrom('login_failures').where('key', '=', own.key).execute();
      for (const { key, free } of shared) {
        const found = await trx
          .selectFrom('login_failures')
          .select(['failures', 'wait_until'])
          .where('key', '=', key)
          .executeTakeFirst();
        if (!found) continue;
        const failures = Math.max(found.failures - 1, 0);
        await trx
          .updateTable('login_failures')
          .set({ failures, wait_until: this.waitAfter(failures, free) > 0 ? found.wait_until : 0 })
          .where('key', '=', key)
          .execute();
      }
    });
  }

  async removeStale(now = Date.now()): Promise<void> {
    const q = this.data.queries;
    await q
      .deleteFrom('login_failures')
      .where('last_at', '<=', now - FORGET_AFTER_MS)
      .where('wait_until', '<=', now)
      .execute();
    await q
      .deleteFrom('known_sign_ins')
      .where('last_at', '<=', now - KNOWN_FOR_MS)
      .execute();
  }

  /** Whether `userId` signed in from `address` before: that place keeps its own budget. */
  async knownAddress(userId: number, address: string, now = Date.now()): Promise<boolean> {
    const found = await this.data.queries
      .selectFrom('known_sign_ins')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('address', '=', address)
      .where('last_at', '>', now - KNOWN_FOR_MS)
      .executeTakeFirst();
    return found !== undefined;
  }

  async rememberAddress(userId: number, address: string, now = Date.now()): Promise<void> {
    await this.data.queries
      .insertInto('known_sign_ins')
      .values({ user_id: userId, address, last_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet({ last_at: now }))
      .execute();
  }
}
