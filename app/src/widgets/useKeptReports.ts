// The signed-in user's reports kept on the device, kept current as the outbox changes (here, in another page
// or in the service worker).
//   const kept = useKeptReports(user.id);   // [] until read
import { useCallback, useSyncExternalStore } from 'react';
import { type KeptReport, Outbox } from '../services/outbox';

const NONE: readonly KeptReport[] = [];

interface Watch {
  reports: readonly KeptReport[];
  readonly listeners: Set<() => void>;
  read(): void;
  stop(): void;
}

// The shell, its badge, the home's notice and the history list all show the same reports: one read of the
// outbox per change serves them all, rather than one each.
const watches = new Map<number, Watch>();

function watchKept(userId: number, listener: () => void): () => void {
  let watch = watches.get(userId);
  if (!watch) {
    // Reads may settle out of order when changes come quickly; only the latest one started is shown.
    let latest = 0;
    const created: Watch = {
      reports: NONE,
      listeners: new Set(),
      read: () => {
        const ticket = ++latest;
        void Outbox.instance
          .list(userId)
          .then((list) => {
            if (ticket !== latest || watches.get(userId) !== created) return;
            created.reports = list;
            for (const each of created.listeners) each();
          })
          .catch(() => undefined);
      },
      stop: () => undefined,
    };
    created.stop = Outbox.instance.subscribe(created.read);
    watches.set(userId, created);
    watch = created;
  }
  const shared = watch;
  shared.listeners.add(listener);
  // A component that appears reads afresh, as it always has; the answer serves every one shown.
  shared.read();
  return () => {
    shared.listeners.delete(listener);
    if (shared.listeners.size > 0) return;
    shared.stop();
    watches.delete(userId);
  };
}

export function useKeptReports(userId: number | undefined): readonly KeptReport[] {
  const subscribe = useCallback(
    (listener: () => void) => (userId === undefined ? () => undefined : watchKept(userId, listener)),
    [userId],
  );
  const snapshot = () => (userId === undefined ? NONE : (watches.get(userId)?.reports ?? NONE));
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
