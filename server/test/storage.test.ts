/*
 * Exercises the folder-backed file store, first alone and then behind a running server. The first
 * group drives stores directly and checks results through the store's own calls and on disk. The
 * second starts servers with VELU_STORAGE_DIR set to a folder of the test's choosing and looks at
 * the same files over HTTP, on disk and through a further store. Its last test carries the files
 * through an archive into a new folder. Tests work in named subfolders of one temporary directory,
 * so files written by one do not show up in another's listing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { backupDataDir, restoreDataDir } from '../src/db/backup.js';
import { InvalidStorageKeyError, LocalFolderStore, readStored } from '../src/storage.js';
import { testDatabaseKind } from './database.js';
import { bearer, login, multipart, RELAWAN, startTestServer, TINY_PNG } from './helpers.js';

/**
 * Made while the module loads, so the path is ready before any test runs. mkdtemp adds a random
 * suffix, which keeps parallel runs apart.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-storage-test-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Keeps the order in which the store yields its keys, so a toEqual on the result checks order as
 * well as content.
 */
const all = async (keys: AsyncIterable<string>) => {
  const found: string[] = [];
  for await (const key of keys) found.push(key);
  return found;
};

describe('a storage folder', () => {
  it('serves what one store put to a second store on the same folder, as another process would see it', async () => {
    const folder = path.join(work, 'shared');
    const writer = new LocalFolderStore(folder);
    // The two instances have only the folder path in common. Anything one of them remembered in
    // memory alone would be missing from the other.
    const reader = new LocalFolderStore(folder);
    const bytes = Buffer.from('bukti transfer ✓');
    await writer.put('proofs/a.png', bytes);
    // put takes a stream as well as a Buffer. This key is written second, yet the listing below
    // must give it first.
    await writer.put('content/b.svg', Readable.from([Buffer.from('<svg/>')]));

    expect(await readStored(reader, 'proofs/a.png')).toEqual(bytes);
    expect((await reader.stat('proofs/a.png'))?.size).toBe(bytes.length);
    expect(await all(reader.list())).toEqual(['content/b.svg', 'proofs/a.png']);

    // The reader has already fetched the old bytes under this key, so an answer kept from that
    // read would fail here.
    await writer.put('proofs/a.png', Buffer.from('baru'));
    expect((await readStored(reader, 'proofs/a.png'))?.toString()).toBe('baru');
    // Now the roles swap: the reader deletes and the writer, which put the file, has to notice.
    await reader.delete('proofs/a.png');
    expect(await writer.get('proofs/a.png')).toBeUndefined();
    expect(await writer.stat('proofs/a.png')).toBeUndefined();
    // Deleting what is gone already is no error.
    await writer.delete('proofs/a.png');
    expect(await all(writer.list())).toEqual(['content/b.svg']);
  });

  it('leaves a failed write out of sight: no half file under its key, none listed', async () => {
    const store = new LocalFolderStore(path.join(work, 'failing'));
    // Offers eight bytes and then fails, so the write breaks off after it has begun and not
    // before.
    const broken = new Readable({
      read() {
        this.push(Buffer.from('setengah'));
        this.destroy(new Error('connection lost'));
      },
    });
    await expect(store.put('proofs/c.png', broken)).rejects.toThrow('connection lost');
    expect(await store.stat('proofs/c.png')).toBeUndefined();
    expect(await all(store.list())).toEqual([]);
    // Reads the directory itself, since list() could pass over a leftover temporary file.
    // readdirSync throws on a missing folder, so 'proofs' must exist and be empty.
    expect(fs.readdirSync(path.join(store.root, 'proofs'))).toEqual([]);
  });

  it.each([
    ['a parent segment', '../velu.sqlite'],
    ['a parent segment inside', 'content/../../velu.sqlite'],
    ['an absolute path', '/etc/passwd'],
    ['an empty segment', 'content//a.png'],
    ['a dot file', 'content/.hidden'],
    ['a backslash', 'content\\..\\a.png'],
    ['nothing', ''],
  ])('refuses a key with %s, reading and writing nothing', async (_what, key) => {
    const store = new LocalFolderStore(path.join(work, 'keys'));
    // The refusal has to arrive as a rejected promise. A synchronous throw would escape before
    // expect receives anything and fail the test.
    await expect(store.put(key, Buffer.from('x'))).rejects.toBeInstanceOf(InvalidStorageKeyError);
    await expect(store.get(key)).rejects.toBeInstanceOf(InvalidStorageKeyError);
    await expect(store.stat(key)).rejects.toBeInstanceOf(InvalidStorageKeyError);
    await expect(store.delete(key)).rejects.toBeInstanceOf(InvalidStorageKeyError);
    // The store's root is work/keys, so '../velu.sqlite' and 'content/../../velu.sqlite' would
    // both land on this path if they were followed.
    expect(fs.existsSync(path.join(work, 'velu.sqlite'))).toBe(false);
  });
});

