// Fresh databases for tests. The server tests run twice: on SQLite files, and, in the Jest project
// that sets QUORVANE_TEST_DATABASE=postgres, on fresh databases of the PostgreSQL cluster that
// DATABASE_URL reaches (each test server gets a database of its own, dropped when it closes).
import crypto from 'node:crypto';
import pg from 'pg';

export type TestDatabase = { databaseUrl: string; drop: () => Promise<void> };

export function testsUsePostgres(): boolean {
  return process.env.QUORVANE_TEST_DATABASE === 'postgres';
}

function clusterUrl(): string {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('The PostgreSQL tests need DATABASE_URL: the address of a cluster to test on.');
  return url;
}

async function onCluster(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: clusterUrl() });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Creates an empty database on the test cluster. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const name = `quorvane_test_${crypto.randomBytes(6).toString('hex')}`;
  await onCluster(`create database ${name}`);
  const url = new URL(clusterUrl());
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    drop: () => onCluster(`drop database if exists ${name} with (force)`),
  };
}
