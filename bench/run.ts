// `npm run bench`: measures the app's hot paths against their goals and prints one table.
// Exits with 1 only when a goal is missed by more than WIDE_MARGIN times; a narrow miss is
// printed as FAIL but may be noise of a busy machine.
import os from 'node:os';

import { benchCatalog } from './catalog.bench';
import { benchCatalogScreen } from './catalogScreen.bench';
import { benchConditions } from './conditions.bench';
import { benchEncryption } from './encryption.bench';
import { hasGc, now } from './measure';
import { benchQueue } from './queue.bench';
import { WIDE_MARGIN, formatTable, summariseVerdicts } from './report';
import type { Row } from './report';
import { benchStore } from './store.bench';

type Bench = { name: string; run: () => Promise<Row[]> };

// Conditions first: its parse count must see the rule texts for the first time.
const BENCHES: Bench[] = [
  { name: 'conditions', run: benchConditions },
  { name: 'catalog', run: benchCatalog },
  { name: 'catalog-screen', run: benchCatalogScreen },
  { name: 'encryption', run: benchEncryption },
  { name: 'request-queue', run: benchQueue },
  { name: 'store', run: benchStore },
  { name: 'question-list', run: async () => (await import('./questionList.bench')).benchQuestionList() },
];

async function main(): Promise<number> {
  const only = process.argv.slice(2);
  const chosen = only.length > 0 ? BENCHES.filter((bench) => only.includes(bench.name)) : BENCHES;
  console.log(
    `Benchmarks on Node ${process.versions.node}, ${os.cpus().length} cores${hasGc() ? '' : ' (no --expose-gc: memory figures are rough)'}`,
  );
  const rows: Row[] = [];
  const started = now();
  for (const bench of chosen) {
    const start = now();
    process.stdout.write(`running ${bench.name} ... `);
    rows.push(...(await bench.run()));
    console.log(`${((now() - start) / 1000).toFixed(1)} s`);
  }
  console.log('');
  console.log(formatTable(rows));
  const { passed, failed, wide } = summariseVerdicts(rows);
  console.log('');
  console.log(
    `${passed} passed, ${failed + wide} failed (${wide} by more than ${WIDE_MARGIN}×) in ${((now() - started) / 1000).toFixed(1)} s`,
  );
  return wide > 0 ? 1 : 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 2;
  },
);
