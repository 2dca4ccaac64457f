// Where the two databases a zone can run on differ. Everything else (migrations, queries, upserts
// with `on conflict`, `returning`) is written once and runs on both: booleans are kept as 0/1
// integers and times as ISO texts or epoch milliseconds, which both store alike.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import type { Dialect, Kysely } from 'kysely';
import pg from 'pg';
import Cursor from 'pg-cursor';

export type DatabaseSettings = {
  /** Holds the SQLite file when no database URL is given. */
  dataDir: string;
  /** A "postgres://" or "postgresql://" address: the zone then lives in that PostgreSQL database. */
  databaseUrl?: string;
  /** Connections the PostgreSQL pool opens at most. */
  poolMax?: number;
};

export const SQLITE_FILE = 'quorvane.sqlite';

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
      max: settings.poolMax ?? 10,
      types,
    });
    return new PostgresDialect({ pool, cursor: Cursor });
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const file = new BetterSqlite3(path.join(settings.dataDir, SQLITE_FILE));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database: file });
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
 * Whether a transaction must lock the rows it reads before changing them. SQLite runs one
 * transaction at a time on a file, so there is nothing to lock; PostgreSQL runs them side by side.
 */
export const locksRows = isPostgres;
