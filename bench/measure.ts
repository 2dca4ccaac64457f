// Timing and memory helpers. Every figure is in milliseconds or megabytes.
import { performance } from 'node:perf_hooks';

/**
 * `group` marks timings taken side by side by one `sideBySide` call: their samples are rounds,
 * the n-th sample of each taken in the same round, so that ratios are taken round by round.
 */
export type Timing = { min: number; median: number; p95: number; samples: number[]; group?: number };

export type MeasureOptions = { warmup?: number; runs: number };

function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

export function summarise(samples: readonly number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    min: sorted.length > 0 ? sorted[0] : NaN,
    median: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    samples: [...samples],
  };
}

/**
 * Resolves once the logic thread is free to run another task: after the operation's own
 * continuations and whatever it queued as microtasks (a write started right after a dispatch).
 */
export function threadFree(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Runs `prepare` (untimed) and then `run` (timed, until it has settled and the thread is free)
 * for each sample. `prepare` returns what `run`
 * is given, so that each run starts from a fresh input where the operation changes it.
 */
export async function measure<T>(
  options: MeasureOptions,
  prepare: () => T | Promise<T>,
  run: (input: T) => unknown,
): Promise<Timing> {
  const samples: number[] = [];
  const total = (options.warmup ?? 0) + options.runs;
  for (let index = 0; index < total; index += 1) {
    const input = await prepare();
    const start = performance.now();
    await run(input);
    await threadFree();
    const elapsed = performance.now() - start;
    if (index >= (options.warmup ?? 0)) samples.push(elapsed);
  }
  return summarise(samples);
}

/** The same as `measure` for an operation that needs no fresh input. */
export function measureSimple(options: MeasureOptions, run: () => unknown): Promise<Timing> {
  return measure(options, () => undefined, run);
}

export function now(): number {
  return performance.now();
}

const gc: (() => void) | undefined = (globalThis as { gc?: () => void }).gc;

export function hasGc(): boolean {
  return gc !== undefined;
}

/** Heap in use after a full collection (when Node runs with --expose-gc), in MB. */
export function heapUsedMb(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed / (1024 * 1024);
}

/** Samples the heap every few milliseconds while `run` runs; gives the highest value seen, in MB. */
export async function peakHeapDuring<T>(run: () => Promise<T>): Promise<{ result: T; peakMb: number }> {
  let peak = process.memoryUsage().heapUsed;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 2);
  try {
    const result = await run();
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    return { result, peakMb: peak / (1024 * 1024) };
  } finally {
    clearInterval(timer);
  }
}

export function megabytes(text: string): number {
  return Buffer.byteLength(text, 'utf8') / (1024 * 1024);
}

/**
 * One side of a side-by-side measurement. `prepare` (untimed) gives the input of one run; `repeat`
 * runs make one sample, their mean, so that operations of microseconds are timed over a batch.
 * The clock is `wall` (from the call until it has settled and the thread is free), `busy` (the
 * time the logic thread spent running it, I/O waits left out, from the event loop's own count), or
 * `reported`: the run measures itself and gives its figure (a longest block of the thread).
 */
export type Contender = {
  prepare?: () => unknown;
  run: (input: never) => unknown;
  repeat?: number;
  clock?: 'wall' | 'busy' | 'reported';
};

export type SideBySideOptions = { rounds: number; warmup?: number };

let groups = 0;

function busyNow(): number {
  return performance.eventLoopUtilization().active;
}

async function sampleOf(contender: Contender): Promise<number> {
  const repeat = contender.repeat ?? 1;
  const inputs: unknown[] = [];
  for (let index = 0; index < repeat; index += 1) inputs.push(await contender.prepare?.());
  const run = contender.run as (input: unknown) => unknown;
  if (contender.clock === 'reported') {
    let total = 0;
    for (const input of inputs) total += Number(await run(input));
    return total / repeat;
  }
  const clock = contender.clock === 'busy' ? busyNow : now;
  const start = clock();
  for (const input of inputs) {
    const result = run(input);
    if (result instanceof Promise) await result;
  }
  await threadFree();
  return (clock() - start) / repeat;
}

/** The order of the contenders in one round: a shuffle seeded by the round, the same every run. */
function roundOrder<K>(names: readonly K[], round: number): K[] {
  const order = [...names];
  let seed = (round + 1) * 2654435761;
  for (let index = order.length - 1; index > 0; index -= 1) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const other = seed % (index + 1);
    [order[index], order[other]] = [order[other], order[index]];
  }
  return order;
}

/**
 * Measures the contenders in the same rounds: each round runs every contender once, in an order of
 * its own, so that none always runs first (with a cold cache) or right after the same other one
 * (paying for its garbage). With --expose-gc the heap is collected before every sample for the same
 * reason. A ratio between them is then taken round by round (`pairedRatio`), which cancels what a
 * busy machine does to both alike.
 */
export async function sideBySide<K extends string>(
  options: SideBySideOptions,
  contenders: Record<K, Contender>,
): Promise<Record<K, Timing>> {
  const names = Object.keys(contenders) as K[];
  const samples = new Map<K, number[]>(names.map((name) => [name, []]));
  const warmup = options.warmup ?? 1;
  for (let round = 0; round < warmup + options.rounds; round += 1) {
    for (const name of roundOrder(names, round)) {
      gc?.();
      const sample = await sampleOf(contenders[name]);
      if (round >= warmup) samples.get(name)?.push(sample);
    }
  }
  groups += 1;
  const timings = {} as Record<K, Timing>;
  for (const name of names) timings[name] = { ...summarise(samples.get(name) ?? []), group: groups };
  return timings;
}

export function medianOf(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * `subject` over `floor`: the median of the round-by-round ratios when both were measured side by
 * side, else the ratio of the medians.
 */
export function pairedRatio(subject: Timing, floor: Timing): number {
  const paired =
    subject.group !== undefined &&
    subject.group === floor.group &&
    subject.samples.length === floor.samples.length &&
    subject.samples.length > 0;
  if (!paired) return subject.median / floor.median;
  return medianOf(subject.samples.map((sample, round) => sample / floor.samples[round]));
}
