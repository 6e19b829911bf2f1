import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { databaseFile, openDatabase } from '../src/db/database.js';
import { takeLease } from '../src/db/leases.js';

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

describe('the sweep lease', () => {
  it('is held by one owner and refused to another until it expires', () => {
    const dbs = twoConnections();
    try {
      const now = Date.now();
      expect(takeLease(dbs.first, 'sweep', 'one', 60_000, now)).toBe(true);
      expect(takeLease(dbs.second, 'sweep', 'other', 60_000, now + 1_000)).toBe(false);
      // The holder renews it; the other still waits.
      expect(takeLease(dbs.first, 'sweep', 'one', 60_000, now + 30_000)).toBe(true);
      expect(takeLease(dbs.second, 'sweep', 'other', 60_000, now + 89_999)).toBe(false);
      expect(takeLease(dbs.second, 'sweep', 'other', 60_000, now + 90_000)).toBe(true);
      expect(takeLease(dbs.first, 'sweep', 'one', 60_000, now + 90_001)).toBe(false);
      // Another lease is another matter.
      expect(takeLease(dbs.first, 'other-work', 'one', 60_000, now + 90_001)).toBe(true);
    } finally {
      dbs.close();
    }
  });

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
