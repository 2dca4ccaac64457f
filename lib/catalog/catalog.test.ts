/*
 * Checks the walks, answer values, whitelists, search and type grouping against one small tree in
 * which A holds B and D, and B holds C. The cases share `plant` and `withOrphan`; one that needs
 * another shape builds its own catalog, so the shared ones stay as they are. Search cases pass the
 * whitelist by hand because its order is part of the input: matches come back in whitelist order,
 * followed by what they bring along.
 */
import {
  categorizeByType,
  generateAnswerValue,
  getAllChildren,
  getAllParents,
  getCatalogFromAnswerValue,
  getCatalogWhitelist,
  searchCatalogTree,
} from './catalog';
import type { CatalogItem } from '#/lib/records/records';
import { AREA, ASSET, catalogOf, makeCatalogItem, plantTypes as types, SITE } from '#/test/factories';

const plantItems = [
  makeCatalogItem({ id: 'A', name: 'North Plant', type: SITE }),
  makeCatalogItem({ id: 'B', name: 'Boiler House', parentId: 'A', type: AREA }),
  makeCatalogItem({ id: 'C', name: 'Pump 1', parentId: 'B', type: ASSET }),
  makeCatalogItem({ id: 'D', name: 'Pump 2', parentId: 'A', type: ASSET }),
];
const plant = catalogOf(plantItems);
/** The same catalog with an item whose parent is missing from it. */
const withOrphan = catalogOf([
  ...plantItems,
  makeCatalogItem({ id: 'O', name: 'Orphan pump', parentId: 'gone', type: ASSET }),
]);

describe('walking the tree', () => {
  // O names a parent, but the catalog holds no `gone`, so the walk up ends before recording
  // anything. `unknown` has no item to start from and must give empty lists rather than throw.
  it.each<[string, string[], string[]]>([
    ['A', [], ['B', 'C', 'D']],
    ['B', ['A'], ['C']],
    ['C', ['B', 'A'], []],
    ['O', [], []],
    ['unknown', [], []],
  ])('%s has ancestors %j and descendants %j', (id, parents, children) => {
    expect(getAllParents(withOrphan, id)).toEqual(parents);
    expect(getAllChildren(withOrphan, id)).toEqual(children);
  });

  it.each([
    ['C', 'A,B,C'],
    ['A', 'A'],
    ['O', 'O'],
  ])('the answer value of %s is %s', (id, value) => {
    expect(generateAnswerValue(withOrphan, id)).toBe(value);
  });

  it('finds the item of an answer value by its last id only', () => {
    expect(getCatalogFromAnswerValue(plant, 'A,B,C')?.name).toBe('Pump 1');
    // Only the last piece is looked up, so a path that no longer fits the tree still leads to the
    // item.
    expect(getCatalogFromAnswerValue(plant, 'X,Y,C')?.name).toBe('Pump 1');
    const withoutC = catalogOf(['A', 'B', 'D'].map((id) => plant.byId.get(id) as CatalogItem));
    expect(getCatalogFromAnswerValue(withoutC, 'A,B,C')).toBeUndefined();
    // Plain objects inherit `constructor`, so a lookup by bare property access would find
    // something for an id that no item has.
    expect(getCatalogFromAnswerValue(plant, 'A,constructor')).toBeUndefined();
  });

  it('stops at a parent chain that loops back', () => {
    const loop = catalogOf([
      makeCatalogItem({ id: 'X', parentId: 'Y' }),
      makeCatalogItem({ id: 'Y', parentId: 'X' }),
    ]);
    // X counts as walked from the start, so the walk visits Y, meets X again and ends. Without
    // that, X would be listed as its own ancestor.
    expect(getAllParents(loop, 'X')).toEqual(['Y']);
    expect(getAllChildren(loop, 'X')).toEqual(['Y']);
  });
});

