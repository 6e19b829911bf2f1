// Sends the kept reports while the app runs: at once, when the browser comes back online, every half minute,
// and after a report was kept. The service worker's background sync sends them when the page is closed; the
// outbox's lock keeps the two from sending at the same time.
//   const stop = startOutboxSending({ userId: user.id, baseUrl: () => AppConfig.getApiBaseUrl() });
import { deviceTable } from '../platform/deviceStore';
import { browserSaysOffline, requestBackgroundSync, subscribeOnline } from '../platform/network';
import { ApiService } from './apiService';
import { OUTBOX_SYNC_TAG, Outbox, type SendKept } from './outbox';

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
    api.submitDonation({ ...report.submission, proofImage: report.form.proof, idempotencyKey: report.key });

let active: { userId: number; run: () => Promise<void> } | undefined;

export function startOutboxSending(options: { userId: number; baseUrl: () => Promise<string> }): () => void {
  let stopped = false;
  const run = async () => {
    if (stopped || browserSaysOffline()) return;
    await Outbox.instance
      .sendWaiting(options.userId, sendWithApi(ApiService.instance))
      .catch(() => undefined);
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

/** A report was just kept or released for a resend: try now, and let the worker try once there is network. */
export function sendKeptReportsSoon(): void {
  requestBackgroundSync(OUTBOX_SYNC_TAG);
  void active?.run();
}
