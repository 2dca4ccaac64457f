// The browser-test harness: the real web build of the app, served by scripts/serve-web.mjs, talking to
// real zone servers of the reference back end, each with its own fresh data directory.
//
// The web build is made once per set of build settings and kept under .e2e/ (keyed by the settings and
// the app's sources). It is built against stand-in zone URLs; every worker serves a copy in which those
// URLs are replaced by its own zone servers' addresses, so workers run side by side without sharing
// servers, and a test may stop and start a zone without disturbing any other test.
import { test as base } from '@playwright/test';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';

const root = join(__dirname, '..');
const cacheDir = join(root, '.e2e');
const host = '127.0.0.1';

/** Build settings of the web build; an absent one is left out of the build's environment. */
export type BuildSettings = {
  environment?: string;
  buildNumber?: string;
  errorReporting?: string;
  /** False keeps the bundle's names, for profiles that name the app's functions. */
  minify?: boolean;
};

export type ZoneSeed = 'demo' | 'north';

export type Zone = {
  /** "zone-1" or "zone-2". */
  name: string;
  url: string;
  port: number;
  dataDir: string;
  seed: ZoneSeed;
  running: boolean;
};

/** The zone servers of one test, in the order of the app's list of base URLs. */
export type Zones = {
  urls: string[];
  get(index: number): Zone;
  /** Stops the zone's server; its data directory stays for a later start. */
  stop(index: number): Promise<void>;
  start(index: number): Promise<void>;
};

export type ServerRequest = {
  /** Index into the zones; the first zone by default. */
  zone?: number;
  method?: string;
  /** Sent as JSON unless it is already a text. */
  body?: unknown;
  /** Sent as "Authorization: Bearer <token>". */
  token?: string;
  headers?: Record<string, string>;
};

export type ServerApi = {
  url(path: string, zone?: number): string;
  fetch(path: string, request?: ServerRequest): Promise<Response>;
};

type Fixtures = {
  /** Extra settings for the zone servers of a test (for example TOKEN_TTL_DAYS). */
  zoneSettings: Record<string, string>;
  zones: Zones;
  /** The address of the app, with its zone servers running. */
  appUrl: string;
  serverApi: ServerApi;
};

type WorkerFixtures = {
  buildSettings: BuildSettings;
  webBuild: string;
  zonePorts: [number, number];
  appServer: { url: string; dir: string };
};

const standInUrls = ['http://127.0.0.1:65501', 'http://127.0.0.1:65502'];
const zoneSeeds: [ZoneSeed, ZoneSeed] = ['demo', 'north'];
const sourceDirs = ['app', 'lib', 'screens', 'components', 'assets'];
const sourceFiles = [
  'package.json',
  'package-lock.json',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

// Ports below the kernel's range for outgoing connections, so that a zone stopped in the middle of a
// test finds its port still free when it starts again. Every process that hands out ports (a
// Playwright worker, a bench) takes a block of its own for as long as it lives, whatever else runs
// on the machine: another copy of the suite, or another engineer's, hands out ports at the same
// moment, and a port merely free when it was chosen is free for the other run as well until a
// server listens on it. A block is taken by listening on its first port, which the kernel gives
// to one process only and frees when that process ends, however it ends.
const PORT_BASE = 20_000;
const PORTS_PER_WORKER = 200;
const PORT_BLOCKS = 50;
const handedOut = new Set<number>();
let takenBlock: Promise<number> | null = null;

function holdPort(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => {
      // Held until the process ends, without keeping it alive.
      server.unref();
      resolve(true);
    });
  });
}

/** The block of ports this process holds: the preferred one, else the next one no other process holds. */
export function portBlock(preferred = 0): Promise<number> {
  takenBlock ??= (async () => {
    for (let step = 0; step < PORT_BLOCKS; step += 1) {
      const block = (preferred + step) % PORT_BLOCKS;
      if (await holdPort(PORT_BASE + block * PORTS_PER_WORKER)) return block;
    }
    throw new Error(`Every block of ports from ${PORT_BASE} on is held by another process.`);
  })();
  takenBlock.catch(() => {
    takenBlock = null;
  });
  return takenBlock;
}

