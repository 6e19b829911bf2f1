import type { MessagePort } from 'node:worker_threads';
import { workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import type { Db } from '../db/database.js';
import { postgresQueries } from '../db/dataLayer.js';
import type { Queries } from '../db/schema.js';
import { PortSink } from './chunkSink.js';
import {
  STREAMS,
  type StreamRead,
  TASKS,
  type WorkerRead,
  type WorkMessage,
  type WorkSource,
} from './tasks.js';

let connection: Db | undefined;
let postgres: Queries | undefined;

/** This thread's own SQLite connection: read-only, so it can never write, and WAL lets it read beside the writer. */
function sqliteConnection(file: string): Db {
  if (!connection) {
    connection = new Database(file, { readonly: true, fileMustExist: true });
    connection.pragma('busy_timeout = 5000');
    // Exports and sums read much of the file in index order: map it, and keep a larger page cache.
    connection.pragma('mmap_size = 1073741824');
    connection.pragma('cache_size = -16384');
  }
  return connection;
}

/** A read-only repeatable-read transaction: every statement of it reads one snapshot. */
const snapshotTransaction = (queries: Queries) =>
  queries.transaction().setIsolationLevel('repeatable read').setAccessMode('read only');

/** What pg_export_snapshot answers: hex words and dashes, checked before it is written into SQL. */
const SNAPSHOT_ID = /^[0-9A-F]+(-[0-9A-F]+)+$/i;

/** A second transaction, on a connection of its own, that takes up the snapshot of the open transaction `q`. */
async function besideSnapshot<T>(queries: Queries, q: Queries, work: (lookup: Queries) => Promise<T>) {
  const { rows } = await sql<{ id: string }>`SELECT pg_export_snapshot() AS id`.execute(q);
  const id = rows[0]?.id ?? '';
  if (!SNAPSHOT_ID.test(id)) throw new Error('PostgreSQL answered no snapshot to share');
  return snapshotTransaction(queries).execute(async (lookup) => {
    await sql`SET TRANSACTION SNAPSHOT ${sql.lit(id)}`.execute(lookup);
    return work(lookup);
  });
}

/**
 * Runs `work` on one consistent reading of the database: on SQLite a read transaction of this thread's
 * connection, which the typed queries share; on PostgreSQL a read-only repeatable-read transaction of its own.
 * `lookup` reads the same snapshot; with `beside` (an export, whose rows stream from `q` and hold its
 * connection) it has a connection of its own: a second set of queries on the SQLite connection, or a second
 * PostgreSQL connection that takes up the first one's snapshot.
 */
async function inSnapshot<T>(beside: boolean, work: (read: StreamRead) => Promise<T>): Promise<T> {
  const source = workerData as WorkSource;
  if (source.postgresUrl !== undefined) {
    postgres ??= postgresQueries(source.postgresUrl, 2);
    const queries = postgres;
    return snapshotTransaction(queries).execute((q) =>
      beside ? besideSnapshot(queries, q, (lookup) => work({ q, lookup })) : work({ q, lookup: q }),
    );
  }
  const db = sqliteConnection(source.databaseFile);
  db.exec('BEGIN');
  try {
    const sqlite = (): Queries => new Kysely({ dialect: new SqliteDialect({ database: db }) });
    const q = sqlite();
    return await work({ q, lookup: beside ? sqlite() : q });
  } finally {
    db.exec('COMMIT');
  }
}

async function stream(name: keyof typeof STREAMS, args: unknown, port: MessagePort): Promise<void> {
  const sink = new PortSink(port);
  // One snapshot for the whole file: its sheets and sums agree even while reports are written meanwhile.
  try {
    await inSnapshot(true, async (read) => {
      await (STREAMS[name] as (read: StreamRead, args: unknown, sink: PortSink) => Promise<void>)(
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
  return inSnapshot(false, async (read) =>
    (TASKS[message.name] as (read: WorkerRead, args: unknown) => unknown)(read, message.args),
  );
}
