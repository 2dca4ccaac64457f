/*
 * Checks stepped work run straight through, in interleaved slices, cancelled midway and failing.
 * One generator serves all of these and notes its steps in a list that runs can share, so their
 * order can be read from it.
 */
import { runInSlices, runSteps } from './steps';
import type { Steps } from './steps';

/** Counts to `count`, one step a number, noting each in `seen` under `name`; fails at `failAt`. */
function* counting(name: string, count: number, seen: string[], failAt = -1): Steps<number> {
  for (let step = 0; step < count; step += 1) {
    if (step === failAt) throw new Error(`failed at ${step}`);
    seen.push(`${name} ${step}`);
    yield;
  }
  return count;
}

/**
 * With a budget of 0 ms the clock has reached the slice's end after a single step, so each step
 * takes a task of its own and two runs alternate strictly.
 */
const sliced = <T>(steps: Steps<T>, cancelled = (): boolean => false): Promise<T> =>
  runInSlices(steps, { budgetMs: 0, cancelled });

describe('steps', () => {
  it('run to their end at once, or in slices that let other work in between', async () => {
    expect(runSteps(counting('a', 3, []))).toBe(3);
    const seen: string[] = [];
    await expect(
      Promise.all([sliced(counting('a', 3, seen)), sliced(counting('b', 3, seen))]),
    ).resolves.toEqual([3, 3]);
    expect(seen).toEqual(['a 0', 'b 0', 'a 1', 'b 1', 'a 2', 'b 2']);
  });

  it('stop once cancelled, and give a failure to the caller', async () => {
    const seen: string[] = [];
    let cancelled = false;
    const settled = jest.fn();
    void sliced(counting('a', 1000, seen), () => cancelled).then(settled, settled);
    const steps = (): number => seen.filter((step) => step.startsWith('a')).length;
    await sliced(counting('b', 2, seen));
    cancelled = true;
    const reached = steps();
    // Slices of other work come after the cancelled one's next turn: it took none.
    await sliced(counting('c', 5, seen));
    expect(steps()).toBe(reached);
    // Steps did run before the cancel, so the equal counts above are not merely 0 and 0.
    expect(reached).toBeGreaterThan(0);
    expect(settled).not.toHaveBeenCalled();
    await expect(sliced(counting('d', 5, [], 2))).rejects.toThrow('failed at 2');
  });
});
