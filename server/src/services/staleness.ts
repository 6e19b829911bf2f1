import { jakartaMoment } from '@velu/contract';
import type { Db } from '../db/database.js';
import type { Queries } from '../db/schema.js';
import { ConflictError, validationFailed } from '../errors.js';
import type { AuditEntity } from './audit.js';

interface LastChange {
  actor_name: string | null;
  at: string;
}

/** Who changed a record last and when, for the message of a refused stale form. */
function staleMessage(db: Db, entity: AuditEntity, entityId: number | string): string {
  const last = db
    .prepare(
      'SELECT actor_name, at FROM audit_log WHERE entity = ? AND entity_id = ? ORDER BY id DESC LIMIT 1',
    )
    .get(entity, String(entityId)) as LastChange | undefined;
  return staleText(last);
}

function staleText(last: LastChange | undefined): string {
  const who = last ? ` oleh ${last.actor_name ?? 'sistem'} pada ${jakartaMoment(last.at)}` : '';
  return `Data ini sudah diubah${who} setelah halaman dimuat. Tidak ada yang disimpan; periksa data terbaru lalu ulangi.`;
}

export const MISSING_VERSION_MESSAGE =
  'Versi data tidak dikirim, jadi perubahan ini tidak dapat diperiksa terhadap perubahan orang lain. Muat ulang halaman lalu ulangi.';

/** Refuses a change that names no version, or one made on an older version of the record than the stored one. */
export function assertFresh(
  db: Db,
  entity: AuditEntity,
  entityId: number | string,
  storedVersion: number,
  seenVersion: number | undefined,
  current: () => unknown,
): void {
  if (seenVersion === undefined) throw validationFailed({ version: [MISSING_VERSION_MESSAGE] });
  if (seenVersion === storedVersion) return;
  throw new ConflictError(staleMessage(db, entity, entityId), { current: current() });
}

/** The same check through the typed queries, inside the caller's transaction on either database. */
export async function checkFresh(
  q: Queries,
  entity: AuditEntity,
  entityId: number | string,
  storedVersion: number,
  seenVersion: number | undefined,
  current: () => unknown,
): Promise<void> {
  if (seenVersion === undefined) throw validationFailed({ version: [MISSING_VERSION_MESSAGE] });
  if (seenVersion === storedVersion) return;
  const last = await q
    .selectFrom('audit_log')
    .select(['actor_name', 'at'])
    .where('entity', '=', entity)
    .where('entity_id', '=', String(entityId))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  throw new ConflictError(staleText(last), { current: current() });
}
