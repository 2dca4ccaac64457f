// The table that `npm run bench` prints, and the verdict on each goal.
import { medianOf, pairedRatio } from './measure';
import type { Timing } from './measure';

/**
 * A goal is met when the measured value is at most the limit (at least, for `atLeast`: a speed-up
 * to reach). `floor` names what a ratio is taken against, with its measured value, for the table.
 */
export type Goal = {
  text: string;
  measured: number;
  limit: number;
  unit: 'ms' | 'MB' | 'calls' | 'times';
  floor?: string;
  atLeast?: boolean;
};

export type Row = {
  area: string;
  operation: string;
  size: string;
  timing?: Timing;
  memory?: string;
  goal?: Goal;
  note?: string;
};

export type Verdict = 'PASS' | 'FAIL' | 'FAIL (wide)' | '';

/** A miss by more than this factor is marked as wide; any miss makes the run fail. */
export const WIDE_MARGIN = 3;

/** A cost that grows in proportion to the input may grow by this much more, no further. */
export const GROWTH_ALLOWANCE = 1.2;

export function verdict(goal: Goal | undefined): Verdict {
  if (!goal) return '';
  if (!Number.isFinite(goal.measured)) return 'FAIL (wide)';
  if (goal.atLeast) {
    if (goal.measured >= goal.limit) return 'PASS';
    return goal.measured * WIDE_MARGIN < goal.limit ? 'FAIL (wide)' : 'FAIL';
  }
  if (goal.measured <= goal.limit) return 'PASS';
  const wide = goal.limit === 0 ? goal.measured > 0 : goal.measured > goal.limit * WIDE_MARGIN;
  return wide ? 'FAIL (wide)' : 'FAIL';
}

export function ms(value: number | undefined): string {
  if (value === undefined || Number.isNaN(value)) return '';
  if (value < 0.1) return `${(value * 1000).toFixed(0)} µs`;
  if (value < 10) return `${value.toFixed(2)} ms`;
  return `${value.toFixed(1)} ms`;
}

function rounded(value: number): number {
  return Math.round(value * 100) / 100;
}

function times(value: number): string {
  return `${rounded(value)}×`;
}

/**
 * A check that a cost grows in proportion to the input, `larger` being `factor` times the size of
 * `smaller`: at most GROWTH_ALLOWANCE times the proportional factor (a square law gives factor²).
 * Timings taken side by side compare round by round; others compare their fastest runs, which are
 * the least disturbed by other load.
 */
export function growthGoal(smaller: Timing, larger: Timing, factor: number): Goal {
  const paired = smaller.group !== undefined && smaller.group === larger.group;
  const limit = rounded(GROWTH_ALLOWANCE * factor);
  return {
    text: `≤ ${times(limit)} (${times(factor)} the size)`,
    measured: paired ? pairedRatio(larger, smaller) : larger.min / smaller.min,
    limit,
    unit: 'times',
    floor: `smaller size ${ms(smaller.median)}`,
  };
}

/**
 * A growth check for a step in size that leaves the processor's caches behind, where even the
 * floor grows by more than the size: the subject's growth over the floor's own growth, both
 * measured in the same rounds and compared round by round, at most GROWTH_ALLOWANCE.
 */
export function growthOverFloorGoal(
  smaller: Timing,
  larger: Timing,
  floorSmaller: Timing,
  floorLarger: Timing,
  floorName: string,
): Goal {
  const timings = [smaller, larger, floorSmaller, floorLarger];
  const paired =
    smaller.group !== undefined &&
    timings.every(
      (timing) => timing.group === smaller.group && timing.samples.length === smaller.samples.length,
    );
  const measured = paired
    ? medianOf(
        smaller.samples.map(
          (sample, round) =>
            larger.samples[round] / sample / (floorLarger.samples[round] / floorSmaller.samples[round]),
        ),
      )
    : larger.median / smaller.median / (floorLarger.median / floorSmaller.median);
  return {
    text: `≤ ${times(GROWTH_ALLOWANCE)} the floor's growth`,
    measured,
    limit: GROWTH_ALLOWANCE,
    unit: 'times',
    floor: `${floorName} grew ${pairedRatio(floorLarger, floorSmaller).toFixed(2)}×`,
  };
}

/**
 * A check that `subject` costs at most `limit` times `floor`, the least work that gives the same
 * result, measured in the same rounds (`sideBySide`).
 */
export function ratioGoal(subject: Timing, floor: Timing, limit: number, floorName: string): Goal {
  return {
    text: `≤ ${times(limit)}`,
    measured: pairedRatio(subject, floor),
    limit,
    unit: 'times',
    floor: `${floorName} ${ms(floor.median)}`,
  };
}

export function mb(value: number): string {
  if (Math.abs(value) < 1) return `${(value * 1024).toFixed(0)} KB`;
  return `${value.toFixed(1)} MB`;
}

function goalCell(goal: Goal | undefined): string {
  if (!goal) return '';
  const measured =
    goal.unit === 'ms'
      ? ms(goal.measured)
      : goal.unit === 'MB'
        ? mb(goal.measured)
        : goal.unit === 'times'
          ? `${goal.measured.toFixed(2)}×`
          : `${goal.measured}`;
  return `${measured} vs ${goal.text}`;
}

const HEADERS = [
  'Area',
  'Operation',
  'Size',
  'Median',
  'p95',
  'Memory',
  'Goal (measured vs goal)',
  'Floor or baseline (median)',
  'Result',
];

function cells(row: Row): string[] {
  return [
    row.area,
    row.operation,
    row.size,
    ms(row.timing?.median),
    ms(row.timing?.p95),
    row.memory ?? '',
    goalCell(row.goal),
    row.goal?.floor ?? '',
    verdict(row.goal),
  ];
}

function pad(text: string, width: number): string {
  return text + ' '.repeat(Math.max(0, width - [...text].length));
}

export function formatTable(rows: readonly Row[]): string {
  const table = [HEADERS, ...rows.map(cells)];
  const widths = HEADERS.map((_, column) => Math.max(...table.map((line) => [...line[column]].length)));
  const line = (values: string[]): string =>
    values
      .map((value, column) => pad(value, widths[column]))
      .join(' | ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('-+-');
  const notes = rows.filter((row) => row.note).map((row) => `- ${row.area} / ${row.operation}: ${row.note}`);
  return [
    line(HEADERS),
    rule,
    ...table.slice(1).map(line),
    ...(notes.length ? ['', 'Notes:', ...notes] : []),
  ].join('\n');
}

export type Summary = { passed: number; failed: number; wide: number };

export function summariseVerdicts(rows: readonly Row[]): Summary {
  const verdicts = rows.map((row) => verdict(row.goal));
  return {
    passed: verdicts.filter((value) => value === 'PASS').length,
    failed: verdicts.filter((value) => value === 'FAIL').length,
    wide: verdicts.filter((value) => value === 'FAIL (wide)').length,
  };
}
