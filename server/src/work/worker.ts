import type { MessagePort } from 'node:worker_threads';
import { workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Db } from '../db/database.js';
import { postgresQueries } from '../db/dataLayer.js';
import type { Queries } from '../db/schema.js';
import { PortSink } from './chunkSink.js';
import { STREAMS, TASKS, type WorkerRead, type WorkMessage, type WorkSource } from './tasks.js';

let connection: Db | undefined;
let postgres: Queries | undefined;

/** This thread's own connection: read-only, so it can never write, and WAL lets it read beside the writer. */
function database(): Db {
  if (!connection) {
    connection = new Database((workerData as WorkSource).databaseFile, {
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

/**
 * Runs `work` on one consistent reading of the database: on SQLite a read transaction of this thread's
 * connection, which the typed queries share; on PostgreSQL a read-only repeatable-read transaction of its own.
 */
async function inSnapshot<T>(work: (read: WorkerRead) => Promise<T>): Promise<T> {
  const db = database();
  const { postgresUrl } = workerData as WorkSource;
  db.exec('BEGIN');
  try {
    if (!postgresUrl)
      return await work({ db, q: new Kysely({ dialect: new SqliteDialect({ database: db }) }) });
    postgres ??= postgresQueries(postgresUrl, 1);
    return await postgres
      .transaction()
      .setIsolationLevel('repeatable read')
      .setAccessMode('read only')
      .execute((trx) => work({ db, q: trx }));
  } finally {
    db.exec('COMMIT');
  }
}

async function stream(name: keyof typeof STREAMS, args: unknown, port: MessagePort): Promise<void> {
  const sink = new PortSink(port);
  // One snapshot for the whole file: its sheets and sums agree even while reports are written meanwhile.
  try {
    await inSnapshot(async (read) => {
      await (STREAMS[name] as (read: WorkerRead, args: unknown, sink: PortSink) => Promise<void>)(
        read,
        args,
        sink,
      );
      await sink.end();
    });
  } catch (error) {
    sink.fail(error);
  } finally {
    port.close();
  }
}

export default function run(message: WorkMessage): unknown {
  if (message.kind === 'stream') return stream(message.name, message.args, message.port);
  // A task's statements (a page and its count) read one snapshot; what it makes afterwards (a PDF) needs none.
  return inSnapshot(async (read) =>
    (TASKS[message.name] as (read: WorkerRead, args: unknown) => unknown)(read, message.args),
  );
}
