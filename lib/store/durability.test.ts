// Kills a process that dispatches and saves through the real Node file layer, at random moments,
// hundreds of times: every start must find a readable tree, whole, holding every acknowledged step.
import { spawn } from 'child_process';
import { build } from 'esbuild';
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';

const LANES = 4;
const KILLS_PER_LANE = 80;

type Ready = { ready: number; problems: string[] };

let root = '';
let bundle = '';

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvane-kill-'));
  bundle = path.join(root, 'writer.js');
  await build({
    entryPoints: [path.join(__dirname, '../../test/stateWriterProcess.ts')],
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    outfile: bundle,
    resolveExtensions: ['.node.ts', '.ts', '.js', '.json'],
    logLevel: 'silent',
  });
}, 60_000);

afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

type Run = { ready: Ready | null; acked: number; other: string[] };

/** Starts the writer on `dir`; kills it `killAfterMs` after it started (or after it is ready). */
function runWriter(
  dir: string,
  keyFile: string,
  plan: { afterReady: boolean; ms: number } | 'verify',
  start: 'whole' | 'home-first',
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bundle, dir, plan === 'verify' ? 'verify' : 'run', start], {
      env: { ...process.env, QUORVANE_DEVICE_KEY_FILE: keyFile, NODE_ENV: 'test' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const run: Run = { ready: null, acked: 0, other: [] };
    let buffered = '';
    const kill = (): void => {
      child.kill('SIGKILL');
    };
    let timer: NodeJS.Timeout | null = null;
    if (plan !== 'verify' && !plan.afterReady) timer = setTimeout(kill, plan.ms);
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      let newline = buffered.indexOf('\n');
      while (newline >= 0) {
        const line = buffered.slice(0, newline);
        buffered = buffered.slice(newline + 1);
        newline = buffered.indexOf('\n');
        if (line.startsWith('ack ')) {
          run.acked = Number(line.slice(4));
          // A fresh directory's first step (signing in with the whole catalog) can outlast every
          // kill on a busy machine, so the lane would never get going: that run is killed only once
          // the first step is on disk.
          if (plan !== 'verify' && plan.afterReady && timer === null) timer = setTimeout(kill, plan.ms);
        } else if (line.startsWith('{"ready"')) {
          run.ready = JSON.parse(line) as Ready;
          if (plan !== 'verify' && plan.afterReady && run.ready.ready > 0) timer = setTimeout(kill, plan.ms);
        } else {
          run.other.push(line);
        }
      }
    });
    child.on('error', reject);
    child.on('exit', () => {
      if (timer) clearTimeout(timer);
      resolve(run);
    });
  });
}

async function lane(index: number): Promise<{ kills: number; steps: number; failures: string[] }> {
  const dir = path.join(root, `documents-${index}`);
  const keyFile = path.join(root, `key-${index}`);
  await fs.mkdir(dir);
  const failures: string[] = [];
  let acknowledged = 0;
  const check = (run: Run, kill: number): void => {
    if (run.other.length > 0) failures.push(`kill ${kill}: ${run.other.join(' ')}`);
    if (!run.ready) return;
    if (run.ready.problems.length > 0) failures.push(`kill ${kill}: ${run.ready.problems.join('; ')}`);
    if (run.ready.ready < acknowledged) {
      failures.push(`kill ${kill}: restored step ${run.ready.ready}, but ${acknowledged} was acknowledged`);
    }
  };
  for (let kill = 0; kill < KILLS_PER_LANE; kill += 1) {
    // Most kills hit the writes; some hit the start (restore, migration, clean-up). Every other start
    // reads home first, so kills fall in its background reading and in writes while pieces are unread.
    const afterReady = Math.random() < 0.85;
    const start = kill % 2 === 0 ? 'whole' : 'home-first';
    const run = await runWriter(
      dir,
      keyFile,
      { afterReady, ms: Math.random() * (afterReady ? 250 : 120) },
      start,
    );
    check(run, kill);
    acknowledged = Math.max(acknowledged, run.acked);
  }
  let steps = 0;
  for (const start of ['whole', 'home-first'] as const) {
    const final = await runWriter(dir, keyFile, 'verify', start);
    if (!final.ready) failures.push(`the last ${start} start gave no tree`);
    check(final, KILLS_PER_LANE);
    steps = final.ready?.ready ?? 0;
  }
  return { kills: KILLS_PER_LANE, steps, failures };
}

it('loses no acknowledged step and leaves no unreadable state across hundreds of kills', async () => {
  const lanes = await Promise.all(Array.from({ length: LANES }, (_, index) => lane(index)));
  const failures = lanes.flatMap((result) => result.failures);
  expect(failures).toEqual([]);
  expect(lanes.reduce((sum, result) => sum + result.kills, 0)).toBeGreaterThanOrEqual(300);
  // The kills fell while writing: every lane went well past signing in.
  for (const result of lanes) expect(result.steps).toBeGreaterThan(100);
}, 120_000);
