import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface StoredFileInfo {
  size: number;
  modifiedAt: Date;
}

/**
 * Uploaded and seeded files (proofs, photos, content images), named by keys such as `proofs/<uuid>.png`. Every
 * server process sharing one database must see the same files, so they sit behind this interface: a folder
 * every process mounts now, an object store later.
 */
export interface FileStore {
  /** Writes the whole file at once; a reader never sees it half written. */
  put(key: string, data: Buffer | string | Readable): Promise<void>;
  /** The file's bytes as a stream, or undefined when there is no such file. */
  get(key: string): Promise<Readable | undefined>;
  stat(key: string): Promise<StoredFileInfo | undefined>;
  /** Removes the file; a missing one is no error. */
  delete(key: string): Promise<void>;
  /** Every key, for a backup. */
  list(): AsyncIterable<string>;
}

export class InvalidStorageKeyError extends Error {}

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,119}$/;

/**
 * Keys are plain relative paths made of our own names: no empty, dot-led or parent segments, no separators
 * but the slash. Checked before any store turns one into a path or an object name.
 */
export function isStorageKey(key: string): boolean {
  if (key.length === 0 || key.length > 240) return false;
  return key.split('/').every((segment) => SEGMENT.test(segment));
}

function checkedKey(key: string): string {
  if (!isStorageKey(key)) throw new InvalidStorageKeyError(`not a storage key: ${JSON.stringify(key)}`);
  return key;
}

/**
 * The path the server serves a stored file under, whichever store holds it: the server reads it from the
 * store, so proof photos stay behind their signed links.
 */
export function storagePath(key: string): string {
  return `/storage/${key}`;
}

/** The whole file in memory, or undefined when there is none; for the small images the server reads itself. */
export async function readStored(store: FileStore, key: string): Promise<Buffer | undefined> {
  const stream = await store.get(key);
  if (!stream) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const isMissing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/** Files in one local folder, shared by every process that mounts it. */
export class LocalFolderStore implements FileStore {
  readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
    fs.mkdirSync(this.root, { recursive: true });
  }

  private fileOf(key: string): string {
    const file = path.resolve(this.root, ...checkedKey(key).split('/'));
    if (!file.startsWith(this.root + path.sep)) throw new InvalidStorageKeyError(`outside storage: ${key}`);
    return file;
  }

  async put(key: string, data: Buffer | string | Readable): Promise<void> {
    const file = this.fileOf(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // Written beside the target under a dot name (never a key, so never listed or served), then renamed into
    // place: another process reading the key sees the old file or the new one, never a part.
    const partial = path.join(path.dirname(file), `.${randomUUID()}.partial`);
    try {
      const source = typeof data === 'string' || Buffer.isBuffer(data) ? Readable.from([data]) : data;
      await pipeline(source, fs.createWriteStream(partial, { flags: 'wx' }));
      await fs.promises.rename(partial, file);
    } catch (err) {
      await fs.promises.rm(partial, { force: true });
      throw err;
    }
  }

  async get(key: string): Promise<Readable | undefined> {
    // Opened before it is answered, so a file removed meanwhile is missing here, not a failed stream later.
    const handle = await fs.promises.open(this.fileOf(key), 'r').catch((err) => {
      if (isMissing(err)) return undefined;
      throw err;
    });
    return handle?.createReadStream();
  }

  async stat(key: string): Promise<StoredFileInfo | undefined> {
    const stat = await fs.promises.stat(this.fileOf(key)).catch((err) => {
      if (isMissing(err)) return undefined;
      throw err;
    });
    return stat?.isFile() ? { size: stat.size, modifiedAt: stat.mtime } : undefined;
  }

  async delete(key: string): Promise<void> {
    await fs.promises.rm(this.fileOf(key), { force: true });
  }

  async *list(): AsyncIterable<string> {
    const walk = async function* (dir: string, prefix: string): AsyncIterable<string> {
      const entries = await fs.promises.readdir(dir, { withFileTypes: true }).catch((err) => {
        if (isMissing(err)) return [];
        throw err;
      });
      for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
        const key = `${prefix}${entry.name}`;
        if (!isStorageKey(key)) continue;
        if (entry.isDirectory()) yield* walk(path.join(dir, entry.name), `${key}/`);
        else if (entry.isFile()) yield key;
      }
    };
    yield* walk(this.root, '');
  }
}
