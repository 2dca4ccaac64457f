/*
 * Checks that a catalog comes out the same whichever way it is made: in one pass, in runs through
 * `CatalogBuilder`, or again from a stored record. `indexCatalog` serves as the reference the
 * other two are compared with. The shared items include an id that clashes with object internals
 * and an orphan, so keying and child lists are tested on awkward input too. The last group turns
 * an older stored shape into a list that `catalogFromRecord` can read.
 */
import {
  CatalogBuilder,
  catalogFromRecord,
  catalogListOfSingleFileTree,
  catalogRecord,
  getCatalogItem,
  getChildrenIds,
  indexCatalog,
} from './catalogIndex';
import type { CatalogItem } from '#/lib/records/records';
import { makeCatalogItem } from '#/test/factories';

const root = makeCatalogItem({ id: 'root', parentId: null });
/**
 * Assigning to `__proto__` on a plain object sets its prototype instead of adding a key, so an
 * index built that way would lose this item and its child `leaf`.
 */
const proto = makeCatalogItem({ id: '__proto__', parentId: 'root' });
const leaf = makeCatalogItem({ id: 'leaf', parentId: '__proto__' });
const second = makeCatalogItem({ id: 'second', parentId: 'root' });
const orphan = makeCatalogItem({ id: 'orphan', parentId: 'gone' });
const items = [root, proto, leaf, second, orphan];

describe('indexCatalog', () => {
  it('keys every item, odd ids included, and lists children by parent in list order', () => {
    const catalog = indexCatalog(items);
    expect(catalog.ids).toEqual(['root', '__proto__', 'leaf', 'second', 'orphan']);
    expect(getCatalogItem(catalog, '__proto__')).toBe(proto);
    expect(getCatalogItem(catalog, 'constructor')).toBeUndefined();
    expect(getChildrenIds(catalog, 'root')).toEqual(['__proto__', 'second']);
    expect(getChildrenIds(catalog, '__proto__')).toEqual(['leaf']);
    expect(getChildrenIds(catalog, 'leaf')).toEqual([]);
    // Children of a parent the catalog does not hold are no one's.
    expect(getChildrenIds(catalog, 'gone')).toEqual([]);
    // Only parents that are in the catalog and have children get an entry: `leaf` has none, and
    // `gone` is not an item.
    expect([...catalog.childrenIds.keys()]).toEqual(['root', '__proto__']);
  });

  it('leaves the items as they came', () => {
    // The copies are what gets indexed, so a field written onto an item would show up as a
    // difference from the untouched originals.
    const fresh = items.map((item) => ({ ...item }));
    indexCatalog(fresh);
    expect(fresh).toEqual(items);
  });
});

describe('CatalogBuilder', () => {
  const twin = makeCatalogItem({ id: 'root', parentId: null, name: 'Twin' });
  const late = makeCatalogItem({ id: 'late', parentId: null });
  const early = makeCatalogItem({ id: 'early', parentId: 'late' });
  const self = makeCatalogItem({ id: 'self', parentId: 'self' });
  const noParent = { ...makeCatalogItem({ id: 'bare' }), parentId: undefined } as CatalogItem;
  it.each<[string, CatalogItem[]]>([
    ['parents, children and odd ids', items],
    ['an orphan whose parent never comes', [orphan, root, second]],
    ['items sharing an id, the last one kept, both listed as children', [root, second, twin, second]],
    ['a child listed before its parent', [early, root, late, proto]],
    ['an item its own parent', [self, root]],
    ['items without a parent id', [noParent, root, noParent]],
    ['no items', []],
  ])('added in runs of any size gives the catalog made in one pass: %s', (_, list) => {
    const whole = indexCatalog(list);
    // The last size exceeds the list, so everything arrives in a single run; with no items `add`
    // is never called and `finish` must still give an empty catalog.
    for (const size of [1, 2, 3, list.length + 1]) {
      const builder = new CatalogBuilder();
      for (let from = 0; from < list.length; from += size) builder.add(list.slice(from, from + size));
      const built = builder.finish();
      expect(built).toEqual(whole);
      // `toEqual` ignores the order of Map keys, so the order is compared separately. The `toBe`
      // below also tells apart items that share an id or are merely equal.
      expect([...built.childrenIds.keys()]).toEqual([...whole.childrenIds.keys()]);
      expect([...built.byId.keys()]).toEqual([...whole.byId.keys()]);
      for (const id of built.ids) expect(built.byId.get(id)).toBe(whole.byId.get(id));
    }
  });
});

describe('catalogFromRecord', () => {
  it('indexes the stored list again: the catalog the reducer made, items sharing an id included', () => {
    const twin = makeCatalogItem({ id: 'root', parentId: null, name: 'Twin' });
    const stored = indexCatalog([...items, twin]);
    // A Map becomes `{}` in JSON, so the lookups cannot survive this round trip and have to be
    // rebuilt from the list. The twin must still win over `root` afterwards.
    const restored = catalogFromRecord(JSON.parse(JSON.stringify(catalogRecord(stored))));
    expect(restored).toEqual(stored);
    expect(restored?.byId.get('root')?.name).toBe('Twin');
  });

  // Bad entries are dropped one by one, and an empty list is still a catalog, with no ids. Null is
  // the result only when the value is no list at all.
  it.each<[string, unknown, string[] | null]>([
    ['a list with entries that are no items', [root, null, { id: 5 }, 'x', second], ['root', 'second']],
    ['an empty list', [], []],
    ['a record that is no list', { ids: ['root'], byId: { root } }, null],
    ['a text', 'catalog', null],
    ['nothing', null, null],
  ])('takes %s', (_, value, ids) => {
    const restored = catalogFromRecord(value);
    expect(restored === null ? null : [...restored.ids]).toEqual(ids);
  });

  it('gives back a catalog that is already indexed', () => {
    const catalog = indexCatalog(items as CatalogItem[]);
    // The same object has to come back, not an equal one, so an indexed catalog is not indexed a
    // second time.
    expect(catalogFromRecord(catalog)).toBe(catalog);
  });
});

describe('catalogListOfSingleFileTree', () => {
  it('lists the items of the index the single-file state stored, without their children lists', () => {
    // `missing` has no entry in `byId` and 7 is no text id, so both drop out, while the repeated
    // `child` stays. The stored children lists are discarded: `stale` disappears, and `root` gets
    // `child` twice because the list names it twice.
    const stored = {
      ids: ['root', 'child', 'missing', 7, 'child'],
      byId: {
        root: { ...root, childrenIds: ['child', 'stale'] },
        child: { ...makeCatalogItem({ id: 'child', parentId: 'root' }), childrenIds: [] },
      },
    };
    const restored = catalogFromRecord(catalogListOfSingleFileTree(JSON.parse(JSON.stringify(stored))));
    expect(restored?.ids).toEqual(['root', 'child', 'child']);
    expect(getChildrenIds(restored!, 'root')).toEqual(['child', 'child']);
    expect(restored?.items.every((item) => !('childrenIds' in item))).toBe(true);
  });

  it.each<[string, unknown]>([
    ['a list', [root]],
    ['an index whose byId is no record', { ids: ['root'], byId: [] }],
    ['nothing', null],
  ])('gives back %s as it is', (_, value) => {
    // A value without the old shape passes through by identity, which leaves it to
    // `catalogFromRecord` to accept or refuse it.
    expect(catalogListOfSingleFileTree(value)).toBe(value);
  });
});
