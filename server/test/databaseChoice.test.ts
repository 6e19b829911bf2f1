/*
 * Checks how the environment decides which database a server uses, first by loading the
 * configuration in this process, then by starting a real server process on an address where
 * nothing listens. The tests share one temporary data folder, and the last one needs it to hold no
 * SQLite file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { spawnServer, stopServer } from './serverProcess.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-choice-test-'));
/**
 * Passed along wherever a PostgreSQL address is set, so that the address alone decides those
 * outcomes.
 */
const SHARED_KEY = 'a-key-every-process-shares-0123456789';
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('the database a server runs on', () => {
  it('is SQLite in the data folder without a PostgreSQL address, and refuses an address of another kind', () => {
    expect(loadConfig({ VELU_DATA_DIR: dataDir }).databaseUrl).toBeUndefined();
    // The spaces around the address must be trimmed off before its scheme is judged.
    expect(
      loadConfig({
        VELU_DATA_DIR: dataDir,
        VELU_DATABASE_URL: ' postgresql://velu@db.example/velu ',
        VELU_SIGNING_KEY: SHARED_KEY,
      }).databaseUrl,
    ).toBe('postgresql://velu@db.example/velu');
    expect(() =>
      loadConfig({
        VELU_DATA_DIR: dataDir,
        VELU_DATABASE_URL: 'mysql://db.example/velu',
        VELU_SIGNING_KEY: SHARED_KEY,
      }),
    ).toThrow('VELU_DATABASE_URL must be a postgres:// or postgresql:// address');
  });

  it('is the PostgreSQL given: one it cannot reach stops the start with a clear message, no SQLite made', async () => {
    const server = spawnServer(dataDir, {
      VELU_DATABASE_URL: 'postgres://velu@127.0.0.1:1/velu',
      VELU_SIGNING_KEY: SHARED_KEY,
    });
    const started = await server.started;
    // Runs before the assertions, so a server that did start against expectation is not left
    // behind when they fail.
    await stopServer(server, 'SIGKILL');
    expect(started).toMatchObject({ code: 1 });
    expect((started as { output: string }).output).toContain(
      'Cannot open the PostgreSQL database named by VELU_DATABASE_URL: connect ECONNREFUSED 127.0.0.1:1',
    );
    expect(fs.existsSync(path.join(dataDir, 'velu.sqlite'))).toBe(false);
  });
});
