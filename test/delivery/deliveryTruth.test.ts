// Whatever happens to the phone (no network, restarts, kills in the middle of a request, a zone
// server going down, a month passing, signing out and in), what it shows for each submission
// agrees with what the servers hold once the network is back and the queue has drained.
// Replay a failure with DELIVERY_SEED=<seed> (and DELIVERY_PATH=<path> for its shrunk case).
import * as fc from 'fast-check';

import { AppProcesses } from './appDriver';
import { DeliveryWorld, makeRoot, makeZoneTemplates } from './deliveryWorld';
import { newRawDeviceKey } from './keystoreDouble';
import { runFieldDay } from './fieldDay';
import { sequenceArbitrary } from './steps';
import { promises as fs } from 'node:fs';

const RUNS = Number(process.env.DELIVERY_RUNS ?? 100);
// A fixed default keeps `npm test` repeatable; DELIVERY_SEED explores other sequences.
const DEFAULT_SEED = 20261223;
const SEED = process.env.DELIVERY_SEED === undefined ? DEFAULT_SEED : Number(process.env.DELIVERY_SEED);
const PATH = process.env.DELIVERY_PATH;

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

it('shows for every submission what the servers hold, under any sequence of faults', async () => {
  await fc.assert(
    fc.asyncProperty(sequenceArbitrary, async (steps) => {
      await runFieldDay(await DeliveryWorld.open(root, templates, processes), steps);
    }),
    { numRuns: RUNS, seed: SEED, path: PATH, endOnFailure: process.env.DELIVERY_SHRINK === undefined },
  );
}, 600000);
