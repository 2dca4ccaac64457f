// Walks the catalog tree, encodes a chosen item as an answer value and reads it back, and decides
// which items a list offers. Catalogs reach 100,000 items, and at that size the cost is in reading
// the items and in large lookup tables: the walks use the children lists built when the catalog was
// stored, each item is read once per call, and the sets kept along the way stay small.
import { getCatalogItem, getChildrenIds } from './catalogIndex';
import type { Catalog } from './catalogIndex';
import type { CatalogItem, CatalogType, IdMap } from '#/lib/records/records';
import { searchMatcher } from './search';
import { PIECES_PER_STEP, runSteps } from '#/lib/utils/steps';
import type { Steps } from '#/lib/utils/steps';
import { entryOf } from '#/lib/utils/entryOf';

export type { Catalog } from './catalogIndex';

/** A catalog type with the top-level items of that type. */
export type TypeGroup = CatalogType & { catalog: CatalogItem[] };

/** An empty id names no item: it is where a walk up ends. */
function lookup(catalog: Catalog, id: string | null | undefined): CatalogItem | undefined {
  return id ? getCatalogItem(catalog, id) : undefined;
}

function typeOf(catalogTypes: IdMap<CatalogType>, id: string): CatalogType | undefined {
  return entryOf(catalogTypes.byId, id);
}

/** Ancestor ids, nearest first, up to the first parent id that is empty or unknown. */
export function getAllParents(catalog: Catalog, id: string): string[] {
  const parents: string[] = [];
  // The item itself counts as walked, so that a parent chain looping back to it ends there.
  const walked = new Set<string>([id]);
  walkUp(catalog, lookup(catalog, id)?.parentId, walked, (parentId) => {
    parents.push(parentId);
  });
  return parents;
}

