// Timing and memory helpers. Every figure is in milliseconds or megabytes.
import { performance } from 'node:perf_hooks';

export type Timing = { min: number; median: number; p95: number; samples: number[] };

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
 * Runs `prepare` (untimed) and then `run` (timed) for each sample. `prepare` returns what `run`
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
