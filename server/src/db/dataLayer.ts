import { AsyncLocalStorage } from 'node:async_hooks';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import Cursor from 'pg-cursor';
import type { Db } from './database.js';
import { migratePostgres } from './pgMigrations.js';
import type { Database } from './schema.js';

export type DatabaseKind = 'sqlite' | 'postgres';

/** The typed queries of one database, and how to run a transaction on it. */
export interface DataLayer {
  kind: DatabaseKind;
  /** The PostgreSQL server's address, for the worker threads' own connections; none on SQLite. */
  connectionString?: string;
  queries: Kysely<Database>;
  /**
   * Runs `work` in one transaction that holds the write lock from its start on SQLite (BEGIN IMMEDIATE). Inside,
   * await only queries of `trx`: on SQLite the connection is shared with synchronous code, which is refused
   * while the transaction is open.
   */
  transaction<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T>;
  /**
   * Serialises writers of one family of rows for the rest of the transaction: an advisory lock on PostgreSQL;
   * nothing to do on SQLite, whose transaction already holds the only write lock.
   */
  lock(trx: Transaction<Database>, name: string): Promise<void>;
  close(): Promise<void>;
}

/** Who holds the shared SQLite connection's open transaction: the async chain that began it. */
interface Holder {
  owner: symbol | null;
}

const transactionOwner = new AsyncLocalStorage<symbol>();

/**
 * Runs a transaction as its own async context. One begun inside another would wait forever for SQLite's one
 * connection, or commit apart from it on PostgreSQL: what a transaction calls takes its `trx` instead.
 */
async function outermost<T>(begin: () => Promise<T>): Promise<T> {
  if (transactionOwner.getStore() !== undefined)
    throw new Error('a transaction was begun inside another; pass its trx on instead');
  return transactionOwner.run(Symbol('transaction'), begin);
}

function refuseWhileHeld(holder: Holder): void {
  if (holder.owner !== null && transactionOwner.getStore() !== holder.owner)
    throw new Error('the database connection is inside another task\u2019s transaction');
}

/**
 * Wraps the connection's own entry points, so synchronous code run while an async transaction is open (which
 * would silently join it, and be rolled back with it) fails at once instead. Code the transaction itself calls
 * runs in its async context and passes.
 */
function guardConnection(db: Db, holder: Holder): void {
  const { prepare, exec, pragma, transaction } = db;
  db.prepare = ((source: string) => {
    refuseWhileHeld(holder);
    return prepare.call(db, source);
  }) as typeof db.prepare;
  db.exec = (source: string) => {
    refuseWhileHeld(holder);
    return exec.call(db, source);
  };
  db.pragma = ((source: string, options?: { simple?: boolean }) => {
    refuseWhileHeld(holder);
    return pragma.call(db, source, options);
  }) as typeof db.pragma;
  db.transaction = ((fn: (...args: unknown[]) => unknown) =>
    transaction.call(db, (...args: unknown[]) => {
      refuseWhileHeld(holder);
      return fn(...args);
    })) as typeof db.transaction;
}

/** SQLite's driver, with transactions that take the write lock at BEGIN and mark the connection as held. */
function holdingDriver(inner: Driver, holder: Holder): Driver {
  return {
    init: () => inner.init(),
    acquireConnection: () => inner.acquireConnection(),
    releaseConnection: (connection) => inner.releaseConnection(connection),
    destroy: () => inner.destroy(),
    async beginTransaction(connection: DatabaseConnection) {
      const owner = transactionOwner.getStore();
      if (owner === undefined) throw new Error('SQLite transactions go through DataLayer.transaction');
      // Begun in a macrotask of its own, holding the connection: no other task's continuation is queued.
      await new Promise<void>((resolve) => setImmediate(resolve));
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
      holder.owner = owner;
    },
    async commitTransaction(connection: DatabaseConnection) {
      try {
        await inner.commitTransaction(connection);
      } finally {
        holder.owner = null;
      }
    },
    async rollbackTransaction(connection: DatabaseConnection) {
      try {
        await inner.rollbackTransaction(connection);
      } finally {
        holder.owner = null;
      }
    },
  };
}

/**
 * The typed queries over the server's own SQLite connection, so converted and not yet converted code see one
 * database. Kysely's driver runs one query or transaction at a time on the connection. A transaction begins in
 * a macrotask of its own, once it holds the connection: the microtask queue is empty then, and since every query
 * on this connection answers at once, nothing but the transaction's own chain runs until it commits. The guard
 * makes a break of that rule (awaiting other work inside) fail loudly rather than mix another task's
 * synchronous writes into the transaction, to be rolled back with it.
 */
export function sqliteDataLayer(db: Db): DataLayer {
  const holder: Holder = { owner: null };
  const prepare = db.prepare.bind(db);
  guardConnection(db, holder);
  const base = new SqliteDialect({ database: { prepare, close: () => {} } });
  const dialect: Dialect = {
    createAdapter: () => base.createAdapter(),
    createQueryCompiler: () => base.createQueryCompiler(),
    createIntrospector: (k) => base.createIntrospector(k),
    createDriver: () => holdingDriver(base.createDriver(), holder),
  };
  const queries = new Kysely<Database>({ dialect });
  return {
    kind: 'sqlite',
    queries,
    transaction: (work) => outermost(() => queries.transaction().execute(work)),
    lock: async () => {},
    close: () => queries.destroy(),
  };
}

// bigint (counts, sums of bigint are numeric) comes back as a string by default; every whole number this
// system keeps is well inside a double's exact range.
const INT8 = 20;
const NUMERIC = 1700;
function readNumbers(oid: number, format?: 'text' | 'binary') {
  if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
  return pg.types.getTypeParser(oid, format);
}

/** Typed queries over a pool of PostgreSQL connections; `.stream()` reads through a cursor. */
export function postgresQueries(connectionString: string, poolSize: number): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString,
    max: poolSize,
    types: { getTypeParser: readNumbers } as pg.CustomTypesConfig,
  });
  // An idle connection the database server closed (a restart, a failover) is dropped by the pool, which opens
  // another when one is needed; unheard, the event would end the process.
  pool.on('error', () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool, cursor: Cursor }) });
}

/** The typed queries over a pool of PostgreSQL connections, its schema brought up to date first. */
export async function postgresDataLayer(connectionString: string, poolSize = 10): Promise<DataLayer> {
  const queries = postgresQueries(connectionString, poolSize);
  try {
    await migratePostgres(queries);
  } catch (err) {
    await queries.destroy();
    throw err;
  }
  return {
    kind: 'postgres',
    connectionString,
    queries,
    transaction: (work) => outermost(() => queries.transaction().execute(work)),
    async lock(trx, name) {
      await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
    },
    close: () => queries.destroy(),
  };
}
