// The bench harness's own bookkeeping: ratios taken round by round, the growth allowance, the order
// of the rounds and the results section it writes into bench/README.md.
import { pairedRatio, sideBySide } from '#/bench/measure';
import type { Timing } from '#/bench/measure';
import { withResults } from '#/bench/readme';
import { growthGoal, growthOverFloorGoal, ratioGoal, verdict } from '#/bench/report';

/**
 * Builds a Timing by hand. The median is the middle of a sorted copy, so `samples` keeps its round
 * order, which pairing relies on; `p95` is simply the largest sample. Timings with the same
 * `group` count as run in the same rounds.
 */
const timing = (samples: number[], group?: number): Timing => ({
  min: Math.min(...samples),
  median: [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)],
  p95: Math.max(...samples),
  samples,
  group,
});

describe('ratios and growth', () => {
  it('takes the ratio round by round when both sides ran in the same rounds', () => {
    // A slow round slows both sides alike: round by round the subject is always twice the floor.
    const floor = timing([1, 10, 1], 7);
    const subject = timing([2, 20, 2], 7);
    // The pair after this one has no group. Taken round by round, its samples would give 20, 0.3
    // and 1, with a median of 1, so a result of 3 shows that the medians were compared instead.
    expect(pairedRatio(subject, floor)).toBe(2);
    // Apart, the medians are compared: [1, 3, 20] against [1, 1, 10].
    expect(pairedRatio(timing([20, 3, 1]), timing([1, 10, 1]))).toBe(3);
  });

  it.each<[string, number, string]>([
    ['proportional growth passes', 10, 'PASS'],
    ['growth of 1.2 times the proportion passes', 12, 'PASS'],
    ['more misses', 13, 'FAIL'],
    ['a square law misses widely', 100, 'FAIL (wide)'],
  ])('%s', (_, grown, expected) => {
    // The size grows 10 times and the allowance is 1.2, so the limit is 12. Growth of exactly 12
    // still passes, 13 fails, and 100 is far enough out to be marked wide.
    const goal = growthGoal(timing([1, 1, 1], 3), timing([grown, grown, grown], 3), 10);
    expect(goal.limit).toBe(12);
    expect(verdict(goal)).toBe(expected);
  });

  it("holds a growth past the caches to the floor's own growth, round by round", () => {
    // The floor grows 20× in every round; the subject 22× in the first rounds and 30× in the last.
    const floorSmall = timing([1, 2, 1], 4);
    const floorLarge = timing([20, 40, 20], 4);
    const grownTo = (large: number[]) =>
      growthOverFloorGoal(timing([1, 1, 1], 4), timing(large, 4), floorSmall, floorLarge, 'bare pass');
    // Against the floor's 20×, the rounds give 22/20 = 1.1, 1.1 and 30/20 = 1.5. The median of 1.1
    // is under 1.2, so one slow round does not fail the goal.
    const goal = grownTo([22, 22, 30]);
    expect(goal.measured).toBeCloseTo(1.1);
    expect(goal).toMatchObject({ limit: 1.2, floor: 'bare pass grew 20.00×' });
    expect(verdict(goal)).toBe('PASS');
    // Here each round gives 200/20 = 10, far over 1.2.
    expect(verdict(grownTo([200, 200, 200]))).toBe('FAIL (wide)');
  });

  it.each<[number, string]>([
    [2, 'PASS'],
    [1.8, 'PASS'],
    [1.5, 'FAIL'],
    [0.5, 'FAIL (wide)'],
  ])('holds a speed-up of %s× to a goal of at least 1.8×: %s', (measured, expected) => {
    expect(verdict({ text: '≥ 1.8×', measured, limit: 1.8, unit: 'times', atLeast: true })).toBe(expected);
  });

  it('names the floor and its median in a ratio goal', () => {
    // 3 ms against 2 ms is 1.5 in each round: over the limit of 1.2, but a plain failure rather
    // than a wide one.
    const goal = ratioGoal(timing([3, 3, 3], 1), timing([2, 2, 2], 1), 1.2, 'bare pass');
    expect(goal).toMatchObject({ measured: 1.5, limit: 1.2, floor: 'bare pass 2.00 ms' });
    expect(verdict(goal)).toBe('FAIL');
  });

  it('runs every contender in every round, not always in the same order', async () => {
    const seen: string[] = [];
    // Each run notes its name, so `seen` is the exact order of calls. With no warm-up rounds,
    // every three entries are one round.
    const contender = (name: string) => ({ run: () => seen.push(name) });
    const timings = await sideBySide(
      { rounds: 6, warmup: 0 },
      { a: contender('a'), b: contender('b'), c: contender('c') },
    );
    expect(timings.a.samples).toHaveLength(6);
    // The shared group is what lets `pairedRatio` match these timings round by round.
    expect(timings.a.group).toBe(timings.c.group);
    const rounds = Array.from({ length: 6 }, (_, round) => seen.slice(round * 3, round * 3 + 3).join(''));
    expect(rounds.every((order) => [...order].sort().join('') === 'abc')).toBe(true);
    // A fixed order would give one distinct string, and switching between two orders would give
    // two.
    expect(new Set(rounds).size).toBeGreaterThan(2);
  });
});

