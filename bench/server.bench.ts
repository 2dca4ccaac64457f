// The zone server under load, run as a real server process (`server/main.ts`) so that the clients
// here do not share its thread: rows per second from 50 concurrent phones on SQLite and on
// PostgreSQL (one ratio, both measured in this run), and how long small requests wait while four
// phones upload 15 MB photos, against the same requests on an idle server.
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { createTestDatabase } from '../server/testing/testDatabase';
import type { TestDatabase } from '../server/testing/testDatabase';
import { demoIds } from '../test/demo/organisations';
import { makeRowBody } from './fixtures';
import { now, summarise } from './measure';
import type { Timing } from './measure';
import type { Row } from './report';

/**
 * Working directory of the server process, and the base for finding tsx and the PostgreSQL script,
 * so the bench does not depend on where it is started from.
 */
const root = path.resolve(__dirname, '..');
const CLIENTS = 50;
const ROWS = 4000;
const UPLOADS = 4;
/**
 * Raw size before encoding. Base64 turns each 3 bytes into 4 characters, so 11,534,336 bytes
 * become 15,379,116 characters, the 15 MB named in the table.
 */
const PHOTO_BYTES = 11 * 1024 * 1024;
const SMALL_REQUESTS = 400;
const PASSWORD = 'bench-password';
/** Small requests may wait at most this many times their idle p99 while photos are uploaded. */
const UPLOAD_GOAL_TIMES = 5;

/**
 * A running server and the login that `send` puts on each request. Whoever starts a zone must call
 * `stop`, which ends the process and deletes its data directory.
 */
type Zone = { url: string; token: string; stop: () => Promise<void> };

/**
 * Starts a server on an empty data directory, waits until it prints its address, then logs in as
 * the demo user.
 */
