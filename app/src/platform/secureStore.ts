/** Texts by key, encrypted at rest. */
export interface SecureStore {
  /** Whether this device can keep values at all (a page over plain HTTP has no WebCrypto). */
  canKeep(): boolean;
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SecureStoreError extends Error {
  override name = 'SecureStoreError';
}

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const UNAVAILABLE = 'Penyimpanan aman di perangkat ini tidak dapat dipakai.';
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const MASTER_KEY = 'master';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * AES-GCM with a non-extractable WebCrypto key that lives in IndexedDB: the page can use the key but
 * never read it, and only ciphertext is written. The entry's key name is bound in as additional data, so a
 * sealed value cannot be moved to another name.
 */
export class WebSecureStore implements SecureStore {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  constructor(
    private readonly dbName = 'velu_secure',
    private readonly factory: () => IDBFactory = () => indexedDB,
  ) {}

  canKeep(): boolean {
    return Boolean(globalThis.crypto?.subtle) && typeof globalThis.indexedDB !== 'undefined';
  }

  async read(key: string): Promise<string | undefined> {
    const entry = (await this.run(ENTRY_STORE, 'readonly', (s) => s.get(key))) as SealedEntry | undefined;
    if (!entry) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv as Uint8Array<ArrayBuffer>, additionalData: this.aad(key) },
        await this.masterKey(),
        entry.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed with a key that no longer exists or altered at rest: nothing usable is stored.
      await this.delete(key);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const masterKey = await this.masterKey();
    const data = await crypto.subtle
      .encrypt(
        { name: 'AES-GCM', iv, additionalData: this.aad(key) },
        masterKey,
        new TextEncoder().encode(value),
      )
      .catch((error: unknown) => {
        throw new SecureStoreError(UNAVAILABLE, { cause: error });
      });
    const entry: SealedEntry = { iv, data };
    await this.run(ENTRY_STORE, 'readwrite', (s) => s.put(entry, key));
  }

  async delete(key: string): Promise<void> {
    await this.run(ENTRY_STORE, 'readwrite', (s) => s.delete(key));
  }

  private aad(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`velu:${key}`);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory().open(this.dbName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(ENTRY_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private async run<T>(
    store: string,
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    try {
      const db = await this.open();
      return await promised(action(db.transaction(store, mode).objectStore(store)));
    } catch (error) {
      // The browser's own wording is English and technical; the user gets ours.
      throw new SecureStoreError(UNAVAILABLE, { cause: error });
    }
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = (await this.run(KEY_STORE, 'readonly', (s) => s.get(MASTER_KEY))) as CryptoKey | undefined;
    if (stored) return stored;
    // WebCrypto exists only in secure contexts (https or localhost), not on a plain-http LAN address.
    if (!globalThis.crypto?.subtle) throw new SecureStoreError(UNAVAILABLE);
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add() refuses to overwrite, so two tabs creating a key at once end up sharing the first one.
    try {
      await this.run(KEY_STORE, 'readwrite', (s) => s.add(created, MASTER_KEY));
      return created;
    } catch {
      const winner = (await this.run(KEY_STORE, 'readonly', (s) => s.get(MASTER_KEY))) as
        | CryptoKey
        | undefined;
      if (!winner) throw new Error('Kunci penyimpanan aman tidak tersedia.');
      return winner;
    }
  }
}

/** Kept in memory only; for tests. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  canKeep(): boolean {
    return true;
  }

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export const secureStore: SecureStore = new WebSecureStore();
