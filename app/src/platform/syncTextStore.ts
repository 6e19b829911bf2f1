// Small texts written at once, for the moment the page leaves (a reload, a closed tab): an IndexedDB write
// started then may never finish, a localStorage write has finished when it returns.
//   const store = localSyncTextStore();
//   store.write('velu_draft_tail:7/new', text);   // false when the device refused it
export interface SyncTextStore {
  read(key: string): string | undefined;
  write(key: string, text: string): boolean;
  remove(key: string): void;
}

export function localSyncTextStore(storage: () => Storage = () => window.localStorage): SyncTextStore {
  return {
    read: (key) => {
      try {
        return storage().getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    write: (key, text) => {
      try {
        storage().setItem(key, text);
        return true;
      } catch {
        return false;
      }
    },
    remove: (key) => {
      try {
        storage().removeItem(key);
      } catch {
        // Nothing kept there, or no storage at all: nothing to remove.
      }
    },
  };
}

export function memorySyncTextStore(): SyncTextStore & { readonly map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    read: (key) => map.get(key),
    write: (key, text) => {
      map.set(key, text);
      return true;
    },
    remove: (key) => {
      map.delete(key);
    },
  };
}
