// npm start: the two zone servers of the reference back end, the browser build of the app, and a
// static server for it on http://localhost:8081. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { serveWeb } from './serve-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webPort = Number(process.env.WEB_PORT ?? 8081);
const appUrl = `http://localhost:${webPort}`;
const outputDir = join(root, 'dist', 'web');

const zones = [
  { name: 'zone-1', port: 8080, seed: 'demo' },
  { name: 'zone-2', port: 8090, seed: 'north' },
];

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
 */
function run(label, args, env) {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  const relay = (/** @type {NodeJS.WriteStream} */ target) => {
    let pending = '';
    return (/** @type {Buffer} */ chunk) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) target.write(`[${label}] ${line}\n`);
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

function startZones() {
  if (!existsSync(join(root, 'server', 'main.ts'))) {
    console.log('The reference server is not part of this checkout yet; serving the app alone.');
    return;
  }
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  for (const zone of zones) {
    const child = run(zone.name, [tsx, 'server/main.ts'], {
      ...process.env,
      PORT: String(zone.port),
      DATA_DIR: join('.data', zone.name),
      SEED_ORGS: zone.seed,
      CORS_ORIGINS: process.env.CORS_ORIGINS ?? `${appUrl},http://127.0.0.1:${webPort}`,
    });
    void exitCode(child).then((code) => {
      if (!stopping) console.error(`[${zone.name}] the server stopped (exit code ${code}).`);
    });
  }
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
  startZones();
  await buildWeb();
  if (stopping) process.exit(0);
  webServer = await serveWeb({ dir: outputDir, port: webPort });
  console.log(`\nQuorvane is running at ${appUrl}  (Ctrl-C stops it)\n`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await stop(1);
}
