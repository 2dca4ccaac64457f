// The drawn app at field scale: the web build in headless Chromium at 412×915 with the processor
// slowed four times (CDP Emulation.setCPUThrottlingRate, a stand-in for a mid-range Android phone),
// signed in to a zone of 50 sheets, a catalog of 100,000 items and three 300-question forms, with
// 1,000 history rows a sheet put in through the app's own store. Every figure is taken in the page
// and set against a floor taken in the same browser and throttling.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { bundlePage } from '#/e2e/bundledPage';
import { summarise, medianOf } from './measure';
import { ms, ratioGoal } from './report';
import type { Row } from './report';
import type { FloorQuestion } from './uiFloorList';
import type { UiPageApi } from './uiPage';
import { installProbes } from './uiProbes';
import type { Probes } from './uiProbes';
import { topSelfTime } from './uiProfile';
import type { CpuProfile } from './uiProfile';
import {
  CATALOG_SIZE,
  FIELD_PASSWORD,
  FIELD_USER,
  FORM_COUNT,
  QUESTIONS,
  SHEET_COUNT,
  formName,
  questionId,
  sheetId,
  startFieldZone,
} from './uiZone';
import type { FieldZone } from './uiZone';

/**
 * The playwright-core package brings no browser of its own, so the path to one has to be given
 * here or through CHROMIUM_PATH.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const VIEWPORT = { width: 412, height: 915 };
/**
 * This rate goes to the browser in `throttled` and is printed in `SIZE`, so a change here shows in
 * the table too.
 */
const THROTTLING = 4;
const HISTORY_ROWS = 1000;
const HISTORY_ANSWERS = 10;
const RELOAD_ROUNDS = 5;
const KEYSTROKES = 50;
// Every round ends in a flush to the disk, whose time on a shared machine varies by several times from
// round to round, and the first rounds run code not yet optimised: many rounds, the first few unread.
const SAVE_ROUNDS = 100;
const SAVE_WARMUP = 5;
const SAVE_ANSWERS = 150;
const SEARCHES = ['site 7', 'pump 12'];
/**
 * Turning this on does two things: `benchUi` asks for an unminified app, and `profiled` samples
 * the two typing runs. The sampling adds work of its own to the figures, so compare them only with
 * other profiled runs.
 */
const PROFILE = process.env.UI_BENCH_PROFILE === '1';

const SIZE = `${SHEET_COUNT} sheets × ${HISTORY_ROWS} rows, ${CATALOG_SIZE.toLocaleString('en')} items, ${FORM_COUNT}×${QUESTIONS} questions, ×${THROTTLING}`;

/**
 * These types exist for the callbacks handed to `evaluate`, which run in the page and see none of
 * this module's variables. `uiProbes` is put into every document of a context from `newContext`,
 * while `uiBench` is there only after `openBenchPage`.
 */
type ProbeWindow = typeof globalThis & { uiProbes: Probes; uiBench: UiPageApi };
type FloorWindow = typeof globalThis & { floorList: { show: (questions: FloorQuestion[]) => void } };

/**
 * Holds the promise rather than the finished text, so a second call made during a build waits for
 * that build. The bench page's script is needed again in every reload round and is built once.
 */
const bundles = new Map<string, Promise<string>>();
function bundle(entry: string): Promise<string> {
  let found = bundles.get(entry);
  if (!found) {
    found = bundlePage(`../bench/${entry}`);
    bundles.set(entry, found);
  }
  return found;
}

/**
 * Each context has storage of its own, which is what keeps the empty app signed out while the
 * seeded one holds its history. The init script runs before a page's own scripts on every
 * navigation, so each load starts with fresh probes. `installProbes` travels as source text and
 * therefore cannot use imports or outer variables.
 */
async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, isMobile: false });
  // The bench's TypeScript runner names functions through a helper of its own, absent in the page.
  await context.addInitScript({ content: `var __name = (fn) => fn; (${installProbes.toString()})();` });
  return context;
}

/**
 * The rate belongs to the one page, so every page that is measured needs its own call. The session
 * is returned because the profiler in `profiled` is driven through it.
 */
async function throttled(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
  return session;
}