describe('VELU_STORAGE_DIR', () => {
  it('keeps uploads in the named folder, and serves files another process put there', async () => {
    const shared = path.join(work, 'mounted');
    const server = await startTestServer({ VELU_STORAGE_DIR: shared });
    try {
      // The seed's images went into the named folder, not the data folder.
      expect(fs.existsSync(path.join(shared, 'content', 'banner-1.svg'))).toBe(true);
      // A folder here would mean the server had fallen back to its data directory despite the
      // setting.
      expect(fs.existsSync(path.join(server.dataDir, 'storage'))).toBe(false);

      const token = await login(server.app, RELAWAN);
      const form = await multipart(
        {},
        { field: 'photo', name: 'foto.png', type: 'image/png', bytes: TINY_PNG },
      );
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/profile/photo',
        headers: { ...bearer(token), ...form.headers },
        payload: form.payload,
      });
      expect(res.statusCode, res.body).toBe(200);
      // new URL without a base throws on a relative address, so the reply must hold an absolute
      // one. Dropping '/storage/' from its path leaves the key: /storage/content/a.svg gives
      // content/a.svg.
      const photo = new URL(res.json().user.profile_photo_url).pathname;
      expect(fs.readFileSync(path.join(shared, photo.replace('/storage/', ''))).equals(TINY_PNG)).toBe(true);

      // Written behind the running server's back, so a list of files drawn up at startup would not
      // contain it.
      await new LocalFolderStore(shared).put(
        'content/dari-proses-lain.svg',
        '<svg xmlns="http://www.w3.org/2000/svg"/>',
      );
      const served = await server.app.inject({ url: '/storage/content/dari-proses-lain.svg' });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/svg+xml');
      expect(served.headers['cache-control']).toBe('public, max-age=86400');
      // Sending the ETag back unchanged must give 304, which spares the client a second download.
      const again = await server.app.inject({
        url: '/storage/content/dari-proses-lain.svg',
        headers: { 'if-none-match': String(served.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
      expect((await server.app.inject({ url: '/storage/content/tidak-ada.svg' })).statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });

  // The archive is SQLite's own; on PostgreSQL the files are copied beside a pg_dump.
  it.skipIf(testDatabaseKind() === 'postgres')(
    'travels through a backup into the storage folder of the restored installation',
    async () => {
      const server = await startTestServer({ VELU_STORAGE_DIR: path.join(work, 'before') });
      const archive = path.join(work, 'storage.tar.gz');
      const keys: string[] = [];
      try {
        // Taken while the server is still open, as the list that the restored store has to match,
        // order included.
        for await (const key of server.app.velu.storage.list()) keys.push(key);
        await backupDataDir(server.dataDir, server.app.velu.storage, undefined, archive);
      } finally {
        await server.close();
      }
      // Without this, two empty lists would pass the comparison below.
      expect(keys).toContain('content/banner-1.svg');
      const restored = path.join(work, 'restored-data');
      const after = new LocalFolderStore(path.join(work, 'after'));
      // The callback hands restoreDataDir the store that receives the files, separate from the
      // folder that receives the data.
      await restoreDataDir(archive, restored, () => after);
      const moved: string[] = [];
      for await (const key of after.list()) moved.push(key);
      expect(moved).toEqual(keys);
      const banner = await readStored(after, 'content/banner-1.svg');
      expect(banner?.toString()).toContain('<svg');
      expect(await readdirDeep(path.join(restored, 'storage'))).toEqual([]);
    },
  );
});

/** Every file under a folder, however deep. */
async function readdirDeep(folder: string): Promise<string[]> {
  // readdir would throw on a missing folder. To the caller, absent and empty both mean that no
  // files were left there.
  if (!fs.existsSync(folder)) return [];
  return (await fs.promises.readdir(folder, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}
