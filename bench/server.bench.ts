// The zone server under load, run as real server processes (`server/main.ts`) so that the clients
// here do not share their threads: rows per second from 50 concurrent phones on SQLite and on
// PostgreSQL, how long small requests wait while four phones upload 15 MB photos (against the same
// requests on an idle server), and a thousand phones on one SQLite process and on two processes
// sharing one PostgreSQL database, in alternating rounds: how far a second process scales the
// zone out, and how long a row then waits.
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { createTestDatabase } from '#/server/testing/testDatabase';
import type { TestDatabase } from '#/server/testing/testDatabase';
import { demoIds } from '#/test/demo/organisations';
import { makeRowBody } from './fixtures';
import { medianOf, now, summarise } from './measure';
import { runPhones } from './phones';
import type { PhonesResult } from './phones';
import type { Timing } from './measure';
import type { Row } from './report';
import { startSmallRequests, startUploads } from './uploadClients';

const root = path.resolve(__dirname, '..');
const CLIENTS = 50;
const ROWS = 4000;
const UPLOADS = 4;
const PHOTO_BYTES = 11 * 1024 * 1024;
const SMALL_REQUESTS = 400;
const PASSWORD = 'bench-password';
const PHONES = 1000;
const PHONE_ROWS = 50;
/** Rounds of each side; no round starts once this much time has gone by (each side runs once at least). */
const PHONE_ROUNDS = 3;
const PHONE_BUDGET_MS = 120_000;
const PHONE_WARMUP_ROWS = 5;
const SCALE_OUT_GOAL = 1.8;
const PHONE_P99_GOAL_MS = 250;
/** Small requests may wait at most this many times their idle p99 while photos are uploaded. */
const UPLOAD_GOAL_TIMES = 5;
/** Rounds of an idle and a loaded phase, alternating which goes first; the goal is the median ratio. */
const UPLOAD_ROUNDS = 3;

export type Zone = { url: string; token: string; pid: number; stop: () => Promise<void> };

