// npm run test:explore -- [N] [--node N] [--browser N] [--jobs J]
// Runs the delivery properties on fresh random seeds: N seeds of the Node property (100 field days
// each, J seeds at a time) and, beside them, N seeds of the Chromium property (10 days each, in one
// Playwright run with J workers). Prints each failure's replay settings and keeps the logs of the
// failing seeds under .e2e/explore/<run>/; exits with 1 when a day failed.
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const NODE_TEST = 'test/delivery/deliveryTruth.test.ts';
const BROWSER_TEST = 'e2e/deliveryTruth.test.ts';
/**
 * The g flag is required by matchAll, which throws without it; the capture group leaves out the
 * words "replay with", so a match can be put straight in front of a command.
 */
const REPLAY = /replay with (DELIVERY_SEED=-?\d+ DELIVERY_PATH=\S* DELIVERY_RUNS=\d+)/g;
const FAULT = /^\s*(row |sheet |zone |The sequence could not run|The app).*$/m;

function parseArguments(argv) {
  // By default a quarter of the cores, rounded down but at least one: 8 cores give 2 jobs, 2 cores
  // give 1.
  const options = { node: 4, browser: 4, jobs: Math.max(1, Math.floor(cpus().length / 4)) };
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index];
    const flag = /^--(node|browser|jobs)$/.exec(argument);
    // A flag takes the next argument as its value and moves the index past it. A flag at the end
    // reads undefined, which becomes NaN and is refused below.
    const value = Number(flag ? argv[++index] : argument);
    if (!Number.isInteger(value) || value < 0 || (flag?.[1] === 'jobs' && value < 1)) {
      throw new Error(
        `Usage: npm run test:explore -- [N] [--node N] [--browser N] [--jobs J] (got ${argument})`,
      );
    }
    // Later arguments win: "5 --browser 0" gives 5 Node seeds and no browser seeds, while
    // "--browser 0 5" gives 5 of both.
    if (flag) options[flag[1]] = value;
    else options.node = options.browser = value;
  }
  return options;
}

function freshSeed() {
  // The upper bound is exclusive, so the seeds cover exactly the signed 32-bit integers.
  return randomInt(-(2 ** 31), 2 ** 31);
}

/** The environment of the runs: without settings that would replay or resize the days. */
function baseEnv() {
  // Works on a copy, so this process keeps its own settings. run() lays the caller's values over
  // the result, so a seed passed there survives the deletion.
  const env = { ...process.env };
  for (const name of ['DELIVERY_SEED', 'DELIVERY_SEEDS', 'DELIVERY_PATH', 'DELIVERY_RUNS', 'DELIVERY_SHRINK'])
    delete env[name];
  return env;
}

/** Runs a command with its output into a file; gives its exit code. */
function run(command, args, env, outputFile) {
  return new Promise((resolve, reject) => {
    const output = createWriteStream(outputFile);
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...baseEnv(), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams share one file; without end: false, the first to finish would close it while
    // the other may still be writing.
    child.stdout.pipe(output, { end: false });
    child.stderr.pipe(output, { end: false });
    child.on('error', reject);
    // Waits for close, which comes after both pipes have ended, and then for the file to be
    // flushed, because the callers read it right away. A child killed by a signal has a null code
    // and counts as 1.
    child.on('close', (code, signal) => output.end(() => resolve(code ?? (signal ? 1 : 0))));
  });
}

/** What a failed run says: the replay settings of each failing day and its first fault line. */
async function failuresIn(outputFile) {
  const text = await fs.readFile(outputFile, 'utf8');
  // The Set drops repeats, so settings printed several times in the output are listed once.
  const replays = [...new Set([...text.matchAll(REPLAY)].map((match) => match[1]))];
  return { replays, fault: FAULT.exec(text)?.[0].trim() ?? null };
}

async function exploreNode(seeds, jobs, dir, report) {
  // The workers share this index. Nothing is awaited between the length check and the increment,
  // so no two workers take the same seed.
  let next = 0;
  const worker = async () => {
    while (next < seeds.length) {
      const seed = seeds[next++];
      const log = path.join(dir, `node-${seed}.app.log`);
      const outputFile = path.join(dir, `node-${seed}.txt`);
      const code = await run(
        'npx',
        ['jest', NODE_TEST, '--selectProjects', 'logic', '--ci'],
        { DELIVERY_SEED: String(seed), DELIVERY_APP_LOG: log },
        outputFile,
      );
      if (code === 0) {
        // force lets the removal succeed when a file does not exist, such as an app log that was
        // never written.
        await Promise.all([fs.rm(log, { force: true }), fs.rm(outputFile, { force: true })]);
        report.passed('node', seed);
      } else {
        report.failed('node', seed, await failuresIn(outputFile), [outputFile, log]);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(jobs, seeds.length) }, worker));
}

/**
 * One run covers all the seeds, so its exit code cannot tell which of them failed; each seed is
 * judged from the shared output text instead.
 */