/** A port that nothing listens on, from this process's block (the worker's parallel index's when free). */
export async function freePort(parallelIndex = 0): Promise<number> {
  const first = PORT_BASE + (await portBlock(parallelIndex % PORT_BLOCKS)) * PORTS_PER_WORKER;
  const offset = Math.floor(Math.random() * (PORTS_PER_WORKER - 1));
  for (let step = 0; step < PORTS_PER_WORKER - 1; step += 1) {
    // The block's first port is the one that holds it.
    const port = first + 1 + ((offset + step) % (PORTS_PER_WORKER - 1));
    if (handedOut.has(port)) continue;
    if (await canListen(port)) {
      handedOut.add(port);
      return port;
    }
  }
  throw new Error(`No free port between ${first + 1} and ${first + PORTS_PER_WORKER - 1}.`);
}

async function listFiles(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await listFiles(full)));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

/** A digest of everything that goes into the web bundle, so a changed source never meets a stale build. */
async function sourcesDigest(): Promise<string> {
  const hash = createHash('sha256');
  const files = [
    ...(await Promise.all(sourceDirs.map((dir) => listFiles(join(root, dir))))).flat(),
    ...sourceFiles.map((file) => join(root, file)).filter((file) => existsSync(file)),
  ]
    .filter((file) => !/\.test\.tsx?$/.test(file))
    .sort();
  for (const file of files) {
    hash.update(relative(root, file));
    hash.update('\0');
    hash.update(await readFile(file));
    hash.update('\0');
  }
  return hash.digest('hex');
}

const digest = (value: unknown): string =>
  createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, 16);

function buildEnv(settings: BuildSettings): NodeJS.ProcessEnv {
  // Only the settings named here reach the build: the cache key knows no others.
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  }
  Object.assign(env, {
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_API_URLS: standInUrls.join(','),
    // Metro's transform cache keeps the EXPO_PUBLIC_* values it inlined, whatever the next build's
    // values are: each set of settings gets a cache of its own (Metro keeps it below the temp directory).
    TMPDIR: join(cacheDir, 'metro', digest({ settings, standInUrls })),
  });
  const values: [string, string | undefined][] = [
    ['EXPO_PUBLIC_ENVIRONMENT', settings.environment],
    ['EXPO_PUBLIC_BUILD_NUMBER', settings.buildNumber],
    ['EXPO_PUBLIC_ERROR_REPORTING', settings.errorReporting],
  ];
  for (const [name, value] of values) {
    if (value !== undefined) env[name] = value;
  }
  return env;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** One build at a time across all workers: Metro shares its cache between them. */
async function withBuildLock<T>(work: () => Promise<T>): Promise<T> {
  const lock = join(cacheDir, 'build.lock');
  await mkdir(cacheDir, { recursive: true });
  for (;;) {
    try {
      await mkdir(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number(await readFile(join(lock, 'pid'), 'utf8').catch(() => '0'));
      const age = Date.now() - (await stat(lock).catch(() => ({ mtimeMs: Date.now() }))).mtimeMs;
      if ((owner > 0 && !isAlive(owner)) || (owner === 0 && age > 60_000)) {
        await rm(lock, { recursive: true, force: true });
        continue;
      }
      await sleep(500);
    }
  }
  await writeFile(join(lock, 'pid'), String(process.pid));
  try {
    return await work();
  } finally {
    await rm(lock, { recursive: true, force: true });
  }
}

function runToEnd(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk: Buffer): void => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}

async function pruneBuilds(keep: string): Promise<void> {
  const builds = (await readdir(cacheDir)).filter((name) => /^web-[0-9a-f]+$/.test(name));
  const dated = await Promise.all(
    builds.map(async (name) => ({ name, time: (await stat(join(cacheDir, name))).mtimeMs })),
  );
  dated.sort((a, b) => b.time - a.time);
  for (const { name } of dated.slice(4)) {
    if (join(cacheDir, name) !== keep) await rm(join(cacheDir, name), { recursive: true, force: true });
  }
}

