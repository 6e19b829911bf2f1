import type { HttpFailureKind } from '../platform/http';

/**
 * What a failed send of a kept report means:
 * - resend: the report surely did not reach the server; send it again by itself later;
 * - ask: it may have reached the server (its answer was lost or late); only the volunteer decides a resend,
 *   so a server that ignores the Idempotency-Key never gets it twice unasked;
 * - refused: the server (or the device's own check) turned it down; it goes back to the form with the message;
 * - signedOut: the session ended; nothing was saved, it waits for the next sign-in.
 */
export type SendVerdict = 'resend' | 'ask' | 'refused' | 'signedOut';

export interface SendFailure {
  /** The answer's status; absent when no answer came. */
  readonly statusCode?: number;
  /** How the request failed without an answer; absent when it failed on the device before sending. */
  readonly transport?: HttpFailureKind;
}

// Statuses that say the request was not processed and may come again.
const NOT_PROCESSED = new Set([408, 425, 429, 503]);

export function judgeSendFailure(failure: SendFailure): SendVerdict {
  const status = failure.statusCode;
  if (status !== undefined) {
    if (status === 401) return 'signedOut';
    if (NOT_PROCESSED.has(status)) return 'resend';
    if (status >= 400 && status < 500) return 'refused';
    // 5xx may come after the report was stored; a 2xx whose body could not be read did store it.
    return 'ask';
  }
  if (failure.transport === undefined) return 'refused';
  // No connection could be made: nothing was delivered. Every other case may have delivered the request.
  return failure.transport === 'connection' ? 'resend' : 'ask';
}
