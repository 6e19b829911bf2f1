import { createHash } from 'node:crypto';
import type { Db } from '../db/database.js';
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
export function cachedText(db: Db, key: TextKey, refresh: boolean, write: () => string): string {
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
