import type { Readable } from 'node:stream';
import { jakartaDate } from '@velu/contract';
import type { FastifyReply } from 'fastify';
import { HttpError } from '../../errors.js';
import { ExportsBusyError } from '../../work/heavyWork.js';

const RETRY_AFTER_SECONDS = 30;

export const TYPES = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;

/**
 * Sends an export as it is written; when too many run already, 503 with Retry-After and a message saying so.
 * A download cancelled midway stops the export.
 */
export function sendExport(
  reply: FastifyReply,
  format: keyof typeof TYPES,
  name: string,
  start: () => Readable,
): FastifyReply {
  let stream: Readable;
  try {
    stream = start();
  } catch (error) {
    if (!(error instanceof ExportsBusyError)) throw error;
    reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
    throw new HttpError(
      503,
      'Sedang ada beberapa ekspor lain yang berjalan. Tunggu sebentar lalu coba ekspor lagi.',
    );
  }
  reply.raw.once('close', () => stream.destroy());
  return reply
    .type(TYPES[format])
    .header('Content-Disposition', `attachment; filename="${name}_${jakartaDate()}.${format}"`)
    .header('Cache-Control', 'private, no-store')
    .send(stream);
}
