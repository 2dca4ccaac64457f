// Whatever happens to the phone in the browser (no network, reloads, the page closed in the middle
// of a request, a zone server going down, a month passing, signing out and in), what it shows for
// each submission agrees with what the servers hold once the network is back and the queue drained.
// A failure names the settings that replay it (DELIVERY_SEED, DELIVERY_PATH, DELIVERY_RUNS);
// DELIVERY_SEEDS=<seed>,<seed>… runs the days of several seeds side by side (one test each);
// DELIVERY_SHRINK=1 shrinks a failing sequence to a shorter script, DELIVERY_VERBOSE=1 prints every
// day, DELIVERY_TRACE=1 adds every request and its answer to it.
import * as fc from 'fast-check';

import { runFieldDay } from '#/test/delivery/fieldDay';
import { BROWSER_REGRESSION_DAYS, replaySettings } from '#/test/delivery/regressionDays';
import { MAX_STEPS, stepArbitrary } from '#/test/delivery/steps';
import { BrowserDeliveryWorld } from './browserDeliveryWorld';
import { test } from './harness';

const RUNS = Number(process.env.DELIVERY_RUNS ?? 10);
// A fixed default keeps the suite repeatable; DELIVERY_SEED explores other sequences.
const DEFAULT_SEED = 20261223;
const DELIVERY_SEED = process.env.DELIVERY_SEED;
const DELIVERY_SEEDS = process.env.DELIVERY_SEEDS;
const DELIVERY_PATH = process.env.DELIVERY_PATH;
const SEEDS = DELIVERY_SEEDS
  ? DELIVERY_SEEDS.split(',').map(Number)
  : [DELIVERY_SEED === undefined ? DEFAULT_SEED : Number(DELIVERY_SEED)];
const CHOSEN = DELIVERY_SEED !== undefined || DELIVERY_SEEDS !== undefined;
// Only ten field days run here, so each is a full one (up to 30 steps) rather than fast-check's
// small early cases; a failure still shrinks down to a short script.
const fieldDay = fc.array(stepArbitrary, { minLength: 1, maxLength: MAX_STEPS, size: 'max' });

// A day opens a page for every start of the app; a failure is told by its script and the app's
// lines, and screenshots or traces of some hundred closed pages would only bury them.
test.use({ screenshot: 'off', trace: 'off' });

type FieldDays = { seed: number; path: string | undefined; runs: number; title: string };

const title = 'shows for every submission what the servers hold, under any sequence of faults';
const days: FieldDays[] = [
  ...SEEDS.map((seed) => ({
    seed,
    path: DELIVERY_PATH,
    runs: RUNS,
    title: DELIVERY_SEEDS ? `${title} (seed ${seed})` : title,
  })),
  // A replay or an exploration runs the days it names, not the days that once failed.
  ...(CHOSEN ? [] : BROWSER_REGRESSION_DAYS).map((day) => ({
    seed: day.seed,
    path: day.path,
    runs: day.runs,
    title: `holds on the day of seed ${day.seed}, path ${day.path}, where ${day.fault}`,
  })),
];

for (const { seed, path, runs, title: name } of days) {
  test(name, async ({ browser, zones, appUrl }) => {
    test.setTimeout(Number(process.env.DELIVERY_TIMEOUT_MS ?? 600_000));
    const outcome = await fc.check(
      fc.asyncProperty(fieldDay, async (steps) => {
        await runFieldDay(await BrowserDeliveryWorld.open(browser, zones, appUrl), steps);
      }),
      { numRuns: runs, seed, path, endOnFailure: process.env.DELIVERY_SHRINK === undefined },
    );
    if (outcome.failed) {
      // The sequences depend on the number of runs too.
      const replay = replaySettings(outcome.seed, outcome.counterexamplePath ?? undefined, runs);
      const failure =
        outcome.errorInstance instanceof Error
          ? outcome.errorInstance.message
          : String(outcome.errorInstance);
      throw new Error(`Field day ${outcome.numRuns} of ${runs} failed (replay with ${replay}):\n${failure}`);
    }
  });
}
