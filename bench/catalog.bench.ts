// The catalog walks behind the catalog selection screen and the catalog question, on a catalog of
// 100,000 items. Each is set beside the bare pass that any answer needs: reading every item it must
// read once, with none of the guards against loops and repeats. A whole-catalog walk may cost a few
// times that pass, and must grow in proportion to the catalog.
import { getAllChildren, getAllParents, getCatalogWhitelist, searchCatalogTree } from '#/lib/catalog/catalog';
import type { Catalog } from '#/lib/catalog/catalog';
import { rootReducer } from '#/lib/store/slices';
import { ActionType } from '#/lib/store/actionTypes';
import { setCatalog } from '#/lib/store/actions';
import type { CatalogItem } from '#/lib/records/records';
import { searchMatcher } from '#/lib/catalog/search';
import { makeCatalog, makeChainCatalog } from './fixtures';
import { sideBySide } from './measure';
import type { Timing } from './measure';
import { growthGoal, growthOverFloorGoal, ms, ratioGoal } from './report';
import type { Row } from './report';

const SIZE = 100000;
/** The deepest tree there is, at two sizes: the walks must grow in proportion. */
const CHAINS = [10000, 100000];
const ROUNDS = 9;
/** The growth figures jitter more than the ratios: more rounds for their medians. */
const CHAIN_ROUNDS = 15;
/** The guards and lookups of a careful walk may cost this many bare passes. */
const WALK_LIMIT = 3;

/** The catalog slice as the store keeps it, children lists included. */
export function storedCatalog(items: CatalogItem[]): Catalog {
  const seeded = rootReducer(undefined, { type: ActionType.SEED });
  return rootReducer(seeded, setCatalog(items)).catalog;
}

/** The bare pre-order walk below `id`, reading each item once. */
function bareWalkDown(catalog: Catalog, id: string): string[] {
  const out: string[] = [];
  const stack = [...(catalog.childrenIds.get(id) ?? [])].reverse();
  while (stack.length > 0) {
    const next = stack.pop() as string;
    out.push(next);
    const children = catalog.childrenIds.get(next);
    if (children) for (let index = children.length - 1; index >= 0; index -= 1) stack.push(children[index]);
  }
  return out;
}

function bareWalkUp(catalog: Catalog, id: string): string[] {
  const out: string[] = [];
  let parent = catalog.byId.get(id)?.parentId;
  while (parent) {
    out.push(parent);
    parent = catalog.byId.get(parent)?.parentId;
  }
  return out;
}

const SEARCH_FIELDS = ['name', 'type.name'];

function bareMatches(catalog: Catalog, whitelist: readonly string[], text: string): string[] {
  const isMatch = searchMatcher<CatalogItem>(SEARCH_FIELDS, text);
  return whitelist.filter((id) => isMatch(catalog.byId.get(id) as CatalogItem));
}

function row(
  operation: string,
  size: string,
  timing: Timing,
  floor: Timing,
  floorName: string,
  note: string,
): Row {
  return {
    area: 'catalog',
    operation,
    size,
    timing,
    note,
    goal: ratioGoal(timing, floor, WALK_LIMIT, floorName),
  };
}

export async function benchCatalog(): Promise<Row[]> {
  const catalog = storedCatalog(makeCatalog(SIZE));
  const size = `${SIZE.toLocaleString('en')} items`;
  const whitelist = getCatalogWhitelist(catalog, ['type-asset']);
  const leaves = catalog.ids.slice(-1000);
  const searches: [string, string][] = [
    ['pump 12', 'rare text'],
    ['pump', 'an eighth of the items match'],
    ['asset', 'type name: almost all match'],
    ['site 3', 'sites and their subtrees'],
  ];

  const t = await sideBySide(
    { rounds: ROUNDS, warmup: 1 },
    {
      typedPass: { run: () => catalog.ids.filter((id) => catalog.byId.get(id)?.type?.id === 'type-asset') },
      whitelist: { run: () => getCatalogWhitelist(catalog, ['type-asset']) },
      ...Object.fromEntries(
        searches.flatMap(([text]) => [
          [`match ${text}`, { run: () => bareMatches(catalog, whitelist, text) }],
          [`search ${text}`, { run: () => searchCatalogTree(catalog, whitelist, text) }],
        ]),
      ),
      bareDown: { run: () => bareWalkDown(catalog, 'region') },
      children: { run: () => getAllChildren(catalog, 'region') },
      bareUp: { run: () => leaves.map((id) => bareWalkUp(catalog, id)) },
      parents: { run: () => leaves.map((id) => getAllParents(catalog, id)) },
    },
  );

  const timings = t as Record<string, Timing>;
  const rows: Row[] = [
    row(
      'getCatalogWhitelist (assets)',
      size,
      t.whitelist,
      t.typedPass,
      'one pass testing each type',
      `${whitelist.length} ids`,
    ),
  ];
  for (const [text, what] of searches) {
    const found = searchCatalogTree(catalog, whitelist, text).length;
    rows.push(
      row(
        `searchCatalogTree "${text}"`,
        size,
        timings[`search ${text}`],
        timings[`match ${text}`],
        'the match test over the whitelist',
        `${what}: ${found} ids with paths and subtrees`,
      ),
    );
  }
  rows.push(
    row(
      'getAllChildren (root)',
      size,
      t.children,
      t.bareDown,
      'bare pre-order walk',
      `${getAllChildren(catalog, 'region').length} descendants`,
    ),
    row('getAllParents × 1000 leaves', size, t.parents, t.bareUp, 'bare walks up', 'three ancestors each'),
  );
  rows.push(...(await benchChain()));
  return rows;
}

