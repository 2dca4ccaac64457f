// The rows a catalog picker draws: the type groups of a search as section headings, each group's
// top-level items, and below an expanded item its whitelisted children. Only expanded items are
// walked into, so the cost follows what is on the list, not the size of the catalog.
import {
  categorizeByType,
  categorizeByTypeSteps,
  getCatalogWhitelist,
  isTopLevel,
  searchCatalogTree,
} from './catalog';
import type { Catalog, TypeGroup } from './catalog';
import { getCatalogItem as lookup, getChildrenIds } from './catalogIndex';
import type { CatalogSearch } from './catalogSearch';
import type { CatalogItem, CatalogType, IdMap } from '#/lib/records/records';
import { PIECES_PER_STEP, runSteps } from '#/lib/utils/steps';
import type { Steps } from '#/lib/utils/steps';
import { entryOf } from '#/lib/utils/entryOf';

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

/** A membership test: a `Set`, or anything else that answers `has`. */
export type Membership = { has: (id: string) => boolean };

/** The ids of the item's children that the whitelist holds, in catalog order. */
function whitelistedChildren(catalog: Catalog, item: CatalogItem, whitelist: Membership): string[] {
  return getChildrenIds(catalog, item.id).filter((id) => whitelist.has(id));
}

function hasWhitelistedChild(catalog: Catalog, item: CatalogItem, whitelist: Membership): boolean {
  return getChildrenIds(catalog, item.id).some((id) => whitelist.has(id));
}

/** `catalogRows` in steps (see `runSteps`): a search may open the way to every item. */
export function* catalogRowsSteps(
  groups: readonly TypeGroup[],
  catalog: Catalog,
  whitelist: Membership,
  expanded: ReadonlySet<string>,
): Steps<CatalogRow[]> {
  const rows: CatalogRow[] = [];
  // A parent chain that loops back would otherwise expand for ever.
  const shown = new Set<string>();
  // Items still to list, the next on top, each with its depth: an item's children go on top of
  // the stack when its row is listed, so each subtree is listed whole before the next sibling.
  const stack: { item: CatalogItem; depth: number }[] = [];
  let pieces = 0;
  for (const group of groups) {
    const { catalog: items, ...type } = group;
    rows.push({ kind: 'section', key: `section:${type.id}`, type });
    for (let index = items.length - 1; index >= 0; index -= 1) stack.push({ item: items[index], depth: 0 });
    while (stack.length > 0) {
      if (++pieces % PIECES_PER_STEP === 0) yield;
      const { item, depth } = stack.pop() as { item: CatalogItem; depth: number };
      if (!whitelist.has(item.id) || shown.has(item.id)) continue;
      shown.add(item.id);
      const expandable = hasWhitelistedChild(catalog, item, whitelist);
      const open = expandable && expanded.has(item.id);
      rows.push({ kind: 'item', key: item.id, item, depth, expandable, expanded: open });
      if (!open) continue;
      const children = whitelistedChildren(catalog, item, whitelist);
      for (let index = children.length - 1; index >= 0; index -= 1) {
        const child = lookup(catalog, children[index]);
        if (child) stack.push({ item: child, depth: depth + 1 });
      }
    }
  }
  return rows;
}