/** Gives the directory of a web build made with these settings, building it when there is none yet. */
export async function ensureWebBuild(settings: BuildSettings = {}): Promise<string> {
  const key = digest({ settings, standInUrls, sources: await sourcesDigest() });
  const dir = join(cacheDir, `web-${key}`);
  if (existsSync(join(dir, 'index.html'))) return dir;
  return withBuildLock(async () => {
    if (existsSync(join(dir, 'index.html'))) return dir;
    const building = `${dir}.tmp-${process.pid}`;
    await rm(building, { recursive: true, force: true });
    const env = buildEnv(settings);
    await mkdir(env.TMPDIR ?? cacheDir, { recursive: true });
    const expo = join(root, 'node_modules', 'expo', 'bin', 'cli');
    const { code, output } = await runToEnd(
      [
        ...[expo, 'export', '--platform', 'web', '--output-dir', building],
        ...(settings.minify === false ? ['--no-minify'] : []),
      ],
      env,
    );
    if (code !== 0 || !existsSync(join(building, 'index.html'))) {
      await rm(building, { recursive: true, force: true });
      throw new Error(`The web build failed (exit code ${code}):\n${output}`);
    }
    await rename(building, dir);
    await pruneBuilds(dir);
    return dir;
  });
}

const textExtensions = new Set(['.html', '.js', '.map', '.json', '.css', '.txt']);

/** Copies a build, pointing it at the given zone URLs instead of the stand-ins it was built with. */
export async function copyForZones(build: string, target: string, urls: string[]): Promise<void> {
  await cp(build, target, { recursive: true });
  for (const file of await listFiles(target)) {
    if (!textExtensions.has(extname(file))) continue;
    const text = await readFile(file, 'utf8');
    let changed = text;
    standInUrls.forEach((standIn, index) => {
      changed = changed.split(standIn).join(urls[index]);
    });
    if (changed !== text) await writeFile(file, changed);
  }
}

export type Process = { child: ChildProcess; output: () => string; exited: Promise<void> };

