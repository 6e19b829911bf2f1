import type { FastifyReply } from 'fastify';
import { HttpError } from '../errors.js';
import {
  ReaderBudgetError,
  ReaderBusyError,
  ReaderFullError,
  ReadingAbortedError,
} from '../services/proofReader.js';

/**
 * Runs a proof reading that stops when the client goes away, so a reader nobody waits for is freed for the
 * others; the reader's refusals become HTTP errors, anything else is rethrown as it came.
 */
export async function readForClient<T>(
  reply: FastifyReply,
  busyMessage: string,
  read: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const clientGone = new AbortController();
  const onClose = () => {
    if (!reply.raw.writableEnded) clientGone.abort();
  };
  reply.raw.on('close', onClose);
  try {
    return await read(clientGone.signal);
  } catch (err) {
    if (err instanceof ReaderBusyError) throw new HttpError(429, busyMessage);
    if (err instanceof ReaderBudgetError)
      throw new HttpError(
        429,
        'Terlalu banyak permintaan baca bukti. Silakan tunggu sebentar lalu coba lagi.',
      );
    if (err instanceof ReaderFullError)
      throw new HttpError(503, 'Layanan baca bukti sedang penuh. Silakan coba sesaat lagi.');
    if (err instanceof ReadingAbortedError) {
      reply.log.info('proof reading stopped: the client has gone');
      throw new HttpError(499, 'Pembacaan dibatalkan.');
    }
    throw err;
  } finally {
    reply.raw.off('close', onClose);
  }
}
