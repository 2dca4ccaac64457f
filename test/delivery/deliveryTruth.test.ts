// Whatever happens to the phone (no network, restarts, kills in the middle of a request, a zone
// server going down, a month passing, signing out and in), what it shows for each submission
// agrees with what the servers hold once the network is back and the queue has drained.
// Replay a failure with the settings it prints (DELIVERY_SEED, DELIVERY_PATH, DELIVERY_RUNS).
import * as fc from 'fast-check';

import { AppProcesses } from './appDriver';
import { DeliveryWorld, makeRoot, makeZoneTemplates } from './deliveryWorld';
import { newRawDeviceKey } from './keystoreDouble';
import { runFieldDay } from './fieldDay';
import { NODE_REGRESSION_DAYS, replaySettings } from './regressionDays';
import { sequenceArbitrary } from './steps';
import { promises as fs } from 'node:fs';

const RUNS = Number(process.env.DELIVERY_RUNS ?? 100);
// A fixed default keeps `npm test` repeatable; DELIVERY_SEED explores other sequences.
const DEFAULT_SEED = 20261223;
const SEED = process.env.DELIVERY_SEED === undefined ? DEFAULT_SEED : Number(process.env.DELIVERY_SEED);
const PATH = process.env.DELIVERY_PATH;
// A replay or an exploration runs the days it names, not the days that once failed.
const REGRESSION_DAYS = process.env.DELIVERY_SEED === undefined ? NODE_REGRESSION_DAYS : [];

let root = '';
let templates: string[] = [];
let processes: AppProcesses;

beforeAll(async () => {
  root = await makeRoot();
  templates = await makeZoneTemplates(root);
  processes = new AppProcesses(newRawDeviceKey());
});

afterAll(async () => {
  await processes?.closeAll();
  if (root) await fs.rm(root, { recursive: true, force: true });
});

async function checkFieldDays(seed: number, path: string | undefined, runs: number): Promise<void> {
  const outcome = await fc.check(
    fc.asyncProperty(sequenceArbitrary, async (steps) => {
      await runFieldDay(await DeliveryWorld.open(root, templates, processes), steps);
    }),
    { numRuns: runs, seed, path, endOnFailure: process.env.DELIVERY_SHRINK === undefined },
  );
  if (!outcome.failed) return;
  // In Node a day is the same whatever the number of runs, so the replay runs that day alone.
  const replay = replaySettings(outcome.seed, outcome.counterexamplePath ?? undefined, 1);
  const failure =
    outcome.errorInstance instanceof Error ? outcome.errorInstance.message : String(outcome.errorInstance);
  throw new Error(`Field day ${outcome.numRuns} of ${runs} failed (replay with ${replay}):\n${failure}`);
}

it('shows for every submission what the servers hold, under any sequence of faults', async () => {
  await checkFieldDays(SEED, PATH, RUNS);
}, 600000);

for (const day of REGRESSION_DAYS) {
  it(`holds on the day of seed ${day.seed}, path ${day.path}, where ${day.fault}`, async () => {
    await checkFieldDays(day.seed, day.path, day.runs);
  }, 120000);
}
