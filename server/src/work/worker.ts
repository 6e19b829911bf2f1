import type { MessagePort } from 'node:worker_threads';
import { workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { Db } from '../db/database.js';
import { PortSink } from './chunkSink.js';
import { STREAMS, TASKS, type WorkMessage } from './tasks.js';

let connection: Db | undefined;

/** This thread's own connection: read-only, so it can never write, and WAL lets it read beside the writer. */
function database(): Db {
  if (!connection) {
    connection = new Database((workerData as { databaseFile: string }).databaseFile, {
      readonly: true,
      fileMustExist: true,
    });
    connection.pragma('busy_timeout = 5000');
    // Exports and sums read much of the file in index order: map it, and keep a larger page cache.
    connection.pragma('mmap_size = 1073741824');
    connection.pragma('cache_size = -16384');
  }
  return connection;
}

async function stream(name: keyof typeof STREAMS, args: unknown, port: MessagePort): Promise<void> {
  const db = database();
  const sink = new PortSink(port);
  // One snapshot for the whole file: its sheets and sums agree even while reports are written meanwhile.
  db.exec('BEGIN');
  try {
    await (STREAMS[name] as (db: Db, args: unknown, sink: PortSink) => Promise<void>)(db, args, sink);
    await sink.end();
  } catch (error) {
    sink.fail(error);
  } finally {
    db.exec('COMMIT');
    port.close();
  }
}

export default function run(message: WorkMessage): unknown {
  if (message.kind === 'stream') return stream(message.name, message.args, message.port);
  const db = database();
  // A task's statements (a page and its count) read one snapshot; what it makes afterwards (a PDF) needs none.
  db.exec('BEGIN');
  try {
    return (TASKS[message.name] as (db: Db, args: unknown) => unknown)(db, message.args);
  } finally {
    db.exec('COMMIT');
  }
}