describe('clocks', () => {
  // The busy clock counts the thread's active time on the wall clock, so a loaded machine stretches
  // the work (and whatever else the process does meanwhile) but never the wait: the wait is long
  // beside the work, and the bound leaves the work room to take ten times as long.
  const WAIT_MS = 300;
  const WORK_MS = 20;
  const waitThenWork = async (): Promise<void> => {
    await new Promise((resolve) => setTimeout(resolve, WAIT_MS));
    const end = Date.now() + WORK_MS;
    while (Date.now() < end) {
      // Keeps the logic thread busy.
    }
  };

  it("counts the wait on the wall clock and only the thread's work on the busy clock", async () => {
    const t = await sideBySide(
      { rounds: 1, warmup: 0 },
      { wall: { run: waitThenWork }, busy: { run: waitThenWork, clock: 'busy' } },
    );
    expect(t.wall.median).toBeGreaterThanOrEqual(WAIT_MS + WORK_MS - 2);
    expect(t.busy.median).toBeGreaterThanOrEqual(WORK_MS - 2);
    expect(t.busy.median).toBeLessThan(WAIT_MS - 100);
  });

  it('takes the figure a run gives on the reported clock', async () => {
    const t = await sideBySide(
      { rounds: 2, warmup: 0 },
      { reported: { run: async () => 7, clock: 'reported', repeat: 2 } },
    );
    // Two rounds give two samples even though each repeats the run twice, and the repeats are not
    // summed to 14.
    expect(t.reported.samples).toEqual([7, 7]);
  });

  it('stops the wall clock only once work queued after the call has run', async () => {
    // Returns at once and leaves its 20 ms of work to a microtask. A clock stopped at the return
    // would read close to 0.
    const queued = (): void => {
      queueMicrotask(() => {
        const end = Date.now() + 20;
        while (Date.now() < end) {
          // Work a dispatch leaves for right after it returns.
        }
      });
    };
    const t = await sideBySide({ rounds: 1, warmup: 0 }, { queued: { run: queued } });
    expect(t.queued.median).toBeGreaterThanOrEqual(18);
  });
});

describe('the results section of the README', () => {
  const part = (name: string, figure: string) => ({ name, stamp: `Last run of ${name}`, table: figure });
  const readme = '# Benchmarks\n\nHand-written text.\n';

  it('is added at the end, and a later run of one part replaces only that part', () => {
    // The parts are passed store first, while the list of names puts catalog first; the section
    // must follow the list.
    const first = withResults(
      readme,
      [part('store', 'store 1'), part('catalog', 'catalog 1')],
      ['catalog', 'store'],
    );
    // The hand-written text must survive each write; only its trailing newline is left out of the
    // comparison.
    expect(first.startsWith(readme.trimEnd())).toBe(true);
    expect(first.indexOf('catalog 1')).toBeLessThan(first.indexOf('store 1'));

    const second = withResults(first, [part('store', 'store 2')], ['catalog', 'store']);
    expect(second).toContain('catalog 1');
    expect(second).toContain('store 2');
    expect(second).not.toContain('store 1');
    expect(second.startsWith(readme.trimEnd())).toBe(true);
    // Writing the same result again must change nothing, so repeated runs do not pile up blank
    // lines or headings.
    expect(withResults(second, [part('store', 'store 2')], ['catalog', 'store'])).toBe(second);
  });

  it('keeps a part that the run does not know, after the known ones', () => {
    const withServer = withResults(readme, [part('server', 'server 1')], ['server']);
    // This run's list does not name "server", yet the part written earlier must stay.
    const later = withResults(withServer, [part('catalog', 'catalog 2')], ['catalog']);
    expect(later.indexOf('catalog 2')).toBeLessThan(later.indexOf('server 1'));
  });
});
