// Walks the catalog tree, encodes a chosen item as an answer value and reads it back, and decides
// which items a list offers. Catalogs reach 100,000 items, so every step uses the `childrenIds`
// built when the catalog was stored and sets for membership; nothing scans the catalog per item.
import type { CatalogItem, CatalogType, IdMap } from './records';
import { search } from './search';

export type Catalog = IdMap<CatalogItem>;

/** A catalog type with the top-level items of that type. */
export type TypeGroup = CatalogType & { catalog: CatalogItem[] };

function lookup<T>(map: IdMap<T>, id: string | null | undefined): T | undefined {
  if (!id || !Object.prototype.hasOwnProperty.call(map.byId, id)) return undefined;
  return map.byId[id];
}

function walkAncestors(catalog: Catalog, id: string, visit: (parentId: string) => boolean): void {
  // A parent chain that loops back on itself would otherwise never end.
  const seen = new Set<string>([id]);
  let parentId = lookup(catalog, id)?.parentId;
  while (parentId && !seen.has(parentId) && lookup(catalog, parentId)) {
    if (!visit(parentId)) return;
    seen.add(parentId);
    parentId = lookup(catalog, parentId)?.parentId;
  }
}

/** Ancestor ids, nearest first, up to the first parent id that is empty or unknown. */
export function getAllParents(catalog: Catalog, id: string): string[] {
  const parents: string[] = [];
  walkAncestors(catalog, id, (parentId) => {
    parents.push(parentId);
    return true;
  });
  return parents;
}

/**
 * Gives a function that takes an item's parent id and adds that parent and the ones above it to
 * `into`, nearest first, skipping ids already there. The item itself must already be in `into`.
 * A walk stops at a parent an earlier walk went through, whose whole path up is then in `into`
 * already; that also ends a parent chain that loops back on itself, and keeps deep trees linear.
 */
function ancestorCollector(catalog: Catalog, into: IdCollector): (parentId: string | null | undefined) => void {
  const walked = new Set<string>();
  return (parentId) => {
    let id = parentId;
    while (id && !walked.has(id)) {
      const parent = lookup(catalog, id);
      if (parent === undefined) return;
      walked.add(id);
      into.add(id);
      id = parent.parentId;
    }
  };
}

/** Ids in the order they were first added, each once; ids outside `allowed` (when given) are left out. */
type IdCollector = { add: (id: string) => void; has: (id: string) => boolean; ids: string[] };

function idCollector(allowed?: ReadonlySet<string>): IdCollector {
  const present = new Set<string>();
  const ids: string[] = [];
  return {
    add: (id) => {
      if (present.has(id) || (allowed !== undefined && !allowed.has(id))) return;
      present.add(id);
      ids.push(id);
    },
    has: (id) => present.has(id),
    ids,
  };
}

function walkDescendants(catalog: Catalog, id: string, visit: (childId: string) => boolean): void {
  // Iterative pre-order: a deep chain of items must not exhaust the call stack.
  const root = lookup(catalog, id);
  if (!root) return;
  const seen = new Set<string>([id]);
  const stack: string[] = [...(root.childrenIds ?? [])].reverse();
  while (stack.length > 0) {
    const childId = stack.pop() as string;
    if (seen.has(childId)) continue;
    seen.add(childId);
    if (!visit(childId)) continue;
    const children = lookup(catalog, childId)?.childrenIds ?? [];
    for (let index = children.length - 1; index >= 0; index -= 1) stack.push(children[index]);
  }
}

/** Descendant ids in pre-order, each before its own descendants, without the item itself. */
export function getAllChildren(catalog: Catalog, id: string): string[] {
  const children: string[] = [];
  walkDescendants(catalog, id, (childId) => {
    children.push(childId);
    return true;
  });
  return children;
}

/** "<root id>,…,<parent id>,<item id>"; a top-level item's value is its id alone. */
export function generateAnswerValue(catalog: Catalog, id: string): string {
  return [...getAllParents(catalog, id).reverse(), id].join(',');
}

