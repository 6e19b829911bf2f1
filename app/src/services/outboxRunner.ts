// Sends the kept reports while the app runs: at once, when the browser comes back online, every half minute,
// and after a report was kept. The service worker's background sync sends them when the page is closed; the
// outbox's lock keeps the two from sending at the same time.
//   const stop = startOutboxSending({ userId: user.id, baseUrl: () => AppConfig.getApiBaseUrl() });

import type { DonationModel } from '../models/veluModels';
import { deviceTable } from '../platform/deviceStore';
import { browserSaysOffline, requestBackgroundSync, subscribeOnline } from '../platform/network';
import { ApiService } from './apiService';
import { type LookUpKept, OUTBOX_SYNC_TAG, Outbox, type SendKept } from './outbox';

const SEND_INTERVAL_MS = 30_000;
export const SESSION_KEY = 'current';

/** Who sends, for the service worker, which has no page to ask. */
export interface OutboxSession {
  readonly userId: number;
  readonly baseUrl: string;
}

export const sendWithApi =
  (api: ApiService): SendKept =>
  (report) =>
    report.edit
      ? api.submitDonation({
          ...report.submission,
          id: report.edit.id,
          baseVersion: report.edit.baseVersion,
          proofImage: report.form.proof,
        })
      : api.submitDonation({
          ...report.submission,
          proofImage: report.form.proof,
          idempotencyKey: report.key,
        });

export const lookUpWithApi =
  (api: ApiService): LookUpKept =>
  (key) =>
    api.findDonationByKey(key);

let active: { userId: number; run: () => Promise<void> } | undefined;

export function startOutboxSending(options: {
  userId: number;
  baseUrl: () => Promise<string>;
  /** Told of each kept report that reached the server, with its stored record (and invoice number). */
  onSent?: (report: DonationModel) => void;
}): () => void {
  let stopped = false;
  const run = async () => {
    if (stopped || browserSaysOffline()) return;
    const api = ApiService.instance;
    const done = await Outbox.instance
      .sendWaiting(options.userId, sendWithApi(api), lookUpWithApi(api))
      .catch(() => undefined);
    if (!stopped) for (const report of done?.sent ?? []) options.onSent?.(report);
  };
  active = { userId: options.userId, run };
  void options
    .baseUrl()
    .then((baseUrl) => deviceTable('session').put(SESSION_KEY, { userId: options.userId, baseUrl }))
    .catch(() => undefined);
  void run();
  const stopOnline = subscribeOnline(() => void run());
  const timer = setInterval(() => void run(), SEND_INTERVAL_MS);
  return () => {
    stopped = true;
    if (active?.run === run) active = undefined;
    stopOnline();
    clearInterval(timer);
  };
}

/**
 * A report was just kept or released for a resend: try now, and let the worker try once there is network.
 * False when the browser says it is offline: nothing can go out now.
 */
export function sendKeptReportsSoon(): boolean {
  requestBackgroundSync(OUTBOX_SYNC_TAG);
  if (browserSaysOffline()) return false;
  void active?.run();
  return true;
}

/** Sends what waits now and waits for the run; false when the browser says it is offline. */
export async function sendKeptReportsNow(): Promise<boolean> {
  if (browserSaysOffline()) return false;
  await active?.run();
  return true;
}
