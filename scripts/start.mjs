// npm start: the two zone servers of the reference back end, the browser build of the app, and a
// static server for it on http://localhost:8081. Ctrl-C stops everything. When any part cannot
// start (a port taken, a zone that stops), it says which and exits with a non-zero code.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { serveWeb } from './serve-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outputDir = join(root, 'dist', 'web');
// The demo zones have a published password: they stay on this machine unless HOST says otherwise.
const host = process.env.HOST || '127.0.0.1';
const ZONE_READY_MS = 120_000;
const seeds = ['demo', 'north'];

/**
 * @param {string} name
 * @param {string} text
 */
function parsePort(name, text) {
  const port = Number(text.trim());
  if (!/^\d+$/.test(text.trim()) || port < 1 || port > 65535) {
    console.error(`${name} must hold port numbers from 1 to 65535; "${text}" is not one.`);
    process.exit(1);
  }
  return port;
}

const webPort = parsePort('WEB_PORT', process.env.WEB_PORT ?? '8081');
const appUrl = `http://localhost:${webPort}`;
const zones = (process.env.ZONE_PORTS ?? '8080,8090').split(',').map((text, index) => ({
  name: `zone-${index + 1}`,
  port: parsePort('ZONE_PORTS', text),
  // Zones past the second start empty.
  seed: seeds[index] ?? '',
}));

/** @type {Set<import('node:child_process').ChildProcess>} */
const children = new Set();
/** @type {import('node:http').Server | undefined} */
let webServer;
let stopping = false;

/**
 * Runs a child process whose output lines carry `label`, so the servers' logs stay apart.
 * @param {string} label
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} env
 * @param {(line: string) => void} [onLine]
 */
function run(label, args, env, onLine = (/** @type {string} */ _line) => undefined) {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  const relay = (/** @type {NodeJS.WriteStream} */ target) => {
    let pending = '';
    return (/** @type {Buffer} */ chunk) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        target.write(`[${label}] ${line}\n`);
        onLine(line);
      }
    };
  };
  child.stdout.on('data', relay(process.stdout));
  child.stderr.on('data', relay(process.stderr));
  child.on('exit', () => children.delete(child));
  return child;
}

/**
 * @param {import('node:child_process').ChildProcess} child
 * @returns {Promise<number>}
 */
function exitCode(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  webServer?.close();
  const exits = [...children].map((child) => {
    child.kill('SIGTERM');
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    return exitCode(child).finally(() => clearTimeout(force));
  });
  await Promise.all(exits);
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

/**
 * Whether nothing listens on the port yet.
 * @param {number} port
 * @returns {Promise<boolean>}
 */
function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** Fails before anything starts when a port is taken, naming it and what needed it. */
async function checkPorts() {
  const wanted = [
    ...zones.map((zone) => ({ port: zone.port, what: zone.name })),
    { port: webPort, what: 'the web app' },
  ];
  const seen = new Set();
  for (const { port, what } of wanted) {
    if (seen.has(port))
      throw new Error(`Port ${port} is named twice (ZONE_PORTS and WEB_PORT must all differ).`);
    seen.add(port);
    if (!(await portIsFree(port))) {
      throw new Error(
        `Port ${port} (${what}) is already in use on ${host}. Stop whatever listens there, or choose other ports with ZONE_PORTS=8080,8090 and WEB_PORT=8081.`,
      );
    }
  }
}

/**
 * Starts one zone; finishes once it has said it listens, and fails when it stops first.
 * @param {string} tsx
 * @param {{ name: string, port: number, seed: string }} zone
 * @returns {Promise<void>}
 */
function startZone(tsx, zone) {
  return new Promise((resolve, reject) => {
    let ready = false;
    const timer = setTimeout(
      () => reject(new Error(`[${zone.name}] did not start listening on port ${zone.port} in time.`)),
      ZONE_READY_MS,
    );
    const child = run(
      zone.name,
      [tsx, 'server/main.ts'],
      {
        ...process.env,
        PORT: String(zone.port),
        HOST: host,
        DATA_DIR: join('.data', zone.name),
        SEED_ORGS: zone.seed,
        CORS_ORIGINS: process.env.CORS_ORIGINS ?? `${appUrl},http://127.0.0.1:${webPort}`,
      },
      (line) => {
        if (!ready && line.includes('Quorvane zone server listening on')) {
          ready = true;
          clearTimeout(timer);
          resolve();
        }
      },
    );
    void exitCode(child).then((code) => {
      clearTimeout(timer);
      if (stopping) return;
      const message = `[${zone.name}] the server on port ${zone.port} stopped (exit code ${code}).`;
      if (!ready) reject(new Error(message));
      else {
        // A zone gone while the app runs would turn every sign-in into a wrong answer.
        console.error(message);
        void stop(1);
      }
    });
  });
}

/**
 * Starts every zone; finishes once each has said it listens, and fails when one stops first.
 * @returns {Promise<void>}
 */
function startZones() {
  if (!existsSync(join(root, 'server', 'main.ts'))) {
    console.log('The reference server is not part of this checkout yet; serving the app alone.');
    return Promise.resolve();
  }
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  return Promise.all(zones.map((zone) => startZone(tsx, zone))).then(() => undefined);
}

async function buildWeb() {
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: process.env.CI ?? '1',
    EXPO_PUBLIC_API_URLS:
      process.env.EXPO_PUBLIC_API_URLS ?? zones.map((zone) => `http://localhost:${zone.port}`).join(','),
    EXPO_PUBLIC_ENVIRONMENT: process.env.EXPO_PUBLIC_ENVIRONMENT ?? 'development',
  };
  console.log(`Building the browser app for ${env.EXPO_PUBLIC_API_URLS} ...`);
  const expo = join(root, 'node_modules', 'expo', 'bin', 'cli');
  const code = await exitCode(
    // --clear: Metro's cache would otherwise keep the EXPO_PUBLIC_* values of an earlier build.
    run('build', [expo, 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], env),
  );
  if (code !== 0) throw new Error(`The browser build failed (exit code ${code}).`);
}

try {
  await checkPorts();
  const zonesReady = startZones();
  // Seen as soon as it happens, even while the build still runs.
  zonesReady.catch(async (error) => {
    console.error(error instanceof Error ? error.message : error);
    await stop(1);
  });
  await buildWeb();
  await zonesReady;
  if (stopping) process.exit(0);
  webServer = await serveWeb({ dir: outputDir, port: webPort, host });
  console.log(`\nQuorvane is running at ${appUrl}  (Ctrl-C stops it)\n`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await stop(1);
}
