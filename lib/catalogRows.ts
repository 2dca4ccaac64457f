// The rows a catalog picker draws: the type groups of a search as section headings, each group's
// top-level items, and below an expanded item its whitelisted children. Only expanded items are
// walked into, so the cost follows what is on the list, not the size of the catalog.
import type { Catalog, TypeGroup } from './catalog';
import type { CatalogItem, CatalogType } from './records';

export type CatalogSectionRow = { kind: 'section'; key: string; type: CatalogType };

export type CatalogItemRow = {
  kind: 'item';
  key: string;
  item: CatalogItem;
  /** 0 for a top-level item, one more for each level below it. */
  depth: number;
  /** The item has whitelisted children: its row expands instead of being checked. */
  expandable: boolean;
  expanded: boolean;
};

export type CatalogRow = CatalogSectionRow | CatalogItemRow;

const hasOwn = Object.prototype.hasOwnProperty;

function lookup(catalog: Catalog, id: string): CatalogItem | undefined {
  return hasOwn.call(catalog.byId, id) ? catalog.byId[id] : undefined;
}

/** The ids of the item's children that the whitelist holds, in `childrenIds` order. */
export function whitelistedChildren(item: CatalogItem, whitelist: ReadonlySet<string>): string[] {
  return (item.childrenIds ?? []).filter((id) => whitelist.has(id));
}

function hasWhitelistedChild(item: CatalogItem, whitelist: ReadonlySet<string>): boolean {
  return (item.childrenIds ?? []).some((id) => whitelist.has(id));
}

/** The rows of the groups in order, descending into the expanded items only. */
export function catalogRows(
  groups: readonly TypeGroup[],
  catalog: Catalog,
  whitelist: ReadonlySet<string>,
  expanded: ReadonlySet<string>,
): CatalogRow[] {
  const rows: CatalogRow[] = [];
  // A parent chain that loops back would otherwise expand for ever.
  const shown = new Set<string>();
  const addItem = (item: CatalogItem, depth: number): void => {
    if (!whitelist.has(item.id) || shown.has(item.id)) return;
    shown.add(item.id);
    const expandable = hasWhitelistedChild(item, whitelist);
    const open = expandable && expanded.has(item.id);
    rows.push({ kind: 'item', key: item.id, item, depth, expandable, expanded: open });
    if (!open) return;
    for (const childId of whitelistedChildren(item, whitelist)) {
      const child = lookup(catalog, childId);
      if (child) addItem(child, depth + 1);
    }
  };
  for (const group of groups) {
    const { catalog: items, ...type } = group;
    rows.push({ kind: 'section', key: `section:${type.id}`, type });
    for (const item of items) addItem(item, 0);
  }
  return rows;
}

/** The checked set after a press on a leaf: flipped alone with several choices, else the only one. */
export function selectCatalogItem(
  checked: ReadonlyMap<string, boolean>,
  id: string,
  multi: boolean,
): Map<string, boolean> {
  const wasChecked = checked.get(id) === true;
  if (!multi) return new Map([[id, !wasChecked]]);
  const next = new Map(checked);
  next.set(id, !wasChecked);
  return next;
}

/** The sheet's items from the checked set, in its order, without the ids the catalog lost. */
export function checkedCatalogs(catalog: Catalog, checked: ReadonlyMap<string, boolean>): CatalogItem[] {
  const items: CatalogItem[] = [];
  for (const [id, isChecked] of checked) {
    if (!isChecked) continue;
    const item = lookup(catalog, id);
    if (!item) continue;
    // The children lists are the app's own index of the catalog; a sheet's copies go without them.
    const { childrenIds: _childrenIds, ...copy } = item;
    void _childrenIds;
    items.push(copy);
  }
  return items;
}

export function anyChecked(checked: ReadonlyMap<string, boolean>): boolean {
  for (const isChecked of checked.values()) if (isChecked) return true;
  return false;
}
