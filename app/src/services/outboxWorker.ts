// The service worker's side of the outbox: the "sync" event sends what the page left waiting, as the user
// the page last named, with the token the page keeps in the secure store.
import { deviceTable } from '../platform/deviceStore';
import { MemoryPreferences } from '../platform/preferences';
import { WebSecureStore } from '../platform/secureStore';
import { ApiService } from './apiService';
import { Outbox } from './outbox';
import { lookUpWithApi, type OutboxSession, SESSION_KEY, sendWithApi } from './outboxRunner';

/** Rejects while reports still wait, so the browser tries the sync again later. */
export async function sendFromWorker(): Promise<void> {
  const session = (await deviceTable('session').get(SESSION_KEY)) as OutboxSession | undefined;
  if (typeof session?.userId !== 'number' || typeof session.baseUrl !== 'string') return;
  const api = new ApiService({
    preferences: new MemoryPreferences(),
    secureStore: new WebSecureStore(),
    baseUrl: async () => session.baseUrl,
    normalizeUrl: (text) => text,
  });
  // A session that was not remembered leaves no token on the device: the page sends those when it opens.
  if (!(await api.hasToken())) return;
  const outbox = Outbox.instance;
  const run = await outbox.sendWaiting(session.userId, sendWithApi(api), lookUpWithApi(api));
  if (!run) return;
  const left = await outbox.list(session.userId);
  if (left.some((report) => report.state === 'waiting')) throw new Error('outbox still waiting');
}
