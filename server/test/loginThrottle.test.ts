/*
 * Races sign-in attempts through two LoginThrottle instances that count in one login_failures
 * table, to show that the budget holds across processes.
 */
import { describe, expect, it } from 'vitest';
import { postgresDataLayer } from '../src/db/dataLayer.js';
import { LoginThrottle } from '../src/services/loginThrottle.js';
import { freshData, testDatabaseKind } from './database.js';

describe('the sign-in count', () => {
  it('counts guesses sent at once through two processes, letting no more through than the budget', async () => {
    const fresh = await freshData();
    // A second process: its own pool on PostgreSQL; on SQLite the one connection serialises them anyway.
    const other =
      testDatabaseKind() === 'postgres'
        ? await postgresDataLayer(fresh.data.connectionString as string, 4)
        : fresh.data;
    try {
      const throttles = [new LoginThrottle(fresh.data, 60), new LoginThrottle(other, 60)];
      const now = Date.now();
      // Both keys are charged for an attempt, but the pair allows 3 and the account 10, so the
      // pair runs out first.
      const keys = [
        { key: 'pair:user:1:203.0.113.9', free: 3 },
        { key: 'account:user:1', free: 10 },
      ];
      const results = await Promise.all(
        Array.from({ length: 12 }, (_, i) => throttles[i % 2].attempt(keys, now)),
      );
      expect(results.filter((r) => r.allowed)).toHaveLength(3);
      // Of the twelve results, one alone reports that waiting begins.
      expect(results.filter((r) => 'startsWaiting' in r)).toHaveLength(1);
      const counts = await fresh.data.queries
        .selectFrom('login_failures')
        .select(['key', 'failures'])
        .orderBy('key')
        .execute();
      // Both counts stop at 3: the nine refused attempts add nothing, not even to the account key,
      // which still had room.
      expect(counts).toEqual([
        { key: 'account:user:1', failures: 3 },
        { key: 'pair:user:1:203.0.113.9', failures: 3 },
      ]);
      const refused = results.find((r) => !r.allowed);
      expect(refused).toEqual({ allowed: false, key: 'pair:user:1:203.0.113.9', retryAfterSeconds: 1 });
    } finally {
      // On SQLite both names hold the same data layer, which fresh.close() deals with.
      if (other !== fresh.data) await other.close();
      await fresh.close();
    }
  });
});