async function startZone(env: Record<string, string>): Promise<Zone> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-zone-'));
  const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  // Later entries win: the fixed settings replace inherited ones, and `env` replaces both, which
  // is how `benchServer` hands over its PostgreSQL URL.
  const child: ChildProcess = spawn(process.execPath, [tsx, 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: '',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_ORGS: 'demo',
      DEMO_PASSWORD: PASSWORD,
      AUTH_MAX_PER_ADDRESS: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async (): Promise<void> => {
    // A child that already ended with an exit code would not emit `exit` again, so waiting for it
    // would hang.
    if (child.exitCode === null) {
      // The listener is attached before the signal is sent, and the directory is removed only
      // after the exit, when the server no longer uses its files.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  // With port 0 the system picks a free port, so the address can only be learned from the server's
  // output.
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const listen = (chunk: Buffer): void => {
      // Output is gathered because a chunk may end in the middle of the line. The listeners stay
      // on afterwards, which keeps the pipes drained so that the child cannot block on a full one.
      output += chunk.toString();
      const found = /listening on (http:\/\/localhost:\d+)/.exec(output);
      if (found) resolve(found[1].replace('localhost', '127.0.0.1'));
    };
    child.stdout?.on('data', listen);
    child.stderr?.on('data', listen);
    // Fails the start at once if the server dies early. After the address is found this rejection
    // has no effect, so the exit caused by `stop` does no harm.
    child.once('exit', (code) =>
      reject(new Error(`The bench server stopped (${code}): ${output.slice(-2000)}`)),
    );
  });
  const response = await fetch(`${url}/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'field@demo', password: PASSWORD }),
  });
  const { token } = (await response.json()) as { token: string };
  return { url, token, stop };
}

async function send(zone: Zone, method: string, urlPath: string, body?: string, type = 'application/json') {
  const response = await fetch(`${zone.url}${urlPath}`, {
    method,
    headers: { 'Content-Type': type, Authorization: `Bearer ${zone.token}` },
    body,
  });
  // Reading the whole body makes the measured time cover the full answer and frees the connection
  // for reuse. An error status is returned, not thrown, so callers that care must check it.
  await response.arrayBuffer();
  return response.status;
}

/** Rows per second from CLIENTS phones sending ROWS new rows to one sheet, and each row's time. */
async function rowsPerSecond(zone: Zone): Promise<{ perSecond: number; timing: Timing }> {
  const sheetId = crypto.randomUUID();
  await send(
    zone,
    'POST',
    '/sheet',
    JSON.stringify({ id: sheetId, templateId: demoIds.templates.fireExtinguisherCheck, name: 'Bench' }),
  );
  // Built before the clock starts, so that making the JSON does not count. Each row gets a fresh
  // id in place of the fixture's.
  const bodies = Array.from({ length: ROWS }, (_, index) =>
    JSON.stringify({ ...JSON.parse(makeRowBody(index)), id: crypto.randomUUID() }),
  );
  const samples: number[] = [];
  let next = 0;
  let failed = 0;
  const started = now();
  // The clients share one queue through `next`. Nothing is awaited between the check and the
  // increment, so each body is sent exactly once; a client sends 80 rows on average, more if its
  // answers come quickly.
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < bodies.length) {
        const body = bodies[next];
        next += 1;
        const start = now();
        if ((await send(zone, 'POST', `/sheet/${sheetId}/row`, body)) !== 200) failed += 1;
        samples.push(now() - start);
      }
    }),
  );
  // Wall time for the whole batch, not the sum of the samples, which overlap: 4000 rows in 8 s are
  // 500 rows per second.
  const elapsed = (now() - started) / 1000;
  // The rate counts all ROWS, so a single refused row would make it untrue.
  if (failed > 0) throw new Error(`${failed} of ${ROWS} rows were not stored`);
  return { perSecond: ROWS / elapsed, timing: summarise(samples) };
}

/**
 * Sends the requests one after another, so each sample is the wait of one request. The status is
 * ignored because one of the measured paths is meant to answer 404.
 */
async function smallRequests(zone: Zone, urlPath: string): Promise<Timing> {
  const samples: number[] = [];
  for (let index = 0; index < SMALL_REQUESTS; index += 1) {
    const start = now();
    await send(zone, 'GET', urlPath);
    samples.push(now() - start);
  }
  return summarise(samples);
}

/**
 * Nearest-rank percentile: with 400 samples the index is 395, the 396th smallest, leaving four
 * above it. It sorts a copy, so the samples keep the order in which they were taken.
 */
const p99 = (timing: Timing): number => {
  const sorted = [...timing.samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)];
};

/** Small requests on an idle server, then while UPLOADS phones upload 15 MB photos again and again. */
async function duringUploads(zone: Zone, area: string): Promise<Row[]> {
  const photo = crypto.randomBytes(PHOTO_BYTES).toString('base64');
  // The random row id matches no stored row, hence the 404.
  const rowPath = `/sheet/${demoIds.sheets.harbourDecember}/row/${crypto.randomUUID()}`;
  const rows: Row[] = [];
  for (const [operation, urlPath] of [
    ['GET /health', '/health'],
    ['GET a row (404, reads the database)', rowPath],
  ] as const) {
    // Another client keeps sending small requests in both phases, so that the only difference
    // between them is the uploads (an idle machine that sleeps between requests answers slower).
    let pinging = true;
    const pinger = (async () => {
      while (pinging) await send(zone, 'GET', '/health');
    })();
    // A warm-up whose result is dropped, so that first-time costs do not fall into the idle
    // figure.
    await smallRequests(zone, urlPath);
    const idle = await smallRequests(zone, urlPath);
    let uploading = true;
    let uploaded = 0;
    // Each phone starts its next upload as soon as the last is answered, under a new image id. The
    // flag is read only between uploads, so `uploaded` can include some that finished after the
    // sampling.
    const uploads = Array.from({ length: UPLOADS }, async () => {
      while (uploading) {
        const status = await send(zone, 'POST', `/image/${crypto.randomUUID()}`, photo, 'image/jpeg');
        if (status !== 200) throw new Error(`A 15 MB upload answered ${status}`);
        uploaded += 1;
      }
    });
    // The first bodies are on their way before the sampling starts.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const loaded = await smallRequests(zone, urlPath);
    // Both flags must be cleared before the wait below, or the loops would never end. The wait
    // lets the last uploads finish before the next path's idle phase.
    uploading = false;
    pinging = false;
    await Promise.all([...uploads, pinger]);
    // The goal compares the two p99 values: 2 ms idle and 9 ms loaded give 4.5 and pass, 11 ms
    // gives 5.5 and fails, and above 15 the miss is marked as wide.
    rows.push(
      {
        area,
        operation: `${operation}, idle`,
        size: `${SMALL_REQUESTS} requests`,
        timing: idle,
        note: `p99 ${p99(idle).toFixed(2)} ms`,
      },
      {
        area,
        operation: `${operation}, during ${UPLOADS} uploads of 15 MB`,
        size: `${SMALL_REQUESTS} requests, ${uploaded} uploads`,
        timing: loaded,
        goal: {
          text: `p99 ≤ ${UPLOAD_GOAL_TIMES}× idle p99`,
          measured: p99(loaded) / p99(idle),
          limit: UPLOAD_GOAL_TIMES,
          unit: 'times',
        },
      },
    );
  }
  return rows;
}

const script = path.join(root, 'server', 'scripts', 'throwaway-postgres.sh');

/** A database on the cluster of DATABASE_URL, or on a throwaway cluster started for the bench. */
async function postgresDatabase(): Promise<{ database: TestDatabase; stop: () => Promise<void> } | string> {
  const run = promisify(execFile);
  let cluster: string | undefined;
  if (!/^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '')) {
    try {
      const { stdout } = await run('bash', [script, 'start', 'durable']);
      const [dir, url] = stdout.trim().split(' ');
      cluster = dir;
      process.env.DATABASE_URL = url;
    } catch (error) {
      return `no DATABASE_URL and no PostgreSQL to start (${String(error).split('\n')[0]})`;
    }
  }
  const database = await createTestDatabase();
  return {
    database,
    // The database is dropped while its cluster still runs. `cluster` is set only when this
    // function started one, so a cluster given through DATABASE_URL is left running and the
    // variable kept.
    stop: async () => {
      await database.drop();
      if (cluster) {
        await run('bash', [script, 'stop', cluster]);
        delete process.env.DATABASE_URL;
      }
    },
  };
}

export async function benchServer(): Promise<Row[]> {
  const rows: Row[] = [];
  const area = 'server';
  const sqlite = await startZone({});
  let sqliteRate: number;
  try {
    const measured = await rowsPerSecond(sqlite);
    sqliteRate = measured.perSecond;
    rows.push({
      area,
      operation: `POST row, ${CLIENTS} clients, SQLite`,
      size: `${ROWS} rows`,
      timing: measured.timing,
      note: `SQLite: ${sqliteRate.toFixed(0)} rows/s`,
    });
    rows.push(...(await duringUploads(sqlite, `${area} (SQLite)`)));
  } finally {
    // Stopped before PostgreSQL starts, so that the two servers do not compete for the machine.
    await sqlite.stop();
  }

  const postgres = await postgresDatabase();
  // The SQLite rows are still reported; the skipped part adds no row and so no failed goal.
  if (typeof postgres === 'string') {
    console.log(`\nPostgreSQL part of the server bench skipped: ${postgres}`);
    return rows;
  }
  try {
    const zone = await startZone({ DATABASE_URL: postgres.database.databaseUrl });
    try {
      const measured = await rowsPerSecond(zone);
      // The ratio to SQLite is only a note, without a goal: 600 rows/s against 400 shows as 1.50×.
      rows.push({
        area,
        operation: `POST row, ${CLIENTS} clients, PostgreSQL`,
        size: `${ROWS} rows`,
        timing: measured.timing,
        note: `PostgreSQL: ${measured.perSecond.toFixed(0)} rows/s, ${(measured.perSecond / sqliteRate).toFixed(2)}× SQLite's`,
      });
      rows.push(...(await duringUploads(zone, `${area} (PostgreSQL)`)));
    } finally {
      await zone.stop();
    }
  } finally {
    // Runs after the inner `finally`, so the server has exited before its database is dropped.
    await postgres.stop();
  }
  return rows;
}
