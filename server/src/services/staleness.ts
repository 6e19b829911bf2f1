import { jakartaMoment } from '@velu/contract';
import type { Queries } from '../db/schema.js';
import { ConflictError, validationFailed } from '../errors.js';
import type { AuditEntity } from './audit.js';

interface LastChange {
  actor_name: string | null;
  at: string;
}

function staleText(last: LastChange | undefined): string {
  const who = last ? ` oleh ${last.actor_name ?? 'sistem'} pada ${jakartaMoment(last.at)}` : '';
  return `Data ini sudah diubah${who} setelah halaman dimuat. Tidak ada yang disimpan; periksa data terbaru lalu ulangi.`;
}

export const MISSING_VERSION_MESSAGE =
  'Versi data tidak dikirim, jadi perubahan ini tidak dapat diperiksa terhadap perubahan orang lain. Muat ulang halaman lalu ulangi.';

/**
 * Refuses a change that names no version, or one made on an older version of the record than the stored one,
 * saying who changed it last; inside the caller's transaction.
 */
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
