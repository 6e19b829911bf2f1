import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type DataLayer, postgresDataLayer, sqliteDataLayer } from '../src/db/dataLayer.js';
import { ProofReader, ReaderBudgetError, ReaderBusyError } from '../src/services/proofReader.js';
import { ReadingTurns } from '../src/services/readingTurns.js';
import { freshData, freshSqlite, testDatabaseKind } from './database.js';
import { receiptPng, slowProof } from './receipts.js';

/**
 * Two server processes on one database: on PostgreSQL two pools of their own, on SQLite two connections to
 * one file, which is what a second process would hold.
 */
async function twoProcesses(): Promise<{ first: DataLayer; second: DataLayer; close(): Promise<void> }> {
  if (testDatabaseKind() === 'postgres') {
    const database = await freshData();
    const second = await postgresDataLayer(database.data.connectionString as string, 4);
    return {
      first: database.data,
      second,
      close: async () => {
        await second.close();
        await database.close();
      },
    };
  }
  const database = freshSqlite();
  const other = new Database(database.db.name);
  other.pragma('busy_timeout = 5000');
  const second = sqliteDataLayer(other);
  return {
    first: database.data,
    second,
    close: async () => {
      await second.close();
      other.close();
      await database.close();
    },
  };
}

let opened: { close(): Promise<void> } | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

const idle = new AbortController().signal;
const receipt = (amount: string) => receiptPng(['Transfer Berhasil', `Jumlah: Rp ${amount}`]);

describe('proof readings on two processes', () => {
  it('hold each user to one reading at a time and one minute budget across both', async () => {
    const dbs = await twoProcesses();
    opened = dbs;
    const one = new ProofReader(60_000, new ReadingTurns(dbs.first), { workers: 1, perMinute: 3 });
    const other = new ProofReader(60_000, new ReadingTurns(dbs.second), { workers: 1, perMinute: 3 });
    try {
      const slow = one.read(slowProof(), 'a', idle);
      while (one.busyOwners.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      // The other process has no reading of a's, and still refuses a second one.
      await expect(other.read(receipt('1'), 'a', idle)).rejects.toBeInstanceOf(ReaderBusyError);
      expect(other.busyOwners).toEqual([]);

      // b spends the budget on both processes: two readings here, one there, then none on either.
      expect(await other.read(receipt('150.000'), 'b', idle)).toContain('150.000');
      await other.read(receipt('2'), 'b', idle);
      await slow;
      await one.read(receipt('3'), 'b', idle);
      await expect(one.read(receipt('4'), 'b', idle)).rejects.toBeInstanceOf(ReaderBudgetError);
      await expect(other.read(receipt('5'), 'b', idle)).rejects.toBeInstanceOf(ReaderBudgetError);

      // a's reading ended on the first process; the other may read for a now.
      expect(await other.read(receipt('175.000'), 'a', idle)).toContain('175.000');
    } finally {
      await one.close();
      await other.close();
    }
  }, 120_000);

  it('free a turn whose process ended without giving it back, once it expires', async () => {
    const dbs = await twoProcesses();
    opened = dbs;
    const gone = new ReadingTurns(dbs.first);
    const alive = new ReadingTurns(dbs.second);
    const options = { perMinute: 10, leaseMs: 60_000, hasRoom: true };
    const now = Date.now();
    expect(await gone.take('a', 'gone-process', options, now)).toBe('taken');
    expect(await alive.take('a', 'alive-process', options, now + 59_000)).toBe('busy');
    expect(await alive.busyOwners(now + 59_000)).toEqual(['a']);
    expect(await alive.take('a', 'alive-process', options, now + 60_000)).toBe('taken');
    // The old holder cannot give away a turn that is no longer its own.
    await gone.give('a', 'gone-process');
    expect(await alive.busyOwners(now + 60_001)).toEqual(['a']);
    // A full reader refuses before it counts the reading.
    expect(await alive.take('b', 'alive-process', { ...options, hasRoom: false }, now)).toBe('full');
    expect(await alive.take('b', 'alive-process', { ...options, perMinute: 1 }, now)).toBe('taken');
  });

  it('give one turn and count one start when both processes ask for the same user at once', async () => {
    const dbs = await twoProcesses();
    opened = dbs;
    const turns = [new ReadingTurns(dbs.first), new ReadingTurns(dbs.second)];
    const options = { perMinute: 10, leaseMs: 60_000, hasRoom: true };
    const now = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => turns[i % 2].take('a', `process-${i % 2}`, options, now)),
    );
    expect(answers.filter((a) => a === 'taken')).toHaveLength(1);
    expect(answers.filter((a) => a === 'busy')).toHaveLength(11);
    const { starts } = await dbs.first.queries
      .selectFrom('proof_reading_starts')
      .select((eb) => eb.fn.countAll<number>().as('starts'))
      .where('owner', '=', 'a')
      .executeTakeFirstOrThrow();
    expect(Number(starts)).toBe(1);
  });
});
