// Records kept on the device (IndexedDB), by key, for the page and the service worker alike.
//   const drafts = deviceTable('drafts');
//   await drafts.put('new', { version: 1, ... });   // Blobs are stored as they are
//   const record = await drafts.get('new');          // unknown: another app version may have written it
// A write on a full device fails with DeviceStorageFullError. Every write is announced to the other pages and
// the service worker: subscribeDeviceTable('outbox', listener).
import { type IDBPDatabase, openDB } from 'idb';

export type DeviceTableName = 'drafts' | 'outbox' | 'session';

const DB_NAME = 'velu_field';
const TABLES: readonly DeviceTableName[] = ['drafts', 'outbox', 'session'];
const CHANNEL = 'velu_device_tables';

export class DeviceStorageFullError extends Error {
  override name = 'DeviceStorageFullError';
}

export class DeviceStorageError extends Error {
  override name = 'DeviceStorageError';
}

export interface DeviceTable {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  entries(): Promise<[string, unknown][]>;
}

let database: Promise<IDBPDatabase> | undefined;

function open(): Promise<IDBPDatabase> {
  database ??= openDB(DB_NAME, 1, {
    upgrade(db) {
      for (const name of TABLES) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    },
  }).catch((error: unknown) => {
    database = undefined;
    throw storageError(error);
  });
  return database;
}

function storageError(error: unknown): Error {
  if (error instanceof DeviceStorageFullError || error instanceof DeviceStorageError) return error;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError') return new DeviceStorageFullError(String(error));
  return new DeviceStorageError(error instanceof Error ? error.message : String(error));
}

const listeners = new Map<DeviceTableName, Set<() => void>>();
let channel: BroadcastChannel | undefined;

function announce(table: DeviceTableName): void {
  for (const listener of listeners.get(table) ?? []) listener();
  channel?.postMessage(table);
}

function ensureChannel(): void {
  if (channel || typeof BroadcastChannel === 'undefined') return;
  channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (event: MessageEvent) => {
    const table = event.data as DeviceTableName;
    for (const listener of listeners.get(table) ?? []) listener();
  };
}

/** Called after any write to the table, here or in another page or the service worker. */
export function subscribeDeviceTable(table: DeviceTableName, listener: () => void): () => void {
  ensureChannel();
  const set = listeners.get(table) ?? new Set();
  set.add(listener);
  listeners.set(table, set);
  return () => set.delete(listener);
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw storageError(error);
  }
}

export function deviceTable(name: DeviceTableName): DeviceTable {
  return {
    get: (key) => guarded(async () => (await open()).get(name, key)),
    put: async (key, value) => {
      await guarded(async () => {
        await (await open()).put(name, value, key);
      });
      announce(name);
    },
    delete: async (key) => {
      await guarded(async () => (await open()).delete(name, key));
      announce(name);
    },
    entries: () =>
      guarded(async () => {
        const db = await open();
        const tx = db.transaction(name);
        const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
        await tx.done;
        return keys.map((key, index): [string, unknown] => [String(key), values[index]]);
      }),
  };
}

/** The same contract in memory, for tests. */
export function memoryDeviceTable(): DeviceTable & { readonly map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    get: async (key) => map.get(key),
    put: async (key, value) => {
      map.set(key, value);
    },
    delete: async (key) => {
      map.delete(key);
    },
    entries: async () => [...map.entries()],
  };
}