export async function startZone(env: Record<string, string>, nodeOptions: string[] = []): Promise<Zone> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-zone-'));
  // tsx as a loader in the server's own process (its command line would run it in a child).
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ...nodeOptions, 'server/main.ts'], {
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
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const url = await new Promise<string>((resolve, reject) => {
    // Only the start is kept: the request lines that follow are many, and read only to keep the
    // server from stalling on a full pipe.
    let output = '';
    const listen = (chunk: Buffer): void => {
      if (output.length > 64 * 1024) return;
      output += chunk.toString();
      const found = /listening on (http:\/\/localhost:\d+)/.exec(output);
      if (found) {
        output = output.slice(-2000);
        resolve(found[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout?.on('data', listen);
    child.stderr?.on('data', listen);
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
  return { url, token, pid: child.pid ?? 0, stop };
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
 * Nearest-rank percentile: with 400 samples the index is 395, the 396th smallest, leaving four
 * above it. It sorts a copy, so the samples keep the order in which they were taken.
 */
const p99 = (timing: Timing): number => {
  const sorted = [...timing.samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)];
};

/**
 * Small requests on an idle server and while UPLOADS phones upload 15 MB photos again and again, in
 * rounds of both phases, so that what other work on the machine does to a tail of 400 requests falls
 * on both: the ratio is taken round by round, and its median is the figure.
 */
async function duringUploads(zone: Zone, area: string): Promise<Row[]> {
  const rowPath = `/sheet/${demoIds.sheets.harbourDecember}/row/${crypto.randomUUID()}`;
  const rows: Row[] = [];
  for (const [operation, urlPath] of [
    ['GET /health', '/health'],
    ['GET a row (404, reads the database)', rowPath],
  ] as const) {
    // Another client keeps sending small requests in both phases, so that the only difference
    // between them is the uploads (an idle machine that sleeps between requests answers slower).
    const client = startSmallRequests(zone, urlPath, SMALL_REQUESTS);
    const idle: number[][] = [];
    const loaded: number[][] = [];
    let uploaded = 0;
    const duringPhotos = async (): Promise<number[]> => {
      const uploads = startUploads(zone, UPLOADS, PHOTO_BYTES);
      try {
        // The first bodies are on their way before the sampling starts.
        await new Promise((resolve) => setTimeout(resolve, 300));
        return await client.time();
      } finally {
        uploaded += await uploads.stop();
      }
    };
    try {
      await client.time();
      for (let round = 0; round < UPLOAD_ROUNDS; round += 1) {
        if (round % 2 === 0) {
          idle.push(await client.time());
          loaded.push(await duringPhotos());
        } else {
          loaded.push(await duringPhotos());
          idle.push(await client.time());
        }
      }
    } finally {
      await client.stop();
    }
    const idleP99 = idle.map((samples) => p99(summarise(samples)));
    const loadedP99 = loaded.map((samples) => p99(summarise(samples)));
    const ratios = loadedP99.map((value, round) => value / idleP99[round]);
    const byRound = (values: number[], unit: string): string =>
      values.map((value) => `${value.toFixed(2)}${unit}`).join(', ');
    rows.push(
      {
        area,
        operation: `${operation}, idle`,
        size: `${SMALL_REQUESTS} requests × ${UPLOAD_ROUNDS} rounds`,
        timing: summarise(idle.flat()),
        note: `p99 by round: ${byRound(idleP99, ' ms')}`,
      },
      {
        area,
        operation: `${operation}, during ${UPLOADS} uploads of 15 MB`,
        size: `${SMALL_REQUESTS} requests × ${UPLOAD_ROUNDS} rounds, ${uploaded} uploads`,
        timing: summarise(loaded.flat()),
        goal: {
          text: `p99 ≤ ${UPLOAD_GOAL_TIMES}× idle p99 (median of rounds)`,
          measured: medianOf(ratios),
          limit: UPLOAD_GOAL_TIMES,
          unit: 'times',
        },
        note: `p99 by round: ${byRound(loadedP99, ' ms')}; ratio by round: ${byRound(ratios, '×')}`,
      },
    );
  }
  return rows;
}

/** Sheets of their own for PHONES phones, made through the zone before the clock starts. */
async function phoneSheets(zone: Zone): Promise<string[]> {
  const ids = Array.from({ length: PHONES }, () => crypto.randomUUID());
  for (let start = 0; start < ids.length; start += CLIENTS) {
    const statuses = await Promise.all(
      ids
        .slice(start, start + CLIENTS)
        .map((id) =>
          send(
            zone,
            'POST',
            '/sheet',
            JSON.stringify({ id, templateId: demoIds.templates.fireExtinguisherCheck, name: 'Phone' }),
          ),
        ),
    );
    if (statuses.some((status) => status !== 200)) throw new Error('A sheet of the phones was not stored');
  }
  return ids;
}

/** PHONES phones sending `rowsEach` rows each, spread over the zone's processes. */
async function phoneRound(processes: Zone[], rowsEach = PHONE_ROWS): Promise<PhonesResult> {
  const sheets = await phoneSheets(processes[0]);
  const phones = sheets.map((sheetId, index) => ({
    url: processes[index % processes.length].url,
    token: processes[0].token,
    sheetId,
  }));
  const rowTemplate = JSON.stringify({ ...JSON.parse(makeRowBody(1)), id: '__ROW_ID__' });
  const result = await runPhones(phones, rowsEach, rowTemplate);
  if (result.failed > 0)
    throw new Error(`${result.failed} of ${result.rows} rows of the phones were not stored`);
  return result;
}

/**
 * A thousand phones on one SQLite process and on two processes of one PostgreSQL database, in
 * alternating rounds (which side goes first alternates too), so that what other work on the machine
 * does to one side it does to the other: the scale-out is the median of the rounds' ratios.
 */
async function phonesSideBySide(sqlite: Zone, postgres: Zone[]): Promise<Row[]> {
  const sides = { sqlite: [] as PhonesResult[], postgres: [] as PhonesResult[] };
  // Untimed: fresh server processes run their first few thousand requests before the JIT has
  // compiled their paths.
  await phoneRound([sqlite], PHONE_WARMUP_ROWS);
  await phoneRound(postgres, PHONE_WARMUP_ROWS);
  const started = now();
  for (let round = 0; round < PHONE_ROUNDS; round += 1) {
    if (round > 0 && now() - started > PHONE_BUDGET_MS) break;
    const order = round % 2 === 0 ? (['sqlite', 'postgres'] as const) : (['postgres', 'sqlite'] as const);
    for (const side of order) sides[side].push(await phoneRound(side === 'sqlite' ? [sqlite] : postgres));
  }
  const rate = (result: PhonesResult): number => result.rows / result.seconds;
  const ratios = sides.postgres.map((result, round) => rate(result) / rate(sides.sqlite[round]));
  const scaleOut = medianOf(ratios);
  const timingOf = (results: PhonesResult[]): Timing =>
    summarise(results.flatMap((result) => result.samples));
  const sqliteTiming = timingOf(sides.sqlite);
  const postgresTiming = timingOf(sides.postgres);
  // Like the ratio, the p99 is taken round by round: a round that other work on the machine slowed
  // down is one round of three, not the whole tail.
  const roundP99 = (results: PhonesResult[]): number[] =>
    results.map((result) => p99(summarise(result.samples)));
  const postgresP99 = medianOf(roundP99(sides.postgres));
  const rates = (results: PhonesResult[]): string =>
    results.map((result) => rate(result).toFixed(0)).join(', ');
  const size = `${PHONES} phones × ${PHONE_ROWS} rows, ${sides.sqlite.length} rounds`;
  const area = 'server (1000 phones)';
  return [
    {
      area,
      operation: 'POST row, one SQLite process',
      size,
      timing: sqliteTiming,
      note: `rows/s by round: ${rates(sides.sqlite)}; p99 by round: ${roundP99(sides.sqlite)
        .map((value) => value.toFixed(0))
        .join(', ')} ms`,
    },
    {
      area,
      operation: 'POST row, two processes on one PostgreSQL',
      size,
      timing: postgresTiming,
      goal: {
        text: `p99 ≤ ${PHONE_P99_GOAL_MS} ms (median of rounds)`,
        measured: postgresP99,
        limit: PHONE_P99_GOAL_MS,
        unit: 'ms',
      },
      note: `rows/s by round: ${rates(sides.postgres)}; p99 by round: ${roundP99(sides.postgres)
        .map((value) => value.toFixed(0))
        .join(', ')} ms, ${p99(postgresTiming).toFixed(0)} ms over all rounds`,
    },
    {
      area,
      operation: 'scale-out: two PostgreSQL processes over one SQLite process',
      size,
      goal: {
        text: `≥ ${SCALE_OUT_GOAL}× (rows/s)`,
        measured: scaleOut,
        limit: SCALE_OUT_GOAL,
        unit: 'times',
        atLeast: true,
        floor: `one SQLite process ${medianOf(sides.sqlite.map(rate)).toFixed(0)} rows/s`,
      },
      note: `ratio by round: ${ratios.map((ratio) => `${ratio.toFixed(2)}×`).join(', ')}`,
    },
  ];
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
  let postgres: Awaited<ReturnType<typeof postgresDatabase>> | undefined;
  try {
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
      await sqlite.stop();
    }

    postgres = await postgresDatabase();
    if (typeof postgres === 'string') {
      console.log(`\nPostgreSQL part of the server bench skipped: ${postgres}`);
      return rows;
    }
    const zone = await startZone({ DATABASE_URL: postgres.database.databaseUrl });
    try {
      const measured = await rowsPerSecond(zone);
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

    // On zones of their own, without the photos above (which leave SQLite's file checkpointing
    // hundreds of megabytes for a while, and this part's rows would do the same to the photos').
    const phonesDatabase = await createTestDatabase();
    const phoneZones: Zone[] = [];
    try {
      phoneZones.push(await startZone({}));
      for (let index = 0; index < 2; index += 1)
        phoneZones.push(await startZone({ DATABASE_URL: phonesDatabase.databaseUrl }));
      rows.push(...(await phonesSideBySide(phoneZones[0], phoneZones.slice(1))));
    } finally {
      await Promise.all(phoneZones.map((process) => process.stop()));
      await phonesDatabase.drop();
    }
  } finally {
    if (postgres && typeof postgres !== 'string') await postgres.stop();
  }
  return rows;
}
