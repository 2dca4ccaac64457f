// Field days that once failed, replayed on every run of the properties besides their default seed.
// A day is named by the replay settings its failure printed (seed, path, number of runs); the fault
// it showed and its fix are in FAULTS.md. A day that failed only at some timings stays here all the same: it runs the
// steps that once met the fault, and the fix is held by a test of its own.

export type RegressionDay = { seed: number; path: string; runs: number; fault: string };

export const NODE_REGRESSION_DAYS: readonly RegressionDay[] = [
  { seed: 78625, path: '66', runs: 1, fault: 'a row whose entry expired just before a kill showed "Sent"' },
  {
    seed: 656218788,
    path: '84',
    runs: 1,
    fault: 'a photo upload expired ahead of its row, which was then received without its photo',
  },
];

export const BROWSER_REGRESSION_DAYS: readonly RegressionDay[] = [];

/** The settings that replay one failed day of a property. */
export function replaySettings(seed: number, path: string | undefined, runs: number): string {
  return `DELIVERY_SEED=${seed} DELIVERY_PATH=${path ?? ''} DELIVERY_RUNS=${runs}`;
}
