/*
 * Starts the app three times on one data folder to check that the startup sweep of expired tokens
 * obeys a lease row in the database. Between starts the test writes an expired token and a lease
 * held by another owner straight into the database, then counts the tokens left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { sqliteOf } from './helpers.js';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-shared-test-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

describe('the sweep lease', () => {
  it('keeps a starting server from sweeping while another process holds it', async () => {
    const dataDir = path.join(work, 'sweep');
    const config = loadConfig({
      VELU_DATA_DIR: dataDir,
      VELU_APP_DIR: path.join(work, 'no-app'),
      VELU_READ_PROOFS_ON_SAVE: '0',
    });
    // Writes through its own connection while no app is open and closes it before the next start.
    // The lease time goes into the token hash, so the two calls insert different hashes.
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
        sqliteOf(app).prepare('SELECT COUNT(*) AS n FROM api_tokens WHERE expires_at <= 1').get() as {
          n: number;
        }
      ).n;

    // The first start fills the data folder, as the token in `prepare` needs a row in users to
    // belong to.
    await (await buildApp(config)).close();
    prepare(Date.now() + 3_600_000);
    let app = await buildApp(config);
    expect(expiredTokens(app)).toBe(1);
    await app.close();

    // The lease ran out a millisecond ago, so this start sweeps both tokens, the one kept before
    // included.
    prepare(Date.now() - 1);
    app = await buildApp(config);
    try {
      expect(expiredTokens(app)).toBe(0);
    } finally {
      await app.close();
    }
  });
});
