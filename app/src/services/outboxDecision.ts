import type { DonationModel } from '../models/veluModels';
import type { HttpFailureKind } from '../platform/http';
import type { DonationSubmission } from './apiService';

/**
 * What a failed send of a kept report means:
 * - resend: the report surely did not reach the server; send it again by itself later;
 * - ask: it may have reached the server (its answer was lost or late); the server is asked by its key, and
 *   where it cannot say, only the volunteer decides a resend;
 * - refused: the server (or the device's own check) turned it down; it goes back to the form with the message;
 * - storedFirst: the server already stored the report under its key with its first content; the change never
 *   goes out under that key, the volunteer applies it to the stored report;
 * - signedOut: the session ended; nothing was saved, it waits for the next sign-in.
 */
export type SendVerdict = 'resend' | 'ask' | 'refused' | 'storedFirst' | 'signedOut';

export interface SendFailure {
  /** The answer's status; absent when no answer came. */
  readonly statusCode?: number;
  /** How the request failed without an answer; absent when it failed on the device before sending. */
  readonly transport?: HttpFailureKind;
  /** The server's own word for why (`key_reused`, `in_progress`, `deleted`), when it gives one. */
  readonly reason?: string;
}

// Statuses that say the request was not processed and may come again.
const NOT_PROCESSED = new Set([408, 425, 429, 503]);

export function judgeSendFailure(failure: SendFailure): SendVerdict {
  const status = failure.statusCode;
  if (status !== undefined) {
    if (status === 401) return 'signedOut';
    if (status === 422 && failure.reason === 'key_reused') return 'storedFirst';
    // The first request with this key is still under way: its outcome is learnt by asking later.
    if (status === 409 && failure.reason === 'in_progress') return 'ask';
    if (NOT_PROCESSED.has(status)) return 'resend';
    if (status >= 400 && status < 500) return 'refused';
    // 5xx may come after the report was stored; a 2xx whose body could not be read did store it.
    return 'ask';
  }
  if (failure.transport === undefined) return 'refused';
  // No connection could be made: nothing was delivered. Every other case may have delivered the request.
  return failure.transport === 'connection' ? 'resend' : 'ask';
}

export type SentContent = Pick<
  DonationSubmission,
  'donationDate' | 'sumberDonasi' | 'donorName' | 'donorPhone' | 'notes' | 'items'
>;

const same = (stored: string | undefined, sent: string) => (stored ?? '').trim() === sent.trim();

/**
 * Whether the report the server holds is what was sent: date, sumber, donor and lines. A server that answers
 * a repeated key with its first report without comparing is caught here, never taken for a saved change.
 */
export function storedAsSent(stored: DonationModel, sent: SentContent): boolean {
  return (
    stored.donationDate === sent.donationDate &&
    (stored.sumberDonasi === undefined || same(stored.sumberDonasi, sent.sumberDonasi)) &&
    same(stored.donorName, sent.donorName) &&
    same(stored.donorPhone, sent.donorPhone) &&
    same(stored.notes, sent.notes) &&
    stored.items.length === sent.items.length &&
    stored.items.every(
      (item, index) =>
        item.donationPackageId === sent.items[index].donationPackageId &&
        item.unitPrice === sent.items[index].unitPrice &&
        item.qty === sent.items[index].qty,
    )
  );
}

/**
 * What the server's answer to "which report has this key" means for the report kept under it:
 * sent (it is there as kept), storedFirst (there with other content), resend (not there: the key is free).
 */
export function judgeStored(
  stored: DonationModel | null,
  kept: SentContent,
): 'sent' | 'storedFirst' | 'resend' {
  if (stored === null) return 'resend';
  return storedAsSent(stored, kept) ? 'sent' : 'storedFirst';
}

/** The volunteer's words for a report the server stored with its first content. */
export function storedFirstMessage(invoiceNumber: string): string {
  return `Server sudah menyimpan laporan ini lebih dulu (${invoiceNumber}) dengan isi pertamanya; perubahan Anda belum terkirim. Buka laporan ${invoiceNumber} untuk menerapkan perubahan.`;
}
