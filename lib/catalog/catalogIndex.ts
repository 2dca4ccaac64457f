// The catalog as the state tree holds it, and the one way to read it. A download brings up to
// 100,000 items, and storing it is one pass over them: the items are keyed in a Map (an id needs
// no turning into a property name, and "__proto__" is an ordinary key), and each item's children
// are kept in a second Map beside it, so the items stay as the download parsed them: neither
// copied nor given a new field.
import type { CatalogItem } from '#/lib/records/records';
import { isRecord } from '#/lib/utils/isRecord';
import { hasEntry } from '#/lib/utils/entryOf';

export type Catalog = {
  /** The items as the catalog lists them: what is stored, and what a restore indexes again. */
  readonly items: readonly CatalogItem[];
  /** The items' ids in list order. */
  readonly ids: readonly string[];
  /** Each id to its item; of items sharing an id, the last one in the list. */
  readonly byId: ReadonlyMap<string, CatalogItem>;
  /** The ids of the items whose `parentId` names an item of the catalog, by that parent, in list order. */
  readonly childrenIds: ReadonlyMap<string, readonly string[]>;
};

/** The children of every item without any: shared, and frozen so that nothing can fill it in place. */
const NO_CHILDREN: readonly string[] = Object.freeze([]);

const EMPTY: Catalog = Object.freeze({
  items: Object.freeze([]) as readonly CatalogItem[],
  ids: NO_CHILDREN,
  byId: new Map<string, CatalogItem>(),
  childrenIds: new Map<string, readonly string[]>(),
});

export function emptyCatalog(): Catalog {
  return EMPTY;
}

/**
 * A catalog made from its items run by run, as a record read in parts gives them: `add` keys the
 * items of a run and counts the children of each parent id, `finish` makes the children lists at
 * their final length and fills them. A list grown item by item instead allocates again and again
 * while the freshly parsed items still sit in the young generation, and every collection that
 * provokes copies all of them: that alone doubled the cost. Lists whose parent turns out not to be
 * in the catalog are left out: there are at most as many of them as there are parents, far fewer
 * than items. Whatever the runs, the catalog is the one `indexCatalog` makes of their items in order.
 */
export class CatalogBuilder {
  private readonly items: CatalogItem[] | readonly CatalogItem[];
  private readonly ids: string[];
  private readonly byId = new Map<string, CatalogItem>();
  // Each parent id gets a slot, in the order parents are first named.
  private readonly slotOf = new Map<string, number>();
  private readonly parentIds: string[] = [];
  private readonly sizes: number[] = [];
  /** Each item's parent slot, -1 for an item without a parent id; grown by doubling. */
  private itemSlots: Int32Array;
  private count = 0;

  /**
   * `whole`: the list of every item, kept as the catalog's own, whose runs are then added in order.
   * Else `expected`: about how many items will come. The lists are made at that length at once:
   * grown run by run instead, each copy of them lands while the items are young, and the collector
   * then pays for them at every pass (a third more for the whole build). A wrong guess costs only that.
   */
  constructor(
    private readonly whole?: readonly CatalogItem[],
    expected = 0,
  ) {
    this.items = whole ?? new Array<CatalogItem>(expected);
    this.ids = new Array<string>(whole?.length ?? expected);
    this.itemSlots = new Int32Array(whole?.length ?? Math.max(expected, 1024));
  }

  add(run: readonly CatalogItem[]): void {
    const { ids, byId, slotOf, parentIds, sizes } = this;
    const items = this.whole ? null : (this.items as CatalogItem[]);
    if (this.count + run.length > this.itemSlots.length) {
      const grown = new Int32Array(Math.max(this.itemSlots.length * 2, this.count + run.length));
      grown.set(this.itemSlots);
      this.itemSlots = grown;
    }
    const itemSlots = this.itemSlots;
    let at = this.count;
    for (let index = 0; index < run.length; index += 1, at += 1) {
      const item = run[index];
      const id = item.id;
      if (items) items[at] = item;
      ids[at] = id;
      byId.set(id, item);
      const parentId = item.parentId;
      if (typeof parentId !== 'string') {
        itemSlots[at] = -1;
        continue;
      }
      let slot = slotOf.get(parentId);
      if (slot === undefined) {
        slot = parentIds.length;
        slotOf.set(parentId, slot);
        parentIds.push(parentId);
        sizes.push(0);
      }
      itemSlots[at] = slot;
      sizes[slot] += 1;
    }
    this.count = at;
  }