/** Waits until the probes report `name` painted; gives its time from the start of the page's load. */
async function shownAt(page: Page, name: string, selector: string, timeoutMs = 120_000): Promise<number> {
  // The watch is set after `goto` has returned, and the probe's record is keyed by `name`.
  await page.evaluate(
    ([watchName, watchSelector]) => (globalThis as ProbeWindow).uiProbes.watch(watchName, watchSelector),
    [name, selector] as const,
  );
  // A truthy value ends the wait and becomes its result; `false` keeps it polling. The 50 ms
  // polling does not blur the figure, since what comes back is the time the probe wrote down, not
  // the time at which the poll noticed it.
  const handle = await page.waitForFunction(
    (watchName) => {
      const shown = (globalThis as ProbeWindow).uiProbes.shown[watchName];
      return shown && shown.painted > shown.found ? shown.painted : false;
    },
    name,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Matches by prefix, so any one sheet's card counts as home being shown.
 */
const HOME = '[data-testid^="sheet-card-"]';
const SIGN_IN = '[data-testid="login-button"]';

/**
 * Must equal the opening of the built script character for character: `openBenchPage` checks for
 * it, then cuts off exactly this length and puts its own `process` in its place.
 */
const BANNER = 'var process = { env: {} };';

/**
 * Opens a page at the app's origin that is not the app, with the bench page's script in it; it
 * reaches the zone the app's build names.
 */
async function openBenchPage(page: Page, zone: FieldZone): Promise<void> {
  const script = await bundle('uiPage.ts');
  // Without this check a changed banner would let the slice below cut into real code, and the page
  // would fail in ways hard to trace.
  if (!script.startsWith(BANNER)) throw new Error('The bench page no longer starts with its settings');
  // The setting is a comma-separated list, here the zone's address twice, and JSON.stringify turns
  // it into a quoted literal that can stand in the script as it is.
  const urls = JSON.stringify(`${zone.zoneUrl},${zone.zoneUrl}`);
  // Going to an address under the app's own origin gives the page the same IndexedDB and local
  // storage as the app. The next step swaps the document's content but keeps that origin.
  await page.goto(`${zone.appUrl}/ui-bench-page.txt`);
  await page.setContent('<!DOCTYPE html><html><head></head><body><div id="root"></div></body></html>');
  await page.addScriptTag({
    content: `var process = { env: { EXPO_PUBLIC_API_URLS: ${urls} } };${script.slice(BANNER.length)}`,
  });
}

const questionIdsOf = (form: number): string[] =>
  Array.from({ length: QUESTIONS }, (_, index) => questionId(form, index));

/**
 * Signing in comes before the history, and the home floor is prepared last, once the history is
 * there to be read. The number returned is the size in bytes that the reload row prints as KB.
 */
async function seed(page: Page, zone: FieldZone): Promise<number> {
  await openBenchPage(page, zone);
  await page.evaluate(
    ([username, password]) => (globalThis as ProbeWindow).uiBench.signIn(username, password),
    [FIELD_USER, FIELD_PASSWORD] as const,
  );
  const sheetIds = Array.from({ length: SHEET_COUNT }, (_, index) => sheetId(index));
  // `questionIds` runs parallel to `sheetIds`, and the forms are dealt out in turn: with three
  // forms, sheet 4 gets form 4 % 3 = 1. Sheet 0 falls to form 0, which `fieldSession`,
  // `screenshots` and the save rounds count on when they pair `sheetId(0)` with form 0's
  // questions.
  await page.evaluate((history) => (globalThis as ProbeWindow).uiBench.seedHistory(history), {
    sheetIds,
    questionIds: sheetIds.map((_, index) => questionIdsOf(index % FORM_COUNT)),
    rowsPerSheet: HISTORY_ROWS,
    answersPerRow: HISTORY_ANSWERS,
  });
  return page.evaluate(() => (globalThis as ProbeWindow).uiBench.prepareHomeFloor());
}

/**
 * The browser's estimate covers the whole origin, not just the history rows, and a missing figure
 * counts as 0.
 */
async function storedMegabytes(page: Page): Promise<number> {
  const bytes = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  return bytes / (1024 * 1024);
}

type Start = { home: number; signIn: number; read: number };

/** One round of the reloads: the seeded app to home, the empty app to sign-in, the floor's read. */
async function startRound(seeded: Page, empty: Page, zone: FieldZone, round: number): Promise<Start> {
  // NaN marks a figure not yet taken; each step below fills in one field, in whichever order they
  // run.
  const result: Start = { home: NaN, signIn: NaN, read: NaN };
  const steps: (() => Promise<void>)[] = [
    async () => {
      await seeded.goto(zone.appUrl);
      result.home = await shownAt(seeded, 'home', HOME);
    },
    async () => {
      await empty.goto(zone.appUrl);
      result.signIn = await shownAt(empty, 'signIn', SIGN_IN);
    },
    async () => {
      // This leaves the seeded page on the bench page, so the app is loaded anew by the next
      // `goto`, whichever order the next round takes.
      await openBenchPage(seeded, zone);
      result.read = await seeded.evaluate(() => (globalThis as ProbeWindow).uiBench.readHomeFloor());
    },
  ];
  // Even rounds run home, sign-in, read and odd rounds the reverse, so that a machine slowing down
  // or warming up within a round does not always favour the same side.
  const order = round % 2 === 0 ? [0, 1, 2] : [2, 1, 0];
  // One step at a time, because two pages loading together would compete for the processor and
  // lengthen each other's figures.
  for (const step of order) await steps[step]();
  return result;
}

/** The longest the thread was held at a stretch from each keystroke until the next one (or the end). */
function longestBlocks(keydowns: readonly number[], beats: readonly number[], end: number): number[] {
  // With keydowns at 100 and 300, beats at 110, 180, 290, 310 and 400 and an end of 420, the first
  // key sees gaps of 10, 70 and 110 and gives 110; the second sees 10 and 90 and gives 90.
  return keydowns.map((start, index) => {
    const until = index + 1 < keydowns.length ? keydowns[index + 1] : end;
    let longest = 0;
    let previous = start;
    for (const beat of beats) {
      if (beat <= start) continue;
      // Stopping at the first beat past the window is right only while the beats are in rising
      // order.
      if (beat > until) break;
      longest = Math.max(longest, beat - previous);
      previous = beat;
    }
    return longest;
  });
}

/**
 * Gives one settled time per typed character, 13 for the two searches, and gathers the thread's
 * longest holds from the beats recorded during each search.
 */
async function typeSearch(page: Page): Promise<{ blocks: number[]; settledMs: number[] }> {
  const field = page.getByPlaceholder('Search catalog...').filter({ visible: true });
  await field.click();
  const blocks: number[] = [];
  const settledMs: number[] = [];
  for (const text of SEARCHES) {
    await field.fill('');
    // Clearing the field makes the list redraw, so that work has to finish before the beats start
    // or it would be charged to the first key.
    await page.evaluate(() => (globalThis as ProbeWindow).uiProbes.settled(300, 12));
    await page.evaluate(() => {
      const probes = (globalThis as ProbeWindow).uiProbes;
      // Emptied in place, so the probes go on writing to the same array.
      probes.keydowns.length = 0;
      probes.beatStart();
    });
    for (const key of text) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      // Waiting here before the next key keeps one keystroke's work out of the next one's window.
      const settled = await page.evaluate(async () => {
        const probes = (globalThis as ProbeWindow).uiProbes;
        await probes.settled(150, 12);
        // The 150 taken off is the quiet time asked of `settled` just above, and the two must
        // change together. A key at 1000 whose wait ends at 1400 gives 1400 − 150 − 1000 = 250 ms.
        return performance.now() - 150 - probes.keydowns[probes.keydowns.length - 1];
      });
      settledMs.push(settled);
    }
    const { keydowns, beats, end } = await page.evaluate(() => {
      const probes = (globalThis as ProbeWindow).uiProbes;
      // `end` is read after the beats are stopped, so no beat lies beyond it and the last key's
      // window takes in all that follow it.
      return { keydowns: [...probes.keydowns], beats: probes.beatStop(), end: performance.now() };
    });
    blocks.push(...longestBlocks(keydowns, beats, end));
  }
  return { blocks, settledMs };
}

/**
 * Types into whatever has the focus, so callers click the field first. `fieldSession` and
 * `floorKeys` both come through here, which gives the app and its floor the same keys at the same
 * pace.
 */
async function typeKeys(page: Page, count: number): Promise<number[]> {
  await page.evaluate(() => {
    (globalThis as ProbeWindow).uiProbes.keys.length = 0;
  });
  for (let index = 0; index < count; index += 1) {
    // Runs through 1 to 9 and starts again, never 0: index 8 types 9 and index 9 types 1.
    await page.keyboard.press(String((index % 9) + 1));
    // The next key waits until the probes have recorded this one, so two keystrokes never share a
    // paint and the sample count keeps up with the keys.
    await page.waitForFunction(
      (typed) => (globalThis as ProbeWindow).uiProbes.keys.length >= typed,
      index + 1,
      {
        polling: 'raf',
      },
    );
  }
  return page.evaluate(() => [...(globalThis as ProbeWindow).uiProbes.keys]);
}

async function profiled<T>(session: CDPSession, label: string, run: () => Promise<T>): Promise<T> {
  if (!PROFILE) return run();
  await session.send('Profiler.enable');
  // The interval is in microseconds and has to be set before the profiler starts.
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
  const result = await run();
  const { profile } = (await session.send('Profiler.stop')) as { profile: CpuProfile };
  console.log(`\nprofile of ${label}, top self time:\n${topSelfTime(profile, 12)}`);
  return result;
}

/**
 * `homeAt` and each long task's `start` are on the page's own clock, counted from its load, which
 * is what lets `benchUi` compare them. `openMs` is a span between two such times.
 */
type Session = {
  homeAt: number;
  search: { blocks: number[]; settledMs: number[] };
  openMs: number;
  keys: number[];
  longTasks: { start: number; duration: number }[];
};

/** Home, the catalog and its search, back to home, the long row and typing on it: one session. */
async function fieldSession(page: Page, session: CDPSession, appUrl: string): Promise<Session> {
  await page.goto(appUrl);
  const homeAt = await shownAt(page, 'home', HOME);
  await page.getByTestId('create-sheet').click();
  await page.getByRole('button', { name: formName(0), exact: true }).click();
  // The visible filter here and below picks the field on the screen in front, should another
  // screen in the document hold a match.
  await page.getByPlaceholder('Search catalog...').filter({ visible: true }).waitFor();
  const search = await profiled(session, 'catalog search', () => typeSearch(page));
  // Two steps back, as two screens were opened from home: the choice of form and the new sheet.
  for (let step = 0; step < 2; step += 1) {
    await page.getByTestId('screen-back').filter({ visible: true }).click();
  }
  await page.locator(HOME).first().waitFor();
  // Lets the work of returning home die down, so it is not counted into the opening of the row.
  await page.evaluate(() => (globalThis as ProbeWindow).uiProbes.settled(300, 12));
  // Has to come before the tap, because the time of the tap itself is one of the two figures the
  // probe hands back.
  await page.evaluate(() => (globalThis as ProbeWindow).uiProbes.armScreenful());
  await page
    .getByTestId(`sheet-open-${sheetId(0)}`)
    .filter({ visible: true })
    .click();
  const opened = await page.waitForFunction(() => (globalThis as ProbeWindow).uiProbes.screenful, undefined, {
    timeout: 60_000,
  });
  const { down, painted } = (await opened.jsonValue()) as { down: number; painted: number };
  const field = page
    .getByTestId(`question-card-${questionId(0, 0)}`)
    .filter({ visible: true })
    .getByTestId('numeric-0');
  await field.click();
  await page.evaluate(() => (globalThis as ProbeWindow).uiProbes.settled(300, 12));
  const keys = await profiled(session, 'typing on the long row', () => typeKeys(page, KEYSTROKES));
  // Gives the work that follows the last key time to end and be recorded before the long tasks are
  // copied.
  await page.evaluate(() => (globalThis as ProbeWindow).uiProbes.settled(500, 12));
  const longTasks = await page.evaluate(() => [...(globalThis as ProbeWindow).uiProbes.longTasks]);
  return { homeAt, search, openMs: painted - down, keys, longTasks };
}

const SCREENS = join(__dirname, '..', 'test-results', 'ui-bench');

/**
 * Screenshots of home and the long row while they load and once they are drawn, for a look as a
 * worker would see them; taken after the figures, so that taking them slows none of those.
 */
async function screenshots(page: Page, appUrl: string): Promise<void> {
  await mkdir(SCREENS, { recursive: true });
  const shot = (name: string): Promise<Buffer> =>
    page.screenshot({ path: join(SCREENS, `${name}.png`), animations: 'disabled' });
  // The default would wait for the load event, by which time the loading states may be over;
  // `commit` returns as soon as the new document starts to arrive.
  await page.goto(appUrl, { waitUntil: 'commit' });
  // At most eight pictures of the loading, and fewer when a card turns up first; the wait after
  // the loop covers a home that takes longer.
  for (let step = 0; step < 8; step += 1) {
    if ((await page.locator(HOME).count()) > 0) break;
    await shot(`home-loading-${step}`);
  }
  await page.locator(HOME).first().waitFor({ timeout: 120_000 });
  await shot('home-first-drawn');
  await page.evaluate(() => (globalThis as ProbeWindow).uiProbes.settled(1000, 12));
  await shot('home');
  await page
    .getByTestId(`sheet-open-${sheetId(0)}`)
    .filter({ visible: true })
    .click();
  await shot('long-row-opening');
  await page
    .getByTestId(`question-card-${questionId(0, 0)}`)
    .filter({ visible: true })
    .waitFor();
  await shot('long-row-first-drawn');
  await page.evaluate(() => (globalThis as ProbeWindow).uiProbes.settled(1000, 12));
  await shot('long-row');
  await page
    .getByTestId('screen-scroll')
    .filter({ visible: true })
    .evaluate((list) => list.scrollBy(0, 6000));
  // Taken straight after the scroll, to show what the list has drawn by then; the next picture
  // shows it settled.
  await shot('long-row-scrolled');
  await page.evaluate(() => (globalThis as ProbeWindow).uiProbes.settled(1000, 12));
  await shot('long-row-scrolled-drawn');
}

/**
 * The .invalid ending is reserved and resolves to no host, so the page exists only through the
 * route set in `floorKeys`, which must be in place before `goto`.
 */
const FLOOR_URL = 'http://ui-floor.invalid/';

async function floorKeys(context: BrowserContext): Promise<number[]> {
  const page = await context.newPage();
  try {
    // A new page starts at full speed, and a floor taken unthrottled would make the app's ratio
    // look far worse.
    await throttled(page);
    // A page of its own address, not written into a blank one: writing a document drops the
    // probes' listeners with the old one.
    const script = (await bundle('uiFloorList.tsx')).replace(/<\/script/gi, '<\\/script');
    await page.route(FLOOR_URL, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id="root"></div><script>${script}</script></body></html>`,
      }),
    );
    await page.goto(FLOOR_URL);
    // Uses form 0's ids, so the first card and its field are found by the same test ids as in the
    // app.
    const questions: FloorQuestion[] = Array.from({ length: QUESTIONS }, (_, index) => ({
      id: questionId(0, index),
      text: `Reading at point ${index + 1}`,
    }));
    await page.evaluate((list) => (globalThis as FloorWindow).floorList.show(list), questions);
    const field = page.getByTestId(`question-card-${questionId(0, 0)}`).getByTestId('numeric-0');
    await field.click();
    await page.evaluate(() => (globalThis as ProbeWindow).uiProbes.settled(300, 12));
    // The `await` matters: without it the `finally` would close the page while the keys were still
    // being typed.
    return await typeKeys(page, KEYSTROKES);
  } finally {
    await page.close();
  }
}

function goalInMs(text: string, measured: number, limit: number, floor?: string): Row['goal'] {
  return { text, measured, limit, unit: 'ms', floor };
}

/**
 * Builds its text from the limit, so 1.5 reads "≤ 1.5×", whereas `goalInMs` takes its text from
 * the caller, who must keep the two in step.
 */
function timesGoal(measured: number, limit: number, floor: string): Row['goal'] {
  return { text: `≤ ${limit}×`, measured, limit, unit: 'times', floor };
}

export async function benchUi(): Promise<Row[]> {
  // A profile names the app's functions only in a bundle that keeps their names.
  const zone = await startFieldZone(PROFILE ? { minify: false } : {});
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const seededContext = await newContext(browser);
    const emptyContext = await newContext(browser);
    const seeded = await seededContext.newPage();
    const empty = await emptyContext.newPage();
    // Seeding comes before the throttling, so the many history rows are written at full speed;
    // nothing is measured in it.
    const homeBytes = await seed(seeded, zone);
    const stored = await storedMegabytes(seeded);
    const session = await throttled(seeded);
    await throttled(empty);

    const starts: Start[] = [];
    for (let round = 0; round < RELOAD_ROUNDS; round += 1) {
      starts.push(await startRound(seeded, empty, zone, round));
    }
    const home = summarise(starts.map((start) => start.home));
    const floorSamples = starts.map((start) => start.signIn + start.read);
    // The ratio is taken within each round and the median after that, so a slow spell that hits
    // both sides of a round mostly cancels out. A home of 900 ms against 400 for sign-in and 200
    // for the read gives 900 / 600 = 1.5.
    const startRatio = medianOf(starts.map((start) => start.home / (start.signIn + start.read)));

    const field = await fieldSession(seeded, session, zone.appUrl);
    // Runs in the seeded context but on an address of its own, so it shares neither storage nor
    // script with the app.
    const floor = await floorKeys(seededContext);
    const keys = summarise(field.keys);
    const floorTiming = summarise(floor);
    const blocks = summarise(field.search.blocks);
    // Goes by a task's start, so one that began before home was painted is left out even if it ran
    // on past it.
    const afterHome = field.longTasks.filter((task) => task.start >= field.homeAt);
    // The leading 0 gives a longest task of 0 when there were none; Math.max with no arguments
    // would give -Infinity.
    const longest = Math.max(0, ...afterHome.map((task) => task.duration));

    // Leaves the app for the bench page, so the app's own work does not run beside the save
    // rounds.
    await openBenchPage(seeded, zone);
    const saves = await seeded.evaluate(
      ([id, ids, answers, rounds, warmup]) =>
        (globalThis as ProbeWindow).uiBench.saveRounds(id, ids, answers, rounds, warmup),
      [sheetId(0), questionIdsOf(0), SAVE_ANSWERS, SAVE_ROUNDS, SAVE_WARMUP] as const,
    );
    await screenshots(seeded, zone.appUrl);
    // Spread into a new object so that `save` and `saveFloor` carry the same `group`, while what
    // `summarise` returned stays as it was.
    const save = { ...summarise(saves.map((round) => round.save)), group: -1 };
    const saveFloor = { ...summarise(saves.map((round) => round.floor)), group: -1 };

    const over16 = field.keys.filter((value) => value > 16).length;
    // Where a floor was measured the goal is a ratio to it; the others are fixed limits in
    // milliseconds. The opening of the long row is a single sample, so its summary holds just that
    // one time, and the last row gives a goal without a timing.
    return [
      {
        area: 'ui',
        operation: 'reload → home lists its sheets',
        size: SIZE,
        timing: home,
        memory: `${stored.toFixed(1)} MB stored`,
        goal: timesGoal(
          startRatio,
          1.5,
          `empty app to sign-in ${ms(medianOf(starts.map((start) => start.signIn)))} + read, decrypt, parse of home's ${(homeBytes / 1024).toFixed(0)} KB ${ms(medianOf(starts.map((start) => start.read)))}`,
        ),
        note: `round by round over ${RELOAD_ROUNDS} reloads; floor median ${ms(medianOf(floorSamples))}`,
      },
      {
        area: 'ui',
        operation: 'open a 300-question row → first screenful',
        size: SIZE,
        timing: summarise([field.openMs]),
        goal: goalInMs('≤ 300 ms', field.openMs, 300),
        note: 'from the tap on the sheet to the frame in which its cards reach the bottom of the screen',
      },
      {
        area: 'ui',
        operation: 'keystroke in a number field → next paint, p95',
        size: SIZE,
        timing: keys,
        goal: timesGoal(
          keys.p95 / floorTiming.p95,
          2,
          `the same ${QUESTIONS} cards in plain React DOM, p95 ${ms(floorTiming.p95)} (median ${ms(floorTiming.median)})`,
        ),
        note: `${KEYSTROKES} keystrokes on the first card; ${over16} of ${field.keys.length} over 16 ms`,
      },
      {
        area: 'ui',
        operation: 'catalog search keystroke → longest hold of the thread, p95',
        size: SIZE,
        timing: blocks,
        goal: goalInMs('p95 ≤ 50 ms', blocks.p95, 50),
        note: `"${SEARCHES.join('", "')}" typed key by key on the new sheet's catalog; by keystroke ${field.search.blocks.map((block) => block.toFixed(0)).join(', ')} ms; keystroke to settled list median ${ms(medianOf(field.search.settledMs))}`,
      },
      {
        area: 'ui',
        operation: 'keystroke save in IndexedDB',
        size: `row in progress of ${SAVE_ANSWERS} answers, ${SIZE}`,
        timing: save,
        goal: ratioGoal(save, saveFloor, 1.3, 'one encrypted put of the changed row'),
        note: `dispatch until the store's writes are done, ${SAVE_ROUNDS} rounds side by side after ${SAVE_WARMUP} unmeasured`,
      },
      {
        area: 'ui',
        operation: 'longest task after home is drawn',
        size: SIZE,
        goal: goalInMs('≤ 200 ms', longest, 200),
        note: `a session opening the catalog, searching, opening a row and typing ${KEYSTROKES} keystrokes: ${afterHome.length} tasks over 50 ms after home, ${field.longTasks.length - afterHome.length} before`,
      },
    ];
  } finally {
    // Runs after a failure as well, and closes the browser before the zone so that no page is left
    // talking to a stopped server.
    await browser.close();
    await zone.stop();
  }
}