/** A stress case, not a real catalog: only the growth from 10,000 to 100,000 links has a goal. */
async function benchChain(): Promise<Row[]> {
  const [small, large] = CHAINS;
  const chains = CHAINS.map((count) => {
    const chain = storedCatalog(makeChainCatalog(count));
    return {
      chain,
      top: chain.ids[0],
      deepest: chain.ids[chain.ids.length - 1],
      whitelist: chain.ids.slice(),
    };
  });
  const [s, l] = chains;
  // The search's floor tests every item and collects the one path that holds all matches.
  const bareSearch = (c: (typeof chains)[number]): void => {
    bareMatches(c.chain, c.whitelist, 'link 5');
    bareWalkDown(c.chain, c.top);
  };
  const t = await sideBySide(
    { rounds: CHAIN_ROUNDS, warmup: 1 },
    {
      upSmall: { run: () => getAllParents(s.chain, s.deepest), repeat: 10 },
      upLarge: { run: () => getAllParents(l.chain, l.deepest) },
      downSmall: { run: () => getAllChildren(s.chain, s.top), repeat: 10 },
      downLarge: { run: () => getAllChildren(l.chain, l.top) },
      searchSmall: { run: () => searchCatalogTree(s.chain, s.whitelist, 'link 5'), repeat: 10 },
      searchLarge: { run: () => searchCatalogTree(l.chain, l.whitelist, 'link 5') },
      bareUpSmall: { run: () => bareWalkUp(s.chain, s.deepest), repeat: 10 },
      bareUpLarge: { run: () => bareWalkUp(l.chain, l.deepest) },
      bareDownSmall: { run: () => bareWalkDown(s.chain, s.top), repeat: 10 },
      bareDownLarge: { run: () => bareWalkDown(l.chain, l.top) },
      bareSearchSmall: { run: () => bareSearch(s), repeat: 10 },
      bareSearchLarge: { run: () => bareSearch(l) },
    },
  );
  const factor = large / small;
  const size = `chain of ${small.toLocaleString('en')} → ${large.toLocaleString('en')}`;
  // A chain of 10,000 items stays in the processor's caches and one of 100,000 does not: even a
  // bare walk grows by more than 10× here. Each walk is therefore held to the growth of its own
  // bare floor, measured in the same rounds; the raw growth is in the note.
  const operations: [string, Timing, Timing, Timing, Timing, string, string][] = [
    [
      'getAllParents (deepest item)',
      t.upSmall,
      t.upLarge,
      t.bareUpSmall,
      t.bareUpLarge,
      'bare walk up',
      `${large - 1} ancestors`,
    ],
    [
      'getAllChildren (top item)',
      t.downSmall,
      t.downLarge,
      t.bareDownSmall,
      t.bareDownLarge,
      'bare walk down',
      'the whole chain',
    ],
    [
      'searchCatalogTree "link 5"',
      t.searchSmall,
      t.searchLarge,
      t.bareSearchSmall,
      t.bareSearchLarge,
      'match test + walk down',
      'matches all along the one path',
    ],
  ];
  return operations.map(([operation, smaller, larger, floorSmaller, floorLarger, floorName, what]) => ({
    area: 'catalog',
    operation,
    size,
    timing: larger,
    goal: growthOverFloorGoal(smaller, larger, floorSmaller, floorLarger, floorName),
    note: `${what}; grew ${growthGoal(smaller, larger, factor).measured.toFixed(2)}× for ${factor}× the items, its floor (${floorName}, ${ms(floorLarger.median)}) ${growthGoal(floorSmaller, floorLarger, factor).measured.toFixed(2)}×`,
  }));
}
