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
import type { Row } from './report';

const SIZE = 100000;
const CHAIN = 100000;
const GOAL_MS = 100;
const RUNS = 15;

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

  const chain = storedCatalog(makeChainCatalog(CHAIN));
  const chainSize = `chain of ${CHAIN.toLocaleString('en')}`;
  const deepest = chain.ids[chain.ids.length - 1];
  let parents: string[] = [];
  const chainUp = await measureSimple({ warmup: 1, runs: RUNS }, () => {
    parents = getAllParents(chain, deepest);
  });
  rows.push(row('getAllParents (deepest item)', chainSize, chainUp, `${parents.length} ancestors`));
  const chainDown = await measureSimple({ warmup: 1, runs: RUNS }, () => getAllChildren(chain, chain.ids[0]));
  rows.push(row('getAllChildren (top item)', chainSize, chainDown, 'the whole chain'));
  const chainList = chain.ids.slice();
  const chainSearch = await measureSimple({ warmup: 1, runs: RUNS }, () =>
    searchCatalogTree(chain, chainList, 'link 5'),
  );
  rows.push(row('searchCatalogTree "link 5"', chainSize, chainSearch, 'matches deep in one path'));
  return rows;
}