/** The rows of the groups in order, descending into the expanded items only. */
export function catalogRows(
  groups: readonly TypeGroup[],
  catalog: Catalog,
  whitelist: Membership,
  expanded: ReadonlySet<string>,
): CatalogRow[] {
  return runSteps(catalogRowsSteps(groups, catalog, whitelist, expanded));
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
    // A children list is the app's own index of the catalog, never part of a sheet's copy.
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

/** What a catalog picker fixes when it opens: the ids it may offer, as a list and as a set. */
export type FixedWhitelist = { ids: string[]; set: Membership };

export type OpenedCatalog = { whitelist: FixedWhitelist; groups: TypeGroup[] };

/**
 * The whitelist of the types (`getCatalogWhitelist`) together with the groups an empty search lists
 * (`categorizeByType` of it), in one pass over the catalog: opening a picker on a large catalog
 * costs about as much as one search.
 */
export function* openCatalogSteps(
  catalog: Catalog,
  catalogTypes: IdMap<CatalogType>,
  typeIds: readonly string[],
): Steps<OpenedCatalog> {
  if (typeIds.length === 0) {
    const ids = getCatalogWhitelist(catalog, typeIds);
    const set = new Set(ids);
    yield;
    return { whitelist: { ids, set }, groups: yield* categorizeByTypeSteps(ids, catalog, catalogTypes) };
  }
  const wanted = new Set(typeIds);
  const ids: string[] = [];
  const ancestors: string[] = [];
  // Top-level items by type: the typed ones come first in the whitelist, then the ancestors.
  const typedTops = new Map<string, CatalogItem[]>();
  const ancestorTops = new Map<string, CatalogItem[]>();
  const bucket = (tops: Map<string, CatalogItem[]>, item: CatalogItem): void => {
    const list = tops.get(item.type?.id);
    if (list) list.push(item);
    else tops.set(item.type?.id, [item]);
  };
  const walked = new Set<string>();
  let pieces = 0;
  for (const id of catalog.ids) {
    if (++pieces % PIECES_PER_STEP === 0) yield;
    const item = lookup(catalog, id);
    if (item === undefined || !wanted.has(item.type?.id)) continue;
    ids.push(id);
    if (isTopLevel(item)) bucket(typedTops, item);
    // Every parent above a walked one has been visited already; a loop ends there too.
    let parentId = item.parentId;
    while (parentId && !walked.has(parentId)) {
      const parent = lookup(catalog, parentId);
      if (parent === undefined) break;
      walked.add(parentId);
      if (!wanted.has(parent.type?.id)) {
        ancestors.push(parentId);
        if (isTopLevel(parent)) bucket(ancestorTops, parent);
      }
      parentId = parent.parentId;
    }
  }
  for (const id of ancestors) ids.push(id);
  // An item is offered when it has one of the types or lies above one that has: the walked
  // parents are few next to the catalog, so no set of every offered id is built.
  const set: Membership = {
    has: (id) => walked.has(id) || wanted.has(lookup(catalog, id)?.type?.id as string),
  };
  const groups: TypeGroup[] = [];
  for (const typeId of catalogTypes.ids) {
    const type = entryOf(catalogTypes.byId, typeId);
    const items = [...(typedTops.get(typeId) ?? []), ...(ancestorTops.get(typeId) ?? [])];
    if (type && items.length > 0) groups.push({ ...type, catalog: items });
  }
  return { whitelist: { ids, set }, groups };
}

/** `openCatalogSteps` run to its end. */
export function openCatalog(
  catalog: Catalog,
  catalogTypes: IdMap<CatalogType>,
  typeIds: readonly string[],
): OpenedCatalog {
  return runSteps(openCatalogSteps(catalog, catalogTypes, typeIds));
}

/** The type groups a search text lists: its matches' top-level items, by catalog type. */
export function searchGroups(
  catalog: Catalog,
  catalogTypes: IdMap<CatalogType>,
  whitelist: FixedWhitelist,
  text: string,
): TypeGroup[] {
  return categorizeByType(searchCatalogTree(catalog, whitelist.ids, text), catalog, catalogTypes);
}

/** The items a worker opened by hand, for the search text they were opened in. */
export type OpenedItems = { query: string; ids: ReadonlySet<string> };

/** What a catalog picker lists for a search text: its type groups, the opened items, the rows. */
export type CatalogListing = {
  query: string;
  opening: OpenedItems;
  groups: TypeGroup[];
  expanded: ReadonlySet<string>;
  rows: CatalogRow[];
};

export type ListingSource = {
  search: CatalogSearch;
  opened: OpenedCatalog;
  catalog: Catalog;
  catalogTypes: IdMap<CatalogType>;
};

/**
 * The listing of a search text, in steps: the type groups of its matches (kept from `previous`
 * when that was for the same text, as after opening an item), the items opened (by hand in this
 * search, else the paths down to every match), and the rows.
 */
export function* catalogListingSteps(
  { search, opened, catalog, catalogTypes }: ListingSource,
  query: string,
  opening: OpenedItems,
  previous: CatalogListing | null,
): Steps<CatalogListing> {
  let groups: TypeGroup[];
  if (query === '') groups = opened.groups;
  else if (previous !== null && previous.query === query) groups = previous.groups;
  else groups = yield* categorizeByTypeSteps(yield* search.treeSteps(query), catalog, catalogTypes);
  const expanded = opening.query === query ? opening.ids : yield* search.pathsSteps(query);
  const rows = yield* catalogRowsSteps(groups, catalog, opened.whitelist.set, expanded);
  return { query, opening, groups, expanded, rows };
}