async function exploreBrowser(seeds, jobs, dir, report) {
  if (seeds.length === 0) return;
  const outputFile = path.join(dir, 'browser.txt');
  const code = await run(
    'npx',
    [
      'playwright',
      'test',
      '--config',
      'e2e/playwright.config.ts',
      BROWSER_TEST,
      '--reporter=list',
      `--workers=${jobs}`,
    ],
    { DELIVERY_SEEDS: seeds.join(','), DELIVERY_TRACE: '1' },
    outputFile,
  );
  const text = await fs.readFile(outputFile, 'utf8');
  // The list reporter's summary: a run that ran fewer tests than seeds says nothing of the others.
  const passedCount = Number(/^\s*(\d+) passed/m.exec(text)?.[1] ?? 0);
  for (const seed of seeds) {
    // The space after the seed keeps seed 12 from claiming the replay line of seed 123.
    const replays = [...text.matchAll(REPLAY)]
      .map((match) => match[1])
      .filter((replay) => replay.startsWith(`DELIVERY_SEED=${seed} `));
    // The dot does not match a line break, so the cross and the seed must stand on the same line.
    const failedTitle = new RegExp(`✘.*\\(seed ${seed}\\)`).test(text);
    if (replays.length > 0 || failedTitle)
      report.failed('browser', seed, { replays, fault: null }, [outputFile]);
    else report.passed('browser', seed);
  }
  // The Node runs add to the same list at the same time, so only the browser entries are counted.
  const browserFailures = report.failures.filter((failure) => failure.property === 'browser').length;
  // Catches what no single seed explains: a non-zero exit without a failed seed, or seeds
  // unaccounted for. With 4 seeds, 2 passed and 1 failed, 3 is less than 4, so one more failure is
  // recorded under all the seeds joined.
  if ((code !== 0 && browserFailures === 0) || passedCount + browserFailures < seeds.length) {
    const fault = `the Playwright run ended with ${code} after ${passedCount} passed`;
    report.failed('browser', seeds.join(','), { replays: [], fault }, [outputFile]);
  }
  if (code === 0 && passedCount === seeds.length) await fs.rm(outputFile, { force: true });
}

async function main() {
  const options = parseArguments(process.argv.slice(2));
  // Colons and dots become hyphens to suit a directory name: 03:04:05.678Z turns into
  // 03-04-05-678Z.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const dir = path.join(ROOT, '.e2e', 'explore', stamp);
  await fs.mkdir(dir, { recursive: true });
  const nodeSeeds = Array.from({ length: options.node }, freshSeed);
  const browserSeeds = Array.from({ length: options.browser }, freshSeed);
  const started = Date.now();
  const loads = [];
  // The first sample comes after ten seconds, so a shorter run leaves the list empty. The timer
  // would keep the process alive, hence the clearInterval in the finally block.
  const sampler = setInterval(() => loads.push(loadavg()[0]), 10_000);
  console.log(
    `Exploring ${options.node} Node seeds (100 days each, ${options.jobs} at a time) and ${options.browser} Chromium seeds (10 days each, ${options.jobs} workers); load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`,
  );
  const report = {
    failures: [],
    passed(property, seed) {
      console.log(`passed  ${property} seed ${seed}`);
    },
    // Prints the details at once and stores only the property and seed, which the counts need. It
    // uses this, so it must be called as a method of report.
    failed(property, seed, { replays, fault }, files) {
      this.failures.push({ property, seed });
      const test = property === 'node' ? NODE_TEST : BROWSER_TEST;
      const command =
        property === 'node'
          ? `npx jest ${test}`
          : `npx playwright test --config e2e/playwright.config.ts ${test}`;
      console.log(`FAILED  ${property} seed ${seed}${fault ? `: ${fault}` : ''}`);
      // Without replay settings in the output, the seed alone is offered.
      for (const replay of replays.length > 0 ? replays : [`DELIVERY_SEED=${seed}`])
        console.log(`        replay: ${replay} ${command}`);
      console.log(`        output: ${files.map((file) => path.relative(ROOT, file)).join(', ')}`);
    },
  };
  try {
    await Promise.all([
      exploreNode(nodeSeeds, options.jobs, dir, report),
      exploreBrowser(browserSeeds, options.jobs, dir, report),
    ]);
  } finally {
    clearInterval(sampler);
  }
  const minutes = ((Date.now() - started) / 60000).toFixed(1);
  const meanLoad =
    loads.length > 0 ? loads.reduce((sum, load) => sum + load, 0) / loads.length : loadavg()[0];
  // Including the mean in Math.max keeps the peak finite when there are no samples.
  console.log(
    `${options.node * 100} Node days and ${options.browser * 10} Chromium days in ${minutes} min (mean load ${meanLoad.toFixed(1)}, peak ${Math.max(meanLoad, ...loads).toFixed(1)}): ${report.failures.length} failed seeds`,
  );
  if (report.failures.length === 0) await fs.rm(dir, { recursive: true, force: true });
  // Setting exitCode instead of calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = report.failures.length > 0 ? 1 : 0;
}

await main();
