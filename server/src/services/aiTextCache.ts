import { createHash } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { Queries } from '../db/schema.js';
import { isoNow } from './dates.js';

/** Hash of the figures a text is written from; the text is served again only while it is unchanged. */
export function fingerprintOf(facts: unknown): string {
  return createHash('sha256').update(JSON.stringify(facts)).digest('base64url');
}

export interface TextKey {
  kind: 'coaching' | 'insight';
  subject: string;
  fingerprint: string;
}

/** The kept text for a subject while its figures are unchanged, unless a refresh asks for a new one. */
export async function cachedText(
  q: Queries,
  key: TextKey,
  refresh: boolean,
  write: () => string,
): Promise<string> {
  if (!refresh) {
    const row = await q
      .selectFrom('ai_texts')
      .select('text')
      .where('kind', '=', key.kind)
      .where('subject', '=', key.subject)
      .where('fingerprint', '=', key.fingerprint)
      .executeTakeFirst();
    if (row) return row.text;
  }
  const text = write();
  const createdAt = isoNow();
  await q
    .insertInto('ai_texts')
    .values({
      kind: key.kind,
      subject: key.subject,
      fingerprint: key.fingerprint,
      text,
      created_at: createdAt,
    })
    .onConflict((oc) =>
      oc.columns(['kind', 'subject']).doUpdateSet((eb) => ({
        fingerprint: eb.ref('excluded.fingerprint'),
        text: eb.ref('excluded.text'),
        created_at: eb.ref('excluded.created_at'),
      })),
    )
    .execute();
  return text;
}

export function cachedTextSync(db: Db, key: TextKey, refresh: boolean, write: () => string): string {
  if (!refresh) {
    const row = db
      .prepare('SELECT text FROM ai_texts WHERE kind = ? AND subject = ? AND fingerprint = ?')
      .get(key.kind, key.subject, key.fingerprint) as { text: string } | undefined;
    if (row) return row.text;
  }
  const text = write();
  db.prepare(
    `INSERT INTO ai_texts (kind, subject, fingerprint, text, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(kind, subject) DO UPDATE SET fingerprint = excluded.fingerprint, text = excluded.text,
       created_at = excluded.created_at`,
  ).run(key.kind, key.subject, key.fingerprint, text, isoNow());
  return text;
}
