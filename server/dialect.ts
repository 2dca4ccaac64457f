// Where the two databases a zone can run on differ. Everything else (migrations, queries, upserts
// with `on conflict`, `returning`) is written once and runs on both: booleans are kept as 0/1
// integers and times as ISO texts or epoch milliseconds, which both store alike.
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Dialect, Kysely } from 'kysely';
import pg from 'pg';
import Cursor from 'pg-cursor';

import type { Database } from './schema';

export type DatabaseSettings = {
  /** Holds the SQLite file when no database URL is given. */
  dataDir: string;
  /** A "postgres://" or "postgresql://" address: the zone then lives in that PostgreSQL database. */
  databaseUrl?: string;
  /** Connections the PostgreSQL pool opens at most. */
  poolMax?: number;
};

export const SQLITE_FILE = 'quorvane.sqlite';

/**
 * Connections a process opens to PostgreSQL at most. A row's insert holds its connection until the
 * database has its commit on disk; with 10, a process under a thousand phones waited for
 * connections while its thread stood idle.
 */
export const DEFAULT_POOL_MAX = 20;

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

/** Where a zone's data lives, for log lines: never the password of a database URL. */
export function describeDatabase(settings: DatabaseSettings): string {
  if (!isPostgresUrl(settings.databaseUrl)) return path.join(settings.dataDir, SQLITE_FILE);
  const url = new URL(settings.databaseUrl);
  return `postgresql://${url.host}${url.pathname}`;
}

// PostgreSQL answers 64-bit integers (epoch milliseconds, counts) as text unless told otherwise;
// every such number here stays below 2^53.
const INT8 = 20;
const parseInt8 = (text: string): number => Number(text);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? parseInt8
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export function createDialect(settings: DatabaseSettings): Dialect {
  if (isPostgresUrl(settings.databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: settings.poolMax ?? DEFAULT_POOL_MAX,
      types,
    });
    // An idle connection that the database drops (a restart, a failover) is replaced by the pool;
    // unheard, its error would stop the process.
    pool.on('error', (error) => console.error(`A PostgreSQL connection was lost: ${error.message}`));
    return new PostgresDialect({ pool, cursor: Cursor });
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const file = new BetterSqlite3(path.join(settings.dataDir, SQLITE_FILE));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // Checkpoints copy the write-ahead log into the file, megabytes at a time after a photo: they
  // run in a worker thread (startCheckpoints), not at a commit on the server's thread. The limit
  // left here only stops the log from growing without end if that worker is gone.
  file.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
  return new SqliteDialect({ database: file });
}

const BACKSTOP_CHECKPOINT_PAGES = 50000;
const CHECKPOINT_EVERY_MS = 500;

// Plain JavaScript, run by the worker as it is.
const checkpointWorker = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const file = new Database(workerData.file, { fileMustExist: true });
file.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    file.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A busy file is checkpointed next time.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  file.close();
  parentPort.close();
});
`;

/** Checkpoints the SQLite file in `settings.dataDir` from a worker thread until the returned stop is called. */
export function startCheckpoints(settings: DatabaseSettings): () => Promise<void> {
  if (isPostgresUrl(settings.databaseUrl)) return async () => undefined;
  const worker = new Worker(checkpointWorker, {
    eval: true,
    workerData: {
      module: require.resolve('better-sqlite3'),
      file: path.join(settings.dataDir, SQLITE_FILE),
      everyMs: CHECKPOINT_EVERY_MS,
    },
  });
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', () => undefined);
  return async () => {
    // Unreferenced, the worker would let a process whose last handle it is exit before its
    // 'exit' event, and this promise would never settle.
    worker.ref();
    worker.postMessage('stop');
    await exited;
  };
}

/** Any Kysely instance or transaction, whatever its schema (migrations see `Kysely<unknown>`). */
type AnyDb = Pick<Kysely<unknown>, 'getExecutor'>;

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Column types that the two databases name differently. */
export function columnTypes(db: AnyDb): { binary: 'bytea' | 'blob'; epochMs: 'bigint' | 'integer' } {
  return isPostgres(db) ? { binary: 'bytea', epochMs: 'bigint' } : { binary: 'blob', epochMs: 'integer' };
}

/**
 * Runs a few writes on one connection without waiting for the disk at their commits; `syncWrites`
 * makes them durable afterwards. SQLite waits for the disk on the server's only thread at every
 * commit, which for the parts of a 15 MB photo would hold every other request for as long. The
 * connection is held throughout, so no other request's commit runs with the disk wait switched
 * off. PostgreSQL commits on its own server: nothing changes there.
 */
export async function withoutDiskWait<T>(
  db: Kysely<Database>,
  write: (connection: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (isPostgres(db)) return write(db);
  return db.connection().execute(async (connection) => {
    await sql`pragma synchronous = normal`.execute(connection);
    try {
      return await write(connection);
    } finally {
      await sql`pragma synchronous = full`.execute(connection);
    }
  });
}

const walFiles = new WeakMap<object, Promise<string>>();

/**
 * Brings the writes made by `withoutDiskWait` to the disk, waiting off the server's thread: SQLite
 * keeps its commits in the write-ahead log, and one sync of that file (in Node's thread pool) holds
 * them all.
 */
export async function syncWrites(db: Kysely<Database>): Promise<void> {
  if (isPostgres(db)) return;
  let file = walFiles.get(db);
  if (!file) {
    file = sql<{ name: string; file: string }>`pragma database_list`
      .execute(db)
      .then((result) => result.rows.find((row) => row.name === 'main')?.file ?? '');
    walFiles.set(db, file);
  }
  const main = await file;
  // Without a log (just checkpointed away) the writes are in the file itself.
  const handle = await fs.promises.open(`${main}-wal`, 'r').catch(() => fs.promises.open(main, 'r'));
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Whether a transaction must lock the rows it reads before changing them. SQLite runs one
 * transaction at a time on a file, so there is nothing to lock; PostgreSQL runs them side by side.
 */
export const locksRows = isPostgres;
