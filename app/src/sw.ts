/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { PATCH_MESSAGE, type PatchReply, parsePatchNumber } from './platform/patchNumber';
import { OUTBOX_SYNC_TAG } from './services/outbox';
import { sendFromWorker } from './services/outboxWorker';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

const reply: PatchReply = {
  patchNumber: parsePatchNumber(import.meta.env.VITE_VELU_PATCH_NUMBER) ?? null,
  buildId: __VELU_BUILD_ID__,
};

// The whole build is precached, so the installed app starts without network.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

// No skipWaiting on install: a new build waits until no page of the old one is open.
self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === PATCH_MESSAGE.getPatch) {
    event.ports[0]?.postMessage(reply);
  } else if (type === PATCH_MESSAGE.activateIfSoleClient) {
    event.waitUntil(
      self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
        if (pages.length <= 1) return self.skipWaiting();
      }),
    );
  }
});

// Reports kept while offline go out once the network is back, even with the app closed.
self.addEventListener('sync', (event: Event) => {
  const sync = event as ExtendableEvent & { tag?: string };
  if (sync.tag === OUTBOX_SYNC_TAG) sync.waitUntil(sendFromWorker());
});
