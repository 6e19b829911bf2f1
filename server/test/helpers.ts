import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { type Env, loadConfig, type ServerConfig } from '../src/config.js';
import { type Db, databaseFile, openDatabase } from '../src/db/database.js';
import { emptyPostgres, testDatabaseKind } from './database.js';

export const PASSWORD = 'velu12345';
export const RELAWAN = 'relawan@velumarta.example';
export const PEMBINA = 'pembina@velumarta.example';
export const ADMIN = 'admin@velumarta.example';

export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * A real server, seeded with the demo data, on a real SQLite file in a fresh temporary directory; in the
 * PostgreSQL run on a fresh PostgreSQL database of its own (the directory then holds only stored files).
 */
export async function startTestServer(env: Env = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-server-test-'));
  const postgres = testDatabaseKind() === 'postgres' ? await emptyPostgres() : undefined;
  const config = loadConfig({
    ...(postgres
      ? { VELU_DATABASE_URL: postgres.url, VELU_SIGNING_KEY: randomBytes(32).toString('base64url') }
      : {}),
    VELU_DATA_DIR: dataDir,
    VELU_APP_DIR: path.join(dataDir, 'no-app'),
    VELU_CONSOLE_DIR: path.join(dataDir, 'no-console'),
    VELU_READ_PROOFS_ON_SAVE: '0',
    ...env,
  });
  let app: FastifyInstance;
  try {
    app = await buildApp(config, { checkAnswers: true });
  } catch (err) {
    await postgres?.drop();
    throw err;
  }
  return {
    app,
    config,
    dataDir,
    close: async () => {
      closeSqliteOf(app);
      await app.close();
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const sqliteConnections = new Map<FastifyInstance, Db>();

/**
 * A second connection to a SQLite-run server's own file, for the tests that still read or write it with SQL
 * of their own (the bulk fillers, checks written before the typed queries); closed with the test server.
 */
export function sqliteOf(app: FastifyInstance): Db {
  if (app.velu.data.kind !== 'sqlite')
    throw new Error('this test reads SQLite directly: it runs on SQLite only');
  let db = sqliteConnections.get(app);
  if (!db) {
    db = new Database(databaseFile(app.velu.config.dataDir), { fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    sqliteConnections.set(app, db);
  }
  return db;
}

/** Closes what `sqliteOf` opened for `app`. */
export function closeSqliteOf(app: FastifyInstance): void {
  sqliteConnections.get(app)?.close();
  sqliteConnections.delete(app);
}

/** A migrated, empty database in a fresh temporary directory, for the parts that need no server. */
export function tempDatabase(): { db: Db; dir: string; close(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-db-test-'));
  const db = openDatabase(dir);
  return {
    db,
    dir,
    close: () => {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function login(app: FastifyInstance, email: string, password = PASSWORD): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email, password, device_name: 'test' },
  });
  // Failing here, with the status and body in the message, keeps a broken sign-in from surfacing
  // later as puzzling 401 answers.
  if (res.statusCode !== 200) throw new Error(`login of ${email} failed: ${res.statusCode} ${res.body}`);
  return res.json().token as string;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Signs in with a temporary password and replaces it, as the first sign-in must; answers the token. */
export async function firstSignIn(
  app: FastifyInstance,
  identifier: string,
  temporary: string,
  newPassword = 'sandiSendiri123',
): Promise<string> {
  const token = await login(app, identifier, temporary);
  const res = await app.inject({
    method: 'POST',
    url: '/api/password',
    headers: bearer(token),
    payload: { current_password: temporary, password: newPassword, password_confirmation: newPassword },
  });
  if (res.statusCode !== 200)
    throw new Error(`password change of ${identifier} failed: ${res.statusCode} ${res.body}`);
  // This token was issued before the change, so callers depend on the session outliving its own
  // password change.
  return token;
}

/** Encodes a multipart form the way a browser would, for app.inject. */
export async function multipart(
  fields: Record<string, string>,
  file?: { field: string; name: string; type: string; bytes: Uint8Array },
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (file) form.append(file.field, new Blob([file.bytes], { type: file.type }), file.name);
  // Response serialises the form and picks the boundary. Body and content-type must come from the
  // same Response, because the header names the boundary that separates the parts.
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') as string },
  };
}

/** The smallest valid PNG (1 x 1), and a PNG-signed buffer padded to any size. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
export function pngOfSize(bytes: number): Buffer {
  // alloc fills with zeros, so pngOfSize(400) is the whole tiny image followed by zero bytes. A
  // size below the image's own length gives a cut-off image.
  const buffer = Buffer.alloc(bytes);
  TINY_PNG.copy(buffer, 0, 0, Math.min(TINY_PNG.length, bytes));
  return buffer;
}