/** Descendant ids in pre-order, each before its own descendants, without the item itself. */
export function getAllChildren(catalog: Catalog, id: string): string[] {
  const children: string[] = [];
  const childrenIds = lookup(catalog, id) === undefined ? [] : getChildrenIds(catalog, id);
  if (childrenIds.length === 0) return children;
  // The item itself counts as walked, so that children looping back to it end there.
  walkDown(catalog, childrenIds, new Set<string>([id]), (childId) => {
    children.push(childId);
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

/** An item the organisation no longer offers: answers and sheets naming it still read it. */
const isRetired = (item: CatalogItem | undefined): boolean => item?.retired === true;

/**
 * The items of the given types, then their ancestors for navigation; every item when no type is
 * given. Retired items are offered for no new pick. The catalog's ids are distinct, as in every IdMap.
 */
export function getCatalogWhitelist(catalog: Catalog, typeIds: readonly string[]): string[] {
  if (typeIds.length === 0) return catalog.ids.filter((id) => !isRetired(lookup(catalog, id)));
  const wanted = new Set(typeIds);
  const isWanted = (item: CatalogItem): boolean => !isRetired(item) && wanted.has(item.type?.id);
  const whitelist: string[] = [];
  // Ancestors follow all the typed items; those of a wanted type are among the typed items
  // already, so only the others are kept, each once because no parent is walked through twice.
  const ancestors: string[] = [];
  const addAncestor = (id: string, parent: CatalogItem): void => {
    if (!isWanted(parent)) ancestors.push(id);
  };
  const walked = new Set<string>();
  for (const id of catalog.ids) {
    const item = lookup(catalog, id);
    if (item === undefined || !isWanted(item)) continue;
    whitelist.push(id);
    walkUp(catalog, item.parentId, walked, addAncestor);
  }
  for (const id of ancestors) whitelist.push(id);
  return whitelist;
}

/**
 * Visits a parent and the ones above it, nearest first, up to the first parent id that is empty or
 * unknown. A walk ends at a parent that an earlier walk over the same `walked` set went through:
 * everything above it has been visited already. That also ends a parent chain that loops back on
 * itself, and keeps the walks of a whole catalog linear.
 */
function walkUp(
  catalog: Catalog,
  parentId: string | null | undefined,
  walked: Set<string>,
  visit: (id: string, parent: CatalogItem) => void,
): void {
  let id = parentId;
  while (id && !walked.has(id)) {
    const parent = lookup(catalog, id);
    if (parent === undefined) return;
    walked.add(id);
    visit(id, parent);
    id = parent.parentId;
  }
}

/** The item fields a catalog search looks in. */
export const CATALOG_SEARCH_FIELDS: readonly string[] = ['name', 'type.name'];

/** The search's test of one item, the one every catalog search applies. */
export function catalogMatcher(text: string): (item: CatalogItem) => boolean {
  return searchMatcher<CatalogItem>(CATALOG_SEARCH_FIELDS, text);
}

/** The items above the given matches, each once, in steps (see `runSteps`). */
export function* pathsOfMatchesSteps(catalog: Catalog, matches: Iterable<CatalogItem>): Steps<Set<string>> {
  const paths = new Set<string>();
  let pieces = 0;
  for (const match of matches) {
    let parentId = match.parentId;
    while (parentId && !paths.has(parentId)) {
      paths.add(parentId);
      parentId = lookup(catalog, parentId)?.parentId;
    }
    if (++pieces % PIECES_PER_STEP === 0) yield;
  }
  return paths;
}

/** The items above the given matches, each once. */
export function pathsOfMatches(catalog: Catalog, matches: Iterable<CatalogItem>): Set<string> {
  return runSteps(pathsOfMatchesSteps(catalog, matches));
}

/**
 * The items above the search's matches: what a picker opens so that every match shows. Empty for
 * the empty text, which matches everything.
 */
export function searchPathIds(catalog: Catalog, whitelist: readonly string[], text: string): Set<string> {
  if (!text) return new Set();
  const isMatch = catalogMatcher(text);
  const matches: CatalogItem[] = [];
  for (const id of whitelist) {
    const match = lookup(catalog, id);
    if (match !== undefined && isMatch(match)) matches.push(match);
  }
  return pathsOfMatches(catalog, matches);
}

/** The whitelisted items that match, in whitelist order: `count` of them, read by place. */
export type Matches = {
  count: number;
  id: (place: number) => string;
  item: (place: number) => CatalogItem;
};

/** `treeOfMatches` in steps (see `runSteps`), for a caller that gives the thread back in between. */
export function* treeOfMatchesSteps(
  catalog: Catalog,
  whitelist: readonly string[],
  matches: Matches,
  isMatch: (item: CatalogItem) => boolean,
  isWhitelisted?: (id: string) => boolean,
): Steps<string[]> {
  // What the matches bring along, in the order they bring it. A whitelisted item that matches is
  // in the result already, and one that is not whitelisted never will be, so matching items are
  // left out here; that keeps this list, and the whitelist test at the end, small for most
  // searches. It is gathered while the matches are found, so that each item is read only once.
  const brought = new Map<string, boolean>();
  // Bringing an item again keeps its place: a Map keeps the order in which keys first came.
  const bring = (id: string, item: CatalogItem | undefined): void => {
    if (item === undefined || !isMatch(item)) brought.set(id, false);
  };
  const walkedUp = new Set<string>();
  // An item whose subtree has been walked has all of it brought along already; walking it again
  // would add nothing. Leaves are never walked into, so only inner items are marked.
  const walkedDown = new Set<string>();
  const result: string[] = [];
  for (let place = 0; place < matches.count; place += 1) {
    if ((place + 1) % PIECES_PER_STEP === 0) yield;
    const id = matches.id(place);
    result.push(id);
    // A walk down from an earlier match came along this one's path up: it is brought already.
    if (walkedDown.has(id)) continue;
    walkUp(catalog, matches.item(place).parentId, walkedUp, bring);
    const childrenIds = getChildrenIds(catalog, id);
    if (childrenIds.length === 0) continue;
    walkedDown.add(id);
    yield* walkDownSteps(catalog, childrenIds, walkedDown, (childId) =>
      bring(childId, lookup(catalog, childId)),
    );
  }
  if (brought.size === 0) return result;
  let pieces = 0;
  if (isWhitelisted) {
    for (const id of brought.keys()) {
      if (isWhitelisted(id)) result.push(id);
      if (++pieces % PIECES_PER_STEP === 0) yield;
    }
    return result;
  }
  for (const id of whitelist) {
    if (brought.has(id)) brought.set(id, true);
    if (++pieces % PIECES_PER_STEP === 0) yield;
  }
  for (const [id, whitelisted] of brought) {
    if (whitelisted) result.push(id);
  }
  return result;
}

/**
 * The matches of a non-empty search text, in whitelist order, together with their paths up and their
 * subtrees as far as the whitelist holds them. `isWhitelisted` answers for the ids a match brings
 * along; without it the whitelist itself is gone through once.
 */
export function treeOfMatches(
  catalog: Catalog,
  whitelist: readonly string[],
  matches: Matches,
  isMatch: (item: CatalogItem) => boolean,
  isWhitelisted?: (id: string) => boolean,
): string[] {
  return runSteps(treeOfMatchesSteps(catalog, whitelist, matches, isMatch, isWhitelisted));
}

/** The whitelisted ids the catalog holds: what the empty search text lists. */
export function heldIds(catalog: Catalog, whitelist: readonly string[]): string[] {
  return whitelist.filter((id) => lookup(catalog, id) !== undefined);
}

function matchesIn(
  catalog: Catalog,
  whitelist: readonly string[],
  isMatch: (item: CatalogItem) => boolean,
): Matches {
  const ids: string[] = [];
  const items: CatalogItem[] = [];
  for (const id of whitelist) {
    const item = lookup(catalog, id);
    if (item !== undefined && isMatch(item)) {
      ids.push(id);
      items.push(item);
    }
  }
  return { count: ids.length, id: (place) => ids[place], item: (place) => items[place] };
}

/**
 * The whitelist narrowed to the matches together with their paths up and their subtrees. The
 * whitelist holds each id once, as `getCatalogWhitelist` gives it.
 */
export function searchCatalogTree(catalog: Catalog, whitelist: readonly string[], text: string): string[] {
  // Every whitelisted item matches the empty text, so nothing further can be added.
  if (!text) return heldIds(catalog, whitelist);
  const isMatch = catalogMatcher(text);
  return treeOfMatches(catalog, whitelist, matchesIn(catalog, whitelist, isMatch), isMatch);
}

/**
 * Visits the ids of the given children and everything below them in pre-order, each item before
 * its own children, in steps. Iterative, so that a deep chain of items
 * cannot exhaust the call stack. Only items with children can lead back into a loop, so only those
 * are added to `walked`; an item already in it is skipped with everything below it.
 */
function* walkDownSteps(
  catalog: Catalog,
  childrenIds: readonly string[],
  walked: Set<string>,
  visit: (id: string) => void,
): Steps<void> {
  const stack: string[] = [];
  pushReversed(stack, childrenIds);
  let pieces = 0;
  while (stack.length > 0) {
    if (++pieces % PIECES_PER_STEP === 0) yield;
    const id = stack.pop() as string;
    if (walked.has(id)) continue;
    visit(id);
    // The children lists name only items of the catalog, so the walk needs no item; an empty id
    // names none.
    if (!id) continue;
    const childrenIds = getChildrenIds(catalog, id);
    if (childrenIds.length === 0) continue;
    walked.add(id);
    pushReversed(stack, childrenIds);
  }
}

function walkDown(
  catalog: Catalog,
  childrenIds: readonly string[],
  walked: Set<string>,
  visit: (id: string) => void,
): void {
  runSteps(walkDownSteps(catalog, childrenIds, walked, visit));
}

function pushReversed(stack: string[], ids: readonly string[]): void {
  for (let index = ids.length - 1; index >= 0; index -= 1) stack.push(ids[index]);
}

/** Whether the item hangs under no other: the server leaves its parent out, null or empty. */
export function isTopLevel(item: CatalogItem): boolean {
  return item.parentId === null || item.parentId === undefined || item.parentId === '';
}

/** `categorizeByType` in steps (see `runSteps`). */
export function* categorizeByTypeSteps(
  ids: readonly string[],
  catalog: Catalog,
  catalogTypes: IdMap<CatalogType>,
): Steps<TypeGroup[]> {
  const byType = new Map<string, CatalogItem[]>();
  let pieces = 0;
  for (const id of ids) {
    if (++pieces % PIECES_PER_STEP === 0) yield;
    const item = lookup(catalog, id);
    if (!item || !isTopLevel(item)) continue;
    const typeId = item.type?.id;
    const list = byType.get(typeId);
    if (list) list.push(item);
    else byType.set(typeId, [item]);
  }
  const groups: TypeGroup[] = [];
  for (const typeId of catalogTypes.ids) {
    const type = typeOf(catalogTypes, typeId);
    const items = byType.get(typeId);
    if (type && items && items.length > 0) groups.push({ ...type, catalog: items });
  }
  return groups;
}

/** One group per catalog type, in the types' order, holding the top-level items among the ids. */
export function categorizeByType(
  ids: readonly string[],
  catalog: Catalog,
  catalogTypes: IdMap<CatalogType>,
): TypeGroup[] {
  return runSteps(categorizeByTypeSteps(ids, catalog, catalogTypes));
}
