/*
 * Follows the key that signs links from where it is set or stored to the links it opens. The cases
 * start apps on their own data folders, sign a link or fetch one, and request it after a restart,
 * a restore or a move from an older folder. A 200 means the running app holds the same key, a 403
 * that it does not. The last case covers the settings for a database server, where the key must be
 * given.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import * as tar from 'tar';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { LinkSigner } from '../src/auth/signing.js';
import { type Env, loadConfig } from '../src/config.js';
import { backupDataDir, restoreDataDir } from '../src/db/backup.js';
import { databaseFile } from '../src/db/database.js';
import { BEFORE_SECRETS_IN_DATABASE, migrate } from '../src/db/migrations.js';
import { proofLinker } from '../src/services/proofLinks.js';
import { bearer, login, RELAWAN, sqliteOf } from './helpers.js';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-key-test-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));
let folders = 0;
/**
 * Hands out a new path without creating the folder, so a case that writes files before the app
 * starts has to make it first.
 */
const freshDir = () => path.join(work, `data-${++folders}`);

/**
 * `env` is spread last, so a case can add a setting or replace one of these.
 */
const appOn = (dataDir: string, env: Env = {}) =>
  buildApp(
    loadConfig({
      VELU_DATA_DIR: dataDir,
      VELU_APP_DIR: path.join(work, 'no-app'),
      VELU_CONSOLE_DIR: path.join(work, 'no-console'),
      VELU_READ_PROOFS_ON_SAVE: '0',
      ...env,
    }),
  );

type App = Awaited<ReturnType<typeof appOn>>;

/** Opens a seeded proof photo through a link signed with `key`, as a link made earlier would be opened. */
async function proofOpensWith(app: App, key: string | Buffer): Promise<number> {
  const { proof_image } = sqliteOf(app)
    .prepare('SELECT proof_image FROM donations WHERE proof_image IS NOT NULL LIMIT 1')
    .get() as { proof_image: string };
  // The link is signed here with the given key and not by the app, so the status tells whether the
  // two keys agree.
  const url = proofLinker(new LinkSigner(Buffer.from(key)), '', 60)(proof_image) as string;
  return (await app.inject({ url })).statusCode;
}

async function invoiceLink(app: App): Promise<string> {
  const token = await login(app, RELAWAN);
  const list = await app.inject({ url: '/api/donations?per_page=1', headers: bearer(token) });
  const link = await app.inject({
    url: `/api/donations/${list.json().data[0].id}/invoice-link`,
    headers: bearer(token),
  });
  // Drops the host, as `inject` takes a path, and keeps the query, so the link can be replayed on
  // another app.
  const url = new URL(link.json().url);
  return url.pathname + url.search;
}

const storedKeys = (app: App) =>
  (sqliteOf(app).prepare('SELECT value FROM server_secrets').all() as { value: string }[]).map(
    (r) => r.value,
  );

