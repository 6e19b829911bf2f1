import { createHash } from 'node:crypto';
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
  await q
    .insertInto('ai_texts')
    .values({ ...key, text, created_at: isoNow() })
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
