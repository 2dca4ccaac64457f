// `npm run bench`: measures the app's hot paths against their goals, prints one table, writes each
// part's table into bench/README.md, and exits with 1 when any goal is missed.
import os from 'node:os';

import { benchCatalog } from './catalog.bench';
import { benchCatalogScreen } from './catalogScreen.bench';
import { benchConditions } from './conditions.bench';
import { benchEncryption } from './encryption.bench';
import { benchHermesUtf8 } from './hermesUtf8.bench';
import { hasGc, now } from './measure';
import { writeResults } from './readme';
import type { PartResult } from './readme';
import { benchMedia } from './media.bench';
import { benchQueue } from './queue.bench';
import { benchRefresh } from './refresh.bench';
import { WIDE_MARGIN, formatTable, summariseVerdicts } from './report';
import type { Row } from './report';
import { benchServer } from './server.bench';
import { benchStore } from './store.bench';

/**
 * `name` is what the command line matches and what labels the part's results. `run` may import its
 * module on demand, so that such a module loads only when its part is run.
 */
type Bench = { name: string; run: () => Promise<Row[]> };

// Conditions first: its parse count must see the rule texts for the first time.
const BENCHES: Bench[] = [
  { name: 'conditions', run: benchConditions },
  { name: 'catalog', run: benchCatalog },
  { name: 'catalog-screen', run: benchCatalogScreen },
  { name: 'encryption', run: benchEncryption },
  { name: 'hermes-utf8', run: benchHermesUtf8 },
  { name: 'request-queue', run: benchQueue },
  { name: 'store', run: benchStore },
  { name: 'catalog-record', run: async () => (await import('./catalogRecord.bench')).benchCatalogRecord() },
  { name: 'refresh', run: benchRefresh },
  { name: 'question-list', run: async () => (await import('./questionList.bench')).benchQuestionList() },
  { name: 'media', run: benchMedia },
  { name: 'history', run: async () => (await import('./history.bench')).benchHistory() },
  { name: 'server', run: benchServer },
  { name: 'ui', run: async () => (await import('./ui.bench')).benchUi() },
];

/**
 * Resolves to the exit code: 0 when no goal is missed, 1 when one is, 2 for an unknown part name.
 * A part that throws rejects the whole run, and the parts after it do not start.
 */
async function main(): Promise<number> {
  const only = process.argv.slice(2);
  // Checked before anything runs: one misspelt name among several stops them all.
  const unknown = only.filter((name) => !BENCHES.some((bench) => bench.name === name));
  if (unknown.length > 0) {
    console.error(
      `No such part: ${unknown.join(', ')} (parts: ${BENCHES.map((bench) => bench.name).join(', ')})`,
    );
    return 2;
  }
  // Filtering BENCHES, not the arguments, keeps its order and runs a repeated name once: `server
  // conditions server` runs conditions, then server.
  const chosen = only.length > 0 ? BENCHES.filter((bench) => only.includes(bench.name)) : BENCHES;
  const machine = `Node ${process.versions.node}, ${os.cpus().length} cores`;
  console.log(`Benchmarks on ${machine}${hasGc() ? '' : ' (no --expose-gc: memory figures are rough)'}`);
  const rows: Row[] = [];
  const parts: PartResult[] = [];
  const started = now();
  // One part at a time, so that no two parts compete for the processor while they are timed.
  for (const bench of chosen) {
    const start = now();
    // No newline here: the seconds logged after the part complete the line.
    process.stdout.write(`running ${bench.name} ... `);
    const partRows = await bench.run();
    rows.push(...partRows);
    const seconds = ((now() - start) / 1000).toFixed(1);
    console.log(`${seconds} s`);
    const part = summariseVerdicts(partRows);
    // The first 16 characters of the ISO string end at the minute, and the string is in UTC, as
    // the stamp says.
    const when = new Date().toISOString().slice(0, 16).replace('T', ' ');
    parts.push({
      name: bench.name,
      stamp: `Last run ${when} UTC, ${machine}, ${seconds} s: ${part.passed} passed, ${part.failed + part.wide} failed.`,
      table: formatTable(partRows),
    });
  }
  console.log('');
  console.log(formatTable(rows));
  const { passed, failed, wide } = summariseVerdicts(rows);
  console.log('');
  console.log(
    `${passed} passed, ${failed + wide} failed (${wide} by more than ${WIDE_MARGIN}×) in ${((now() - started) / 1000).toFixed(1)} s`,
  );
  // Reached only once every chosen part has ended, so a run that throws writes no results. The
  // full list of names goes along because `parts` may hold only some of them.
  writeResults(
    parts,
    BENCHES.map((bench) => bench.name),
  );
  return failed + wide > 0 ? 1 : 0;
}

let settled = false;
// A part that waits on a promise nothing will settle lets Node exit with 0 once no handle is left,
// before any verdict: that is a failed run, not a passed one.
process.on('beforeExit', () => {
  // `beforeExit` also fires after a normal end, whose exit code must stand, and fires again if a
  // listener schedules more work.
  if (settled) return;
  settled = true;
  console.error('\nThe run stopped before it ended: a part waited for something that never came.');
  process.exitCode = 2;
});

// Setting `process.exitCode` instead of calling `process.exit` lets pending output drain, but any
// handle left open keeps the process alive.
main().then(
  (code) => {
    settled = true;
    process.exitCode = code;
  },
  (error: unknown) => {
    // A crash exits with 2, which keeps 1 for a finished run that missed a goal.
    settled = true;
    console.error(error);
    process.exitCode = 2;
  },
);