  finish(): Catalog {
    const { ids, byId, parentIds, sizes, itemSlots, count } = this;
    if (!this.whole) (this.items as CatalogItem[]).length = count;
    ids.length = count;
    const lists = new Array<string[]>(parentIds.length);
    for (let slot = 0; slot < parentIds.length; slot += 1) {
      lists[slot] = new Array<string>(sizes[slot]);
      sizes[slot] = 0;
    }
    for (let index = 0; index < count; index += 1) {
      const slot = itemSlots[index];
      if (slot < 0) continue;
      lists[slot][sizes[slot]] = ids[index];
      sizes[slot] += 1;
    }
    const childrenIds = new Map<string, readonly string[]>();
    for (let slot = 0; slot < parentIds.length; slot += 1) {
      if (byId.has(parentIds[slot])) childrenIds.set(parentIds[slot], lists[slot]);
    }
    return { items: this.items, ids, byId, childrenIds };
  }
}

/** The catalog of a list of items, made in one pass (see `CatalogBuilder`). */
export function indexCatalog(items: readonly CatalogItem[]): Catalog {
  const builder = new CatalogBuilder(items);
  builder.add(items);
  return builder.finish();
}

/** The item with this id, or undefined when the catalog holds none. */
export function getCatalogItem(catalog: Catalog, id: string | null | undefined): CatalogItem | undefined {
  return typeof id === 'string' ? catalog.byId.get(id) : undefined;
}

/** The ids of the item's children in list order; none for an id the catalog does not hold. */
export function getChildrenIds(catalog: Catalog, id: string): readonly string[] {
  return catalog.childrenIds.get(id) ?? NO_CHILDREN;
}

/** The catalog narrowed to the given ids, in their order; the children lists stay whole. */
export function catalogOfIds(catalog: Catalog, ids: readonly string[]): Catalog {
  const items: CatalogItem[] = [];
  const byId = new Map<string, CatalogItem>();
  for (const id of ids) {
    const item = catalog.byId.get(id);
    if (item === undefined) continue;
    items.push(item);
    byId.set(id, item);
  }
  return { items, ids: ids.slice(), byId, childrenIds: catalog.childrenIds };
}

/** The catalog's stored form: its list of items, as the download gave it. */
export function catalogRecord(catalog: Catalog): readonly CatalogItem[] {
  return catalog.items;
}

/** A catalog as this module makes it, handed over in memory rather than read from a record. */
export function isCatalog(value: unknown): value is Catalog {
  return (
    isRecord(value) &&
    Array.isArray(value.items) &&
    Array.isArray(value.ids) &&
    value.byId instanceof Map &&
    value.childrenIds instanceof Map
  );
}

function isItem(value: unknown): value is CatalogItem {
  return isRecord(value) && typeof value.id === 'string';
}

/**
 * The catalog of a stored record (its list of items), or null when it is no list (a catalog already
 * indexed comes back as it is).
 */
export function catalogFromRecord(value: unknown): Catalog | null {
  if (isCatalog(value)) return value;
  if (!Array.isArray(value)) return null;
  return indexCatalog(value.every(isItem) ? (value as CatalogItem[]) : value.filter(isItem));
}

/**
 * The list of items of a catalog as the single-file state stored it: the index itself, `{ids, byId}`
 * with a `childrenIds` list on every item. Its items are taken in the order of `ids`, without those
 * lists; any other value comes back as it is.
 */
export function catalogListOfSingleFileTree(value: unknown): unknown {
  if (!isRecord(value) || !Array.isArray(value.ids) || !isRecord(value.byId)) return value;
  const byId = value.byId;
  const copies = new Map<string, CatalogItem>();
  const items: CatalogItem[] = [];
  for (const id of value.ids as unknown[]) {
    if (typeof id !== 'string' || !hasEntry(byId, id)) continue;
    let item = copies.get(id);
    if (item === undefined) {
      const stored = byId[id];
      if (!isItem(stored)) continue;
      const { childrenIds: _childrenIds, ...copy } = stored;
      void _childrenIds;
      item = copy as CatalogItem;
      copies.set(id, item);
    }
    items.push(item);
  }
  return items;
}
