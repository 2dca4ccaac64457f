// The catalog walks behind the catalog selection screen and the catalog question, on a catalog
// of 100,000 items: each must answer within 100 ms so that typing in the search stays fluid.
import { getAllChildren, getAllParents, getCatalogWhitelist, searchCatalogTree } from '../lib/catalog';
import type { Catalog } from '../lib/catalog';
import { rootReducer } from '../lib/store/reducers';
import { ActionType } from '../lib/store/actionTypes';
import { setCatalog } from '../lib/store/actions';
import type { CatalogItem } from '../lib/records';
import { makeCatalog, makeChainCatalog } from './fixtures';
import { measureSimple } from './measure';
import type { Timing } from './measure';
import { growthGoal, ms } from './report';
import type { Row } from './report';

const SIZE = 100000;
/** The deepest tree there is, at two sizes: the walks must grow in proportion. */
const CHAINS = [10000, 100000];
const GOAL_MS = 100;
const RUNS = 7;

/** The catalog slice as the store keeps it, children lists included. */
export function storedCatalog(items: CatalogItem[]): Catalog {
  const seeded = rootReducer(undefined, { type: ActionType.SEED });
  return rootReducer(seeded, setCatalog(items)).catalog;
}

function row(operation: string, size: string, timing: Timing, note: string): Row {
  return {
    area: 'catalog',
    operation,
    size,
    timing,
    note,
    goal: { text: `< ${GOAL_MS} ms`, measured: timing.p95, limit: GOAL_MS, unit: 'ms' },
  };
}

export async function benchCatalog(): Promise<Row[]> {
  const catalog = storedCatalog(makeCatalog(SIZE));
  const size = `${SIZE.toLocaleString('en')} items`;
  const rows: Row[] = [];

  let whitelist: string[] = [];
  const typed = await measureSimple({ warmup: 2, runs: RUNS }, () => {
    whitelist = getCatalogWhitelist(catalog, ['type-asset']);
  });
  rows.push(row('getCatalogWhitelist (assets)', size, typed, `${whitelist.length} ids`));

  const all = await measureSimple({ warmup: 2, runs: RUNS }, () => getCatalogWhitelist(catalog, []));
  rows.push(row('getCatalogWhitelist (no types)', size, all, 'every id'));

  const searches: [string, string][] = [
    ['pump 12', 'rare text'],
    ['pump', 'an eighth of the items match'],
    ['asset', 'type name: almost all match'],
    ['site 3', 'sites and their subtrees'],
  ];
  for (const [text, what] of searches) {
    let found: string[] = [];
    const timing = await measureSimple({ warmup: 2, runs: RUNS }, () => {
      found = searchCatalogTree(catalog, whitelist, text);
    });
    rows.push(row(`searchCatalogTree "${text}"`, size, timing, `${what}: ${found.length} ids`));
  }

  let children: string[] = [];
  const down = await measureSimple({ warmup: 2, runs: RUNS }, () => {
    children = getAllChildren(catalog, 'region');
  });
  rows.push(row('getAllChildren (root)', size, down, `${children.length} descendants`));

  const leaves = catalog.ids.slice(-1000);
  const up = await measureSimple({ warmup: 2, runs: RUNS }, () => {
    for (const id of leaves) getAllParents(catalog, id);
  });
  rows.push(row('getAllParents × 1000 leaves', size, up, 'three ancestors each'));

  rows.push(...(await benchChain()));
  return rows;
}

type ChainTimings = { up: Timing; down: Timing; searched: Timing };

async function timeChain(size: number): Promise<ChainTimings> {
  const chain = storedCatalog(makeChainCatalog(size));
  const top = chain.ids[0];
  const deepest = chain.ids[chain.ids.length - 1];
  const whitelist = chain.ids.slice();
  // Small inputs are quick and jitter more: more runs for them.
  const options = { warmup: 1, runs: size < 50000 ? RUNS * 3 : RUNS };
  return {
    up: await measureSimple(options, () => getAllParents(chain, deepest)),
    down: await measureSimple(options, () => getAllChildren(chain, top)),
    searched: await measureSimple(options, () => searchCatalogTree(chain, whitelist, 'link 5')),
  };
}

/** A stress case, not a real catalog: only the growth from 10,000 to 100,000 links has a goal. */
async function benchChain(): Promise<Row[]> {
  const [small, large] = CHAINS;
  const smallTimes = await timeChain(small);
  const largeTimes = await timeChain(large);
  const factor = large / small;
  const size = `chain of ${large.toLocaleString('en')}`;
  const operations: [keyof ChainTimings, string, string][] = [
    ['up', 'getAllParents (deepest item)', `${large - 1} ancestors`],
    ['down', 'getAllChildren (top item)', 'the whole chain'],
    ['searched', 'searchCatalogTree "link 5"', 'matches all along the one path'],
  ];
  return operations.map(([key, operation, what]) => ({
    area: 'catalog',
    operation,
    size,
    timing: largeTimes[key],
    goal: growthGoal(smallTimes[key], largeTimes[key], factor),
    note: `${what}; ${ms(smallTimes[key].median)} at ${small.toLocaleString('en')} links`,
  }));
}
