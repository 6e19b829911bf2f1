/*
 * Runs WebSecureStore against an in-memory IndexedDB and looks behind it at the raw records to see
 * what is really kept. Tests that need a database make their own IDBFactory, so nothing carries
 * over between them. Instances given the same factory and name share one database, which is how a
 * reopened app is played.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { SecureStoreError, WebSecureStore } from './secureStore';

/**
 * Reads the records without going through the store. The database must have been written first:
 * with no upgrade handler here, opening a missing one would create it without the entries store
 * and the transaction would throw.
 */
async function rawEntries(factory: IDBFactory, dbName: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(dbName, 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const all = db.transaction('entries').objectStore('entries').getAll();
  const values = await new Promise<unknown[]>((resolve) => {
    all.onsuccess = () => resolve(all.result);
  });
  db.close();
  return values;
}

describe('WebSecureStore', () => {
  it('stores only ciphertext and reads it back across instances', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore('velu_test', () => factory);
    await store.write('velu_auth_token', 'rahasia-123');
    expect(await store.read('velu_auth_token')).toBe('rahasia-123');

    // An ArrayBuffer would print as an empty object and hide its content, so bytes are spelled out
    // as numbers. The second check then looks for the text as 114,97,104,97,115,105,97.
    const raw = JSON.stringify(await rawEntries(factory, 'velu_test'), (_k, v) =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? Array.from(new Uint8Array(v as ArrayBuffer)) : v,
    );
    expect(raw).not.toContain('rahasia');
    expect(raw).not.toContain(Array.from(new TextEncoder().encode('rahasia')).join(','));

    const reopened = new WebSecureStore('velu_test', () => factory);
    expect(await reopened.read('velu_auth_token')).toBe('rahasia-123');
    await reopened.delete('velu_auth_token');
    // The first instance must see the delete made by the second one.
    expect(await store.read('velu_auth_token')).toBeUndefined();
  });

  it('keeps its key non-extractable', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore('velu_key', () => factory);
    await store.write('k', 'v');
    const key = await store['masterKey']();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('drops a value that no longer decrypts', async () => {
    const factory = new IDBFactory();
    await new WebSecureStore('velu_lost', () => factory).write('velu_auth_token', 'x');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open('velu_lost', 1);
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise((resolve) => {
      const tx = db.transaction('keys', 'readwrite');
      // Without its key the stored entry remains but cannot be decrypted. Waiting for oncomplete
      // makes sure the clear is committed before the next read.
      tx.objectStore('keys').clear();
      tx.oncomplete = resolve;
    });
    db.close();
    const fresh = new WebSecureStore('velu_lost', () => factory);
    expect(await fresh.read('velu_auth_token')).toBeUndefined();
    // The unreadable entry is also deleted, not just skipped.
    expect(await rawEntries(factory, 'velu_lost')).toHaveLength(0);
  });

  it.each([
    [
      'IndexedDB refuses to open',
      () =>
        new WebSecureStore(
          'velu_broken',
          () =>
            ({
              open: () => {
                throw new DOMException(
                  'The operation failed for reasons unrelated to the database itself',
                  'UnknownError',
                );
              },
            }) as unknown as IDBFactory,
        ),
    ],
    [
      'WebCrypto is missing (plain-http page)',
      () => {
        // Leaves out subtle. The stub is set inside build(), which the test calls, so it is not in
        // force while the table is being made.
        vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a });
        return new WebSecureStore('velu_nocrypto', () => new IDBFactory());
      },
    ],
  ])('reports in Indonesian when %s', async (_name, build) => {
    const store = build();
    await expect(store.write('velu_auth_token', 'x')).rejects.toThrow(SecureStoreError);
    await expect(store.write('velu_auth_token', 'x')).rejects.toThrow(
      'Penyimpanan aman di perangkat ini tidak dapat dipakai.',
    );
    vi.unstubAllGlobals();
  });
});
