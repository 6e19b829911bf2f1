import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { databaseFile, openDatabase } from '../src/db/database.js';
import { ProofReader, ReaderBudgetError, ReaderBusyError } from '../src/services/proofReader.js';
import { ReadingTurns } from '../src/services/readingTurns.js';
import { receiptPng, slowProof } from './receipts.js';

// The data-folder lock keeps a second server off one SQLite folder, so "another process" here is a second
// connection to the same database file, which is what a second process would hold.
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-shared-test-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));
let folders = 0;

function twoConnections() {
  const dir = path.join(work, `db-${++folders}`);
  const first = openDatabase(dir);
  const second = new Database(databaseFile(dir));
  second.pragma('busy_timeout = 5000');
  const close = () => {
    first.close();
    second.close();
  };
  return { dir, first, second, close };
}

const idle = new AbortController().signal;
const receipt = (amount: string) => receiptPng(['Transfer Berhasil', `Jumlah: Rp ${amount}`]);

describe('proof readings on two processes', () => {
  it('hold each user to one reading at a time and one minute budget across both', async () => {
    const dbs = twoConnections();
    const one = new ProofReader(60_000, new ReadingTurns(dbs.first), { workers: 1, perMinute: 3 });
    const other = new ProofReader(60_000, new ReadingTurns(dbs.second), { workers: 1, perMinute: 3 });
    try {
      const slow = one.read(slowProof(), 'a', idle);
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
      dbs.close();
    }
  }, 120_000);

  it('free a turn whose process ended without giving it back, once it expires', () => {
    const dbs = twoConnections();
    try {
      const gone = new ReadingTurns(dbs.first);
      const alive = new ReadingTurns(dbs.second);
      const options = { perMinute: 10, leaseMs: 60_000, hasRoom: true };
      const now = Date.now();
      expect(gone.take('a', 'gone-process', options, now)).toBe('taken');
      expect(alive.take('a', 'alive-process', options, now + 59_000)).toBe('busy');
      expect(alive.busyOwners(now + 59_000)).toEqual(['a']);
      expect(alive.take('a', 'alive-process', options, now + 60_000)).toBe('taken');
      // The old holder cannot give away a turn that is no longer its own.
      gone.give('a', 'gone-process');
      expect(alive.busyOwners(now + 60_001)).toEqual(['a']);
      // A full reader refuses before it counts the reading.
      expect(alive.take('b', 'alive-process', { ...options, hasRoom: false }, now)).toBe('full');
      expect(alive.take('b', 'alive-process', { ...options, perMinute: 1 }, now)).toBe('taken');
    } finally {
      dbs.close();
    }
  });
});

describe('the sweep lease', () => {
  it('keeps a starting server from sweeping while another process holds it', async () => {
    const dataDir = path.join(work, 'sweep');
    const config = loadConfig({
      VELU_DATA_DIR: dataDir,
      VELU_APP_DIR: path.join(work, 'no-app'),
      VELU_READ_PROOFS_ON_SAVE: '0',
    });
    const prepare = (leaseExpiresAt: number) => {
      const db = openDatabase(dataDir);
      db.prepare(
        `INSERT INTO api_tokens (user_id, token_hash, device_name, remember, expires_at)
         VALUES ((SELECT MIN(id) FROM users), ?, 'lama', 0, 1)`,
      ).run(`expired-${leaseExpiresAt}`);
      db.prepare(
        `INSERT INTO leases (name, owner, expires_at) VALUES ('hourly-sweep', 'another-process', ?)
         ON CONFLICT (name) DO UPDATE SET owner = excluded.owner, expires_at = excluded.expires_at`,
      ).run(leaseExpiresAt);
      db.close();
    };
    const expiredTokens = (app: Awaited<ReturnType<typeof buildApp>>) =>
      (
        app.velu.db.prepare('SELECT COUNT(*) AS n FROM api_tokens WHERE expires_at <= 1').get() as {
          n: number;
        }
      ).n;

    await (await buildApp(config)).close();
    prepare(Date.now() + 3_600_000);
    let app = await buildApp(config);
    expect(expiredTokens(app)).toBe(1);
    await app.close();

    prepare(Date.now() - 1);
    app = await buildApp(config);
    try {
      expect(expiredTokens(app)).toBe(0);
    } finally {
      await app.close();
    }
  });
});
