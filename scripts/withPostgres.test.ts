/*
 * Runs the wrapper script as a real child process with a small probe as its command, then judges
 * it by the exit code, the printed output and whether the database still answers afterwards.
 * Without an address the script must start a cluster of its own and stop it at the end. With one
 * it must use that cluster and leave it up, a case that needs both the installed binaries and a
 * postgres address.
 */
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import pg from 'pg';

const script = join(__dirname, 'with-postgres.mjs');
const root = join(__dirname, '..');

// Starting a cluster (initdb) takes a few seconds, much longer on a machine busy with other work.
const CLUSTER_TIMEOUT_MS = 120_000;

/**
 * True when initdb is on the PATH or in the versioned directories under /usr/lib/postgresql. If
 * bash itself cannot start, the status is null and the group is skipped.
 */
const installed =
  spawnSync('bash', ['-c', 'command -v initdb || ls /usr/lib/postgresql/*/bin/initdb'], { stdio: 'ignore' })
    .status === 0;

// Connects to the cluster it was given, prints its address and ends with the code asked for.
const probe = `
const pg = require('pg');
const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
client.connect().then(() => client.query('select 1')).then(() => client.end()).then(() => {
  console.log('reached ' + process.env.DATABASE_URL);
  process.exit(Number(process.argv[1]));
});
`;

function run(
  exitCode: number,
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    // Under -e there is no script path in argv, so the probe finds the exit code at
    // process.argv[1].
    const child = spawn(process.execPath, [script, process.execPath, '-e', probe, String(exitCode)], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

/**
 * A refused connection, a failed login and a five-second timeout all count as not reachable.
 */
async function reachable(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    await client.end();
    return true;
  } catch {
    return false;
  }
}

(installed ? describe : describe.skip)('the test command on a machine with PostgreSQL', () => {
  it.each([0, 3])(
    'runs the command on a throwaway cluster, stopped when it ends with %i',
    async (exitCode) => {
      const { code, output } = await run(exitCode, { DATABASE_URL: '' });
      expect(code).toBe(exitCode);
      const url = /reached (postgres:\/\/\S+)/.exec(output)?.[1];
      // Had the probe printed no address, url would be undefined and this line would fail first.
      expect(output).toContain(`PostgreSQL for the server tests: a throwaway cluster at ${url}`);
      expect(await reachable(url ?? '')).toBe(false);
    },
    CLUSTER_TIMEOUT_MS,
  );

  const given = process.env.DATABASE_URL ?? '';
  (/^postgres/.test(given) ? it : it.skip)(
    'uses the cluster of DATABASE_URL when it is set, and leaves it running',
    async () => {
      const { code, output } = await run(0, { DATABASE_URL: given });
      expect(code).toBe(0);
      expect(output.trim()).toBe(`reached ${given}`);
      expect(await reachable(given)).toBe(true);
    },
  );
});