/** The item named by the value's last id, or undefined when the catalog no longer holds it. */
export function getCatalogFromAnswerValue(catalog: Catalog, value: string): CatalogItem | undefined {
  const pieces = String(value).split(',');
  return lookup(catalog, pieces[pieces.length - 1]);
}

/** The items of the given types, then their ancestors for navigation; every item when no type is given. */
export function getCatalogWhitelist(catalog: Catalog, typeIds: readonly string[]): string[] {
  if (typeIds.length === 0) return catalog.ids.slice();
  const wanted = new Set(typeIds);
  const whitelist = idCollector();
  const typed: CatalogItem[] = [];
  for (const id of catalog.ids) {
    const item = lookup(catalog, id);
    if (item === undefined || !wanted.has(item.type?.id)) continue;
    whitelist.add(id);
    typed.push(item);
  }
  const addAncestors = ancestorCollector(catalog, whitelist);
  for (const item of typed) addAncestors(item.parentId);
  return whitelist.ids;
}

const CATALOG_SEARCH_FIELDS = ['name', 'type.name'];

/** The whitelist narrowed to the matches together with their paths up and their subtrees. */
export function searchCatalogTree(catalog: Catalog, whitelist: readonly string[], text: string): string[] {
  const allowed = new Set<string>();
  const items: CatalogItem[] = [];
  for (const id of whitelist) {
    if (allowed.has(id)) continue;
    allowed.add(id);
    const item = lookup(catalog, id);
    if (item !== undefined) items.push(item);
  }
  // Every whitelisted item matches the empty text, so nothing further can be added to it.
  if (!text) return items.map((item) => item.id);
  const matches = search(items, CATALOG_SEARCH_FIELDS)(text);

  const result = idCollector(allowed);
  for (const match of matches) result.add(match.id);
  const addAncestors = ancestorCollector(catalog, result);
  // An item whose subtree has been walked has all of it in the result already; walking it again
  // would add nothing, so a search that matches most of a large catalog stays linear.
  const walked = new Set<string>();
  const stack: string[] = [];
  for (const match of matches) {
    addAncestors(match.parentId);
    if (!match.childrenIds?.length || walked.has(match.id)) continue;
    walked.add(match.id);
    pushChildren(stack, match);
    // Pre-order through the subtree; leaves are never walked into, so only inner items are marked.
    while (stack.length > 0) {
      const childId = stack.pop() as string;
      if (walked.has(childId)) continue;
      result.add(childId);
      const child = lookup(catalog, childId);
      if (!child?.childrenIds?.length) continue;
      walked.add(childId);
      pushChildren(stack, child);
    }
  }
  return result.ids;
}

function pushChildren(stack: string[], item: CatalogItem): void {
  const children = item.childrenIds ?? [];
  for (let index = children.length - 1; index >= 0; index -= 1) stack.push(children[index]);
}

function isTopLevel(item: CatalogItem): boolean {
  return item.parentId === null || item.parentId === undefined || item.parentId === '';
}

/** One group per catalog type, in the types' order, holding the top-level items among the ids. */
export function categorizeByType(
  ids: readonly string[],
  catalog: Catalog,
  catalogTypes: IdMap<CatalogType>,
): TypeGroup[] {
  const byType = new Map<string, CatalogItem[]>();
  for (const id of ids) {
    const item = lookup(catalog, id);
    if (!item || !isTopLevel(item)) continue;
    const typeId = item.type?.id;
    const list = byType.get(typeId);
    if (list) list.push(item);
    else byType.set(typeId, [item]);
  }
  const groups: TypeGroup[] = [];
  for (const typeId of catalogTypes.ids) {
    const type = lookup(catalogTypes, typeId);
    const items = byType.get(typeId);
    if (type && items && items.length > 0) groups.push({ ...type, catalog: items });
  }
  return groups;
}
