// What the browser knows about the network, and the background sync of the service worker.
//   const stop = subscribeOnline(() => sendWaiting());   subscribeNetworkChange(() => redraw(browserSaysOffline()));
//   requestBackgroundSync('velu-outbox');   // where the browser has it; the worker's "sync" event follows

export function browserSaysOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}

export function subscribeOnline(listener: () => void): () => void {
  globalThis.addEventListener('online', listener);
  return () => globalThis.removeEventListener('online', listener);
}

/** Called whenever the browser goes offline or back online. */
export function subscribeNetworkChange(listener: () => void): () => void {
  globalThis.addEventListener('online', listener);
  globalThis.addEventListener('offline', listener);
  return () => {
    globalThis.removeEventListener('online', listener);
    globalThis.removeEventListener('offline', listener);
  };
}

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> };
}

/** Asks the service worker to run `tag` once the network is back, even after the page closed. */
export function requestBackgroundSync(tag: string): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  void container.ready
    .then((registration) => (registration as unknown as SyncRegistration).sync?.register(tag))
    .catch(() => undefined);
}
