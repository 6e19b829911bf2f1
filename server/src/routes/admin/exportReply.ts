import type { ExportLinkAnswer } from '@velu/contract';
import { jakartaDate } from '@velu/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { signedQuery } from '../../auth/signing.js';
import type { AppContext } from '../../context.js';
import { publicBase } from '../../context.js';
import { HttpError } from '../../errors.js';
import { ExportsBusyError } from '../../work/heavyWork.js';
import { type ExportJob, type ExportKind, exportDownloadPath } from './exportJobs.js';

const RETRY_AFTER_SECONDS = 30;

/** Long enough for the browser to open a link it was just handed, short enough that a copied one is useless. */
export const EXPORT_LINK_SECONDS = 60;

export const EXPORT_LINK_PURPOSE = 'export-download';

export const TYPES = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;

/** Runs `take`; when as many exports as allowed run already, 503 with Retry-After and a message saying so. */
function inTurn<T>(reply: FastifyReply, take: () => T): T {
  try {
    return take();
  } catch (error) {
    if (!(error instanceof ExportsBusyError)) throw error;
    reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
    throw new HttpError(
      503,
      'Sedang ada beberapa ekspor lain yang berjalan. Tunggu sebentar lalu coba ekspor lagi.',
    );
  }
}

/**
 * Sends an export as it is written, in the place `turn` holds when a link reserved one. A download cancelled
 * midway stops the export.
 */
export function sendExport(reply: FastifyReply, job: ExportJob, turn?: string): FastifyReply {
  const stream = inTurn(reply, () => job.start(turn));
  reply.raw.once('close', () => stream.destroy());
  return reply
    .type(TYPES[job.format])
    .header('Content-Disposition', `attachment; filename="${job.name}_${jakartaDate()}.${job.format}"`)
    .header('Cache-Control', 'private, no-store')
    .send(stream);
}

/**
 * A signed link to download an export without the bearer token, bound to its path, every parameter, the
 * user and a short expiry. It holds an export place for its life, so the download it starts never waits.
 */
export function exportLink(
  request: FastifyRequest,
  reply: FastifyReply,
  { config, signer, heavyWork }: Pick<AppContext, 'config' | 'signer' | 'heavyWork'>,
  kind: ExportKind,
  job: ExportJob,
  query: Record<string, unknown>,
): ExportLinkAnswer {
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) {
    if (key !== 'format' && value !== undefined && value !== '') params[key] = String(value);
  }
  const turn = inTurn(reply, () => heavyWork.reserveExport(EXPORT_LINK_SECONDS * 1000));
  params.turn = turn;
  params.user = String(request.user.id);
  const path = exportDownloadPath(kind, job.format);
  const { query: signed, expires } = signedQuery(
    signer,
    EXPORT_LINK_PURPOSE,
    path,
    params,
    EXPORT_LINK_SECONDS,
  );
  return {
    url: `${publicBase(request, config)}${path}?${signed}`,
    expires_at: new Date(expires * 1000).toISOString(),
  };
}