describe('whitelist, search and type groups', () => {
  it('offers the items of the types first, then their ancestors', () => {
    expect(getCatalogWhitelist(plant, ['asset'])).toEqual(['C', 'D', 'B', 'A']);
    expect(getCatalogWhitelist(plant, [])).toEqual(['A', 'B', 'C', 'D']);
    expect(getCatalogWhitelist(withOrphan, ['asset'])).toEqual(['C', 'D', 'O', 'B', 'A']);
  });

  it('offers no retired item for a new pick, yet still reads an answer that names one', () => {
    const retired = catalogOf(
      ['A', 'B', 'C', 'D'].map((id) => ({ ...(plant.byId.get(id) as CatalogItem), retired: id === 'D' })),
    );
    // D is of the wanted type but retired, so it is neither offered nor walked up from; B and A
    // are still reached through C.
    expect(getCatalogWhitelist(retired, ['asset'])).toEqual(['C', 'B', 'A']);
    expect(getCatalogWhitelist(retired, [])).toEqual(['A', 'B', 'C']);
    expect(getCatalogFromAnswerValue(retired, generateAnswerValue(retired, 'D'))?.id).toBe('D');
  });

  // No name contains `area`, so B is found through its type name; it then brings A from above and
  // C from below, while its sibling branch D stays out. The empty text skips matching and returns
  // the whitelist in its own order.
  it.each<[string, string[]]>([
    ['area', ['B', 'A', 'C']],
    ['PUMP 2', ['D', 'A']],
    ['xyz', []],
    ['', ['C', 'D', 'B', 'A']],
  ])('searching %j gives %j', (text, expected) => {
    expect(searchCatalogTree(plant, ['C', 'D', 'B', 'A'], text)).toEqual(expected);
  });

  it('brings along only whitelisted ancestors and descendants', () => {
    expect(searchCatalogTree(plant, ['B', 'C'], 'boiler')).toEqual(['B', 'C']);
    expect(searchCatalogTree(plant, ['A', 'D'], 'north')).toEqual(['A', 'D']);
  });

  // A walk goes on through items the whitelist lacks: C reaches A although B is not listed. In the
  // `o` row A and B both match; A's walk down already covers B's subtree, so B starts no walk of
  // its own.
  it.each<[string, string[], string, string[]]>([
    ['past an ancestor that is not whitelisted', ['C', 'A'], 'pump 1', ['C', 'A']],
    ['past a descendant that is not whitelisted', ['A', 'C'], 'north', ['A', 'C']],
    ['a matching ancestor stays where it matched', ['C', 'D', 'B', 'A'], 'pump', ['C', 'D', 'B', 'A']],
    ['a match inside a walked subtree adds nothing twice', ['A', 'B', 'C', 'D'], 'o', ['A', 'B', 'C', 'D']],
  ])('walks %s', (_, whitelist, text, expected) => {
    expect(searchCatalogTree(plant, whitelist, text)).toEqual(expected);
  });

  it('searches a catalog whose parent chain loops back', () => {
    const loop = catalogOf([
      makeCatalogItem({ id: 'X', name: 'Loop x', parentId: 'Y' }),
      makeCatalogItem({ id: 'Y', name: 'Loop y', parentId: 'X' }),
      makeCatalogItem({ id: 'Z', name: 'Leaf', parentId: 'Y' }),
    ]);
    expect(getCatalogWhitelist(loop, [(loop.byId.get('Z') as CatalogItem).type.id])).toEqual(['X', 'Y', 'Z']);
    expect(searchCatalogTree(loop, ['Z', 'X', 'Y'], 'leaf')).toEqual(['Z', 'Y', 'X']);
    // X brings Y on the way up. The walk down meets Y again, which keeps its place, skips X as
    // already walked and adds Z.
    expect(searchCatalogTree(loop, ['Z', 'X', 'Y'], 'loop x')).toEqual(['X', 'Y', 'Z']);
  });

  it('groups the top-level items by type, in the types order', () => {
    expect(categorizeByType(['C', 'D', 'B', 'A'], plant, types)).toEqual([
      { ...SITE, catalog: [plant.byId.get('A')] },
    ]);
    // O's parent is missing, yet its parent id is not empty, so it does not count as top-level.
    expect(categorizeByType(['O', 'C'], withOrphan, types)).toEqual([]);
  });

  it('keeps paths and subtrees in order on a deep catalog', () => {
    const chain: CatalogItem[] = [];
    for (let index = 0; index < 20000; index += 1) {
      chain.push(
        makeCatalogItem({ id: `n${index}`, name: `node ${index}`, parentId: index ? `n${index - 1}` : null }),
      );
    }
    const deep = catalogOf(chain);
    const ids = deep.ids;
    expect(getAllChildren(deep, 'n0')).toEqual(ids.slice(1));
    expect(getAllParents(deep, 'n19999')).toHaveLength(19999);
    expect(searchCatalogTree(deep, ids, 'node')).toEqual(ids);
    chain[1999] = { ...chain[1999], name: 'Middle' };
    const found = searchCatalogTree(catalogOf(chain), ids, 'middle');
    expect(found[0]).toBe('n1999');
    // The match comes first, then its 1,999 ancestors nearest first, n1998 down to n0, and from
    // place 2000 on its descendants n2000 to n19999.
    expect(found.slice(1, 2000)).toEqual(ids.slice(0, 1999).reverse());
    expect(found.slice(2000)).toEqual(ids.slice(2000));
  });
});
