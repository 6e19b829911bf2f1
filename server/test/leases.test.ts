/*
 * Checks that a named lease has one holder at a time when two database handles compete for it.
 * twoProcesses opens two data layers on one database, and the tests call takeLease through both
 * and close them in a finally block. The current time is passed in as an argument, so expiry is
 * tested without waiting.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { type DataLayer, postgresDataLayer, sqliteDataLayer } from '../src/db/dataLayer.js';
import { takeLease } from '../src/db/leases.js';
import { freshPostgres, freshSqlite, testDatabaseKind } from './database.js';

/** Two processes on one database: two pools on PostgreSQL, two connections to one file on SQLite. */
async function twoProcesses(): Promise<{ first: DataLayer; second: DataLayer; close(): Promise<void> }> {
  if (testDatabaseKind() === 'postgres') {
    const fresh = await freshPostgres();
    const second = await postgresDataLayer(fresh.data.connectionString as string, 4);
    return {
      first: fresh.data,
      second,
      close: async () => {
        await second.close();
        await fresh.close();
      },
    };
  }
  const fresh = freshSqlite();
  const db = new Database(fresh.db.name);
  // A write that meets the other connection's lock waits up to 5000 ms before it fails as busy.
  db.pragma('busy_timeout = 5000');
  const second = sqliteDataLayer(db);
  return {
    first: fresh.data,
    second,
    close: async () => {
      await second.close();
      db.close();
      await fresh.close();
    },
  };
}

describe('the sweep lease', () => {
  it('is held by one owner and refused to another until it expires', async () => {
    const { first, second, close } = await twoProcesses();
    try {
      const now = Date.now();
      const take = (data: DataLayer, name: string, owner: string, at: number) =>
        takeLease(data.queries, name, owner, 60_000, at);
      expect(await take(first, 'sweep', 'one', now)).toBe(true);
      expect(await take(second, 'sweep', 'other', now + 1_000)).toBe(false);
      // The holder renews it; the other still waits.
      expect(await take(first, 'sweep', 'one', now + 30_000)).toBe(true);
      // The renewal at now + 30 000 moved the end to now + 90 000: one millisecond earlier is
      // refused, and the very instant of expiry already counts as free.
      expect(await take(second, 'sweep', 'other', now + 89_999)).toBe(false);
      expect(await take(second, 'sweep', 'other', now + 90_000)).toBe(true);
      expect(await take(first, 'sweep', 'one', now + 90_001)).toBe(false);
      // Another lease is another matter.
      expect(await take(first, 'other-work', 'one', now + 90_001)).toBe(true);
    } finally {
      await close();
    }
  });

  it('is granted to exactly one of many owners asking at once, free or expired', async () => {
    const { first, second, close } = await twoProcesses();
    try {
      const now = Date.now();
      // The first round finds no lease; the second asks at the exact moment the first one runs
      // out. Owner names contain the time and index, so no ask can pass as a renewal.
      for (const at of [now, now + 60_000]) {
        const asks = Array.from({ length: 16 }, (_, i) =>
          takeLease((i % 2 === 0 ? first : second).queries, 'race', `owner-${at}-${i}`, 60_000, at),
        );
        const granted = (await Promise.all(asks)).filter(Boolean);
        expect(granted).toHaveLength(1);
      }
      const held = await first.queries.selectFrom('leases').selectAll().where('name', '=', 'race').execute();
      expect(held).toHaveLength(1);
      // The second winner took over the same row: now + 60 000 + 60 000.
      expect(held[0].expires_at).toBe(now + 120_000);
    } finally {
      await close();
    }
  });
});