export function startProcess(args: string[], env: NodeJS.ProcessEnv): Process {
  // A process group of its own, so stopping it also stops what it started (tsx runs the server in a child).
  const child = spawn(process.execPath, args, {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return { child, output: () => output, exited };
}

function signal(process_: Process, name: NodeJS.Signals): void {
  const pid = process_.child.pid;
  if (pid === undefined) return;
  try {
    process.kill(-pid, name);
  } catch {
    // Already gone.
  }
}

export async function stopProcess(process_: Process): Promise<void> {
  if (process_.child.exitCode !== null || process_.child.signalCode !== null) return;
  signal(process_, 'SIGTERM');
  const stopped = await Promise.race([process_.exited.then(() => true), sleep(5000).then(() => false)]);
  if (!stopped) {
    signal(process_, 'SIGKILL');
    await process_.exited;
  }
}

export type WaitForHttpOptions = {
  timeoutMs?: number;
  /**
   * The browser origin the server was started for: only an answer that lets that origin read it
   * counts, since a server started for another run may answer on the same port while this one
   * fails to listen there.
   */
  origin?: string;
};

/** Waits until the server of `process_` answers at `url`; fails when the process ends first. */
export async function waitForHttp(
  url: string,
  process_: Process,
  what: string,
  { timeoutMs = 60_000, origin }: WaitForHttpOptions = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let exited = false;
  void process_.exited.then(() => {
    exited = true;
  });
  let foreign = false;
  while (Date.now() < deadline) {
    if (exited) {
      const answered = foreign ? ` (another server answers at ${url})` : '';
      throw new Error(`${what} stopped before it answered${answered}:\n${process_.output()}`);
    }
    try {
      const response = await fetch(url, {
        signal: AbortSignal.timeout(2000),
        headers: origin ? { Origin: origin } : {},
      });
      await response.body?.cancel();
      if (!origin || response.headers.get('access-control-allow-origin') === origin) return;
      foreign = true;
    } catch {
      // Not listening yet.
    }
    await sleep(100);
  }
  await stopProcess(process_);
  throw new Error(`${what} did not answer at ${url} within ${timeoutMs} ms:\n${process_.output()}`);
}

const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

export type ZoneStart = {
  name: string;
  port: number;
  dataDir: string;
  seed: ZoneSeed;
  /** The browser app's origin, the one the zone lets read its answers. */
  appUrl: string;
  settings?: Record<string, string>;
};

/** Starts a zone server; `answering` settles once that server (and no other) answers on its port. */
export function startZoneServer(start: ZoneStart): { process: Process; answering: Promise<void> } {
  const server = startProcess([tsx, 'server/main.ts'], {
    ...process.env,
    ...start.settings,
    PORT: String(start.port),
    DATA_DIR: start.dataDir,
    // Each zone keeps its own SQLite file, also when the tests were given a PostgreSQL cluster.
    DATABASE_URL: '',
    SEED_ORGS: start.seed,
    CORS_ORIGINS: start.appUrl,
    HOST: host,
  });
  const answering = waitForHttp(
    `http://${host}:${start.port}/health`,
    server,
    `The server of ${start.name}`,
    {
      origin: start.appUrl,
    },
  );
  return { process: server, answering };
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  buildSettings: [{}, { scope: 'worker', option: true }],

  webBuild: [
    async ({ buildSettings }, provide) => {
      await provide(await ensureWebBuild(buildSettings));
    },
    { scope: 'worker', timeout: 300_000 },
  ],

  zonePorts: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, provide, workerInfo) => {
      await provide([await freePort(workerInfo.parallelIndex), await freePort(workerInfo.parallelIndex)]);
    },
    { scope: 'worker' },
  ],

  appServer: [
    async ({ webBuild, zonePorts }, provide, workerInfo) => {
      const dir = await mkdtemp(join(tmpdir(), 'quorvane-web-'));
      await copyForZones(
        webBuild,
        dir,
        zonePorts.map((port) => `http://${host}:${port}`),
      );
      const port = await freePort(workerInfo.parallelIndex);
      const url = `http://${host}:${port}`;
      const server = startProcess([join(root, 'scripts', 'serve-web.mjs'), dir, String(port)], process.env);
      await waitForHttp(url, server, 'The web server');
      await provide({ url, dir });
      await stopProcess(server);
      await rm(dir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  zoneSettings: [{}, { option: true }],

  zones: [
    async ({ zonePorts, appServer, zoneSettings }, provide) => {
      const base_ = await mkdtemp(join(tmpdir(), 'quorvane-zones-'));
      const zones: Zone[] = zonePorts.map((port, index) => ({
        name: `zone-${index + 1}`,
        url: `http://${host}:${port}`,
        port,
        dataDir: join(base_, `zone-${index + 1}`),
        seed: zoneSeeds[index],
        running: false,
      }));
      const processes = new Map<number, Process>();
      const get = (index: number): Zone => {
        const zone = zones[index];
        if (!zone) throw new Error(`There is no zone ${index}; the zones are 0 to ${zones.length - 1}.`);
        return zone;
      };
      const start = async (index: number): Promise<void> => {
        const zone = get(index);
        if (zone.running) return;
        const server = startZoneServer({ ...zone, appUrl: appServer.url, settings: zoneSettings });
        processes.set(index, server.process);
        await server.answering;
        zone.running = true;
      };
      const stop = async (index: number): Promise<void> => {
        const zone = get(index);
        const server = processes.get(index);
        processes.delete(index);
        zone.running = false;
        if (server) await stopProcess(server);
      };
      await Promise.all(zones.map((_, index) => start(index)));
      await provide({ urls: zones.map((zone) => zone.url), get, start, stop });
      await Promise.all(zones.map((_, index) => stop(index)));
      await rm(base_, { recursive: true, force: true });
    },
    { timeout: 90_000 },
  ],

  appUrl: async ({ appServer, zones }, provide) => {
    void zones;
    await provide(appServer.url);
  },

  serverApi: async ({ zones }, provide) => {
    const url = (path: string, zone = 0): string => `${zones.get(zone).url}/${path.replace(/^\//, '')}`;
    await provide({
      url,
      fetch: (path, request = {}) => {
        const headers: Record<string, string> = { ...request.headers };
        let body: string | undefined;
        if (request.body !== undefined) {
          body = typeof request.body === 'string' ? request.body : JSON.stringify(request.body);
          headers['Content-Type'] ??= 'application/json';
        }
        if (request.token !== undefined) headers.Authorization = `Bearer ${request.token}`;
        return fetch(url(path, request.zone), { method: request.method ?? 'GET', headers, body });
      },
    });
  },
});

export { expect } from '@playwright/test';