describe('the signing key', () => {
  it('comes from VELU_SIGNING_KEY when set, and none is stored', async () => {
    const key = 'kunci-dari-lingkungan-yang-cukup-panjang-123';
    const app = await appOn(freshDir(), { VELU_SIGNING_KEY: key });
    try {
      expect(await proofOpensWith(app, key)).toBe(200);
      // A second key shows that the 200 above is not given to just any signature.
      expect(await proofOpensWith(app, 'kunci-lain-yang-cukup-panjang-juga-456')).toBe(403);
      expect(storedKeys(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('is otherwise made once and kept in the database, through a restart and a restore', async () => {
    const dataDir = freshDir();
    let app = await appOn(dataDir);
    const link = await invoiceLink(app);
    const [stored] = storedKeys(app);
    // 32 bytes take 43 base64url characters without padding: 256 bits / 6, rounded up.
    expect(stored).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(fs.existsSync(path.join(dataDir, 'secrets.json'))).toBe(false);
    await app.close();

    app = await appOn(dataDir);
    try {
      expect((await app.inject({ url: link })).statusCode).toBe(200);
      // Compares the whole list, so a second key added by the restart would fail here as well as a
      // changed one.
      expect(storedKeys(app)).toEqual([stored]);
    } finally {
      await app.close();
    }

    const archive = path.join(work, 'kept.tar.gz');
    // No key is handed over, so the restored app depends on the one kept in the database.
    await backupDataDir(dataDir, app.velu.storage, undefined, archive);
    const restored = freshDir();
    await restoreDataDir(archive, restored);
    app = await appOn(restored);
    try {
      expect((await app.inject({ url: link })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('of an older data folder moves from secrets.json into the database, also out of an older archive', async () => {
    const oldKey = 'kunci-lama-dari-secrets-json-yang-panjang';
    const older = freshDir();
    fs.mkdirSync(older, { recursive: true });
    const db = new Database(databaseFile(older));
    // Stops the schema just before secrets moved into the database, so the app's own start has to
    // carry the key over.
    migrate(db, BEFORE_SECRETS_IN_DATABASE);
    db.close();
    fs.writeFileSync(path.join(older, 'secrets.json'), JSON.stringify({ signing_key: oldKey }), {
      mode: 0o600,
    });
    const archive = path.join(work, 'older.tar.gz');
    // Packed before the app opens the folder, because that start removes secrets.json.
    await tar.c({ cwd: older, file: archive, gzip: true }, ['velu.sqlite', 'secrets.json']);

    let app = await appOn(older);
    try {
      expect(storedKeys(app)).toEqual([oldKey]);
      expect(await proofOpensWith(app, oldKey)).toBe(200);
      expect(fs.existsSync(path.join(older, 'secrets.json'))).toBe(false);
    } finally {
      await app.close();
    }

    const restored = freshDir();
    // The archive still carries secrets.json, so the key has to make the same move once more after
    // the restore.
    await restoreDataDir(archive, restored);
    app = await appOn(restored);
    try {
      expect(await proofOpensWith(app, oldKey)).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('from the environment goes into a backup, so a restore without the setting signs alike', async () => {
    const key = 'kunci-lingkungan-untuk-cadangan-yang-panjang';
    const dataDir = freshDir();
    const app = await appOn(dataDir, { VELU_SIGNING_KEY: key });
    const archive = path.join(work, 'env.tar.gz');
    try {
      // A key from the environment is not stored in the database, so the backup has to be given
      // it. Without that, the restored app would make a new key and refuse the older links.
      await backupDataDir(dataDir, app.velu.storage, app.velu.config.signingKey, archive);
    } finally {
      await app.close();
    }
    const restored = freshDir();
    await restoreDataDir(archive, restored);
    // Starts without VELU_SIGNING_KEY, so a 200 below shows that the key came out of the archive.
    const back = await appOn(restored);
    try {
      expect(await proofOpensWith(back, key)).toBe(200);
    } finally {
      await back.close();
    }
  });

  it('is required with a database server, whose processes must all sign alike', async () => {
    // `loadConfig` throws at once instead of returning a promise, so the call is wrapped in a
    // function for `toThrow` to run.
    expect(() => loadConfig({ VELU_DATA_DIR: freshDir(), VELU_DATABASE_URL: 'postgres://db/velu' })).toThrow(
      'VELU_SIGNING_KEY must be set',
    );
    // With a key the settings load without a connection being tried; the failure comes when
    // `buildApp` opens the database.
    const config = loadConfig({
      VELU_DATA_DIR: freshDir(),
      VELU_DATABASE_URL: 'postgres://db/velu',
      VELU_SIGNING_KEY: 'kunci-bersama-semua-proses-yang-panjang',
    });
    expect(config.databaseUrl).toBe('postgres://db/velu');
    // Not silently SQLite instead: a server that cannot use the database it is given does not start.
    await expect(buildApp(config)).rejects.toThrow(
      'Cannot open the PostgreSQL database named by VELU_DATABASE_URL',
    );
    expect(fs.existsSync(path.join(config.dataDir, 'velu.sqlite'))).toBe(false);
  });
});
