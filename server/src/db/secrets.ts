import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { Queries } from './schema.js';

/** Where older servers kept their signing key, beside the database. */
export const SECRETS_FILE = 'secrets.json';

const SIGNING_KEY = 'signing_key';

function keyInFile(file: string): string | undefined {
  if (!fs.existsSync(file)) return undefined;
  const secrets = JSON.parse(fs.readFileSync(file, 'utf8')) as { signing_key?: unknown };
  return typeof secrets.signing_key === 'string' && secrets.signing_key !== ''
    ? secrets.signing_key
    : undefined;
}

/** The key of an older data folder goes into the database, so the links and tokens it signed stay valid. */
export function moveSecretsFileIntoDatabase(db: Database.Database): void {
  const file = secretsFileOf(db);
  const key = file && keyInFile(file);
  if (key) db.prepare('INSERT INTO server_secrets (name, value) VALUES (?, ?)').run(SIGNING_KEY, key);
}

/** Where an older server kept the key of the SQLite database `db`; none for a database in memory. */
export function secretsFileOf(db: Database.Database): string | undefined {
  return db.memory ? undefined : path.join(path.dirname(path.resolve(db.name)), SECRETS_FILE);
}

/**
 * The key links are signed with when the environment names none: made once, with the first start, and kept in
 * the database so every process and every restore signs alike. Taken whole by whichever process inserts it
 * first. A file left from before (`legacyFile`) that holds the same key has done its work and goes.
 */
export async function storedSigningKey(q: Queries, legacyFile?: string): Promise<Buffer> {
  await q
    .insertInto('server_secrets')
    .values({ name: SIGNING_KEY, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const { value } = await q
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', SIGNING_KEY)
    .executeTakeFirstOrThrow();
  if (legacyFile && keyInFile(legacyFile) === value) fs.rmSync(legacyFile, { force: true });
  return Buffer.from(value, 'utf8');
}

/** Makes `key` the stored key of a database copy, for a backup of a server that takes its key from the environment. */
export function storeSigningKey(db: Database.Database, key: Buffer): void {
  db.prepare(
    'INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
  ).run(SIGNING_KEY, key.toString('utf8'));
}
