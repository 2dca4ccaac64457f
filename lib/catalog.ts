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
 * Gives a function that adds an id's ancestors to the set, nearest first. Once an id's whole path
 * up is in the set, a later walk stops there: it would add nothing, and deep trees stay linear.
 */
function ancestorCollector(catalog: Catalog, into: Set<string>): (id: string) => void {
  const pathDone = new Set<string>();
  return (id) => {
    walkAncestors(catalog, id, (parentId) => {
      if (pathDone.has(parentId)) return false;
      into.add(parentId);
      pathDone.add(parentId);
      return true;
    });
    pathDone.add(id);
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
  const typed = catalog.ids.filter((id) => {
    const item = lookup(catalog, id);
    return item !== undefined && wanted.has(item.type?.id);
  });
  const whitelist = new Set(typed);
  typed.forEach(ancestorCollector(catalog, whitelist));
  return [...whitelist];
}

/** The whitelist narrowed to the matches together with their paths up and their subtrees. */
export function searchCatalogTree(catalog: Catalog, whitelist: readonly string[], text: string): string[] {
  const allowed = new Set(whitelist);
  // Every whitelisted item matches the empty text, so nothing further can be added to it.
  if (!text) return [...allowed].filter((id) => lookup(catalog, id) !== undefined);
  const items = [...allowed]
    .map((id) => lookup(catalog, id))
    .filter((item): item is CatalogItem => item !== undefined);
  const matches = search(items, ['name', 'type.name'])(text);

  const result = new Set<string>(matches.map((item) => item.id));
  // Once an item's whole subtree is in the result, walking it again adds nothing; skipping such
  // subtrees keeps a search that matches most of a large catalog linear.
  const subtreeDone = new Set<string>();
  const addAncestors = ancestorCollector(catalog, result);
  for (const match of matches) {
    addAncestors(match.id);
    if (subtreeDone.has(match.id)) continue;
    walkDescendants(catalog, match.id, (childId) => {
      if (subtreeDone.has(childId)) return false;
      result.add(childId);
      subtreeDone.add(childId);
      return true;
    });
    subtreeDone.add(match.id);
  }
  return [...result].filter((id) => allowed.has(id));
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
