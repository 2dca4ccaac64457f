// Starts a zone server in-process on a free loopback port over a fresh temporary directory (or a
// fresh PostgreSQL database, see testDatabase.ts), for tests that need real statuses. Node only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

import type { BuildOptions } from './app';
import { buildServer } from './app';
import type { TestDatabase } from './testing/testDatabase';
import { createTestDatabase, testsUsePostgres } from './testing/testDatabase';

export const TEST_PASSWORD = 'test-password';

export type TestServer = {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  /** Signs in and gives the bearer token. */
  signIn: (userName: string, password?: string) => Promise<string>;
  close: () => Promise<void>;
};

/**
 * Resolves the data directory, creates a PostgreSQL database if the tests run on one, builds the
 * app, and only then listens. The returned `close` undoes just what was created here.
 */
export async function startTestServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-zone-'));
  let database: TestDatabase | undefined;
  // A caller that names its own directory or database keeps that storage, so no database is
  // created for it.
  if (options.databaseUrl === undefined && options.dataDir === undefined && testsUsePostgres())
    database = await createTestDatabase();
  // The caller's options override the defaults above them. `dataDir` comes last so that the
  // directory resolved above is the one used.
  const app = await buildServer({
    demoPassword: TEST_PASSWORD,
    logger: false,
    corsOrigins: ['*'],
    databaseUrl: database?.databaseUrl,
    ...options,
    dataDir,
  });
  // Port 0 lets the system pick a free port, so servers running side by side do not collide;
  // `listen` gives the address with the real port.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    app,
    dataDir,
    signIn: async (userName, password = TEST_PASSWORD) => {
      const response = await fetch(`${url}/authenticate`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: userName, password }),
      });
      if (!response.ok) throw new Error(`Sign-in of ${userName} answered ${response.status}`);
      return ((await response.json()) as { token: string }).token;
    },
    close: async () => {
      // The app stops first, so that it no longer uses the database and files removed next.
      await app.close();
      await database?.drop();
      // A directory the caller passed in stays, so a later server can start on the same data.
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
