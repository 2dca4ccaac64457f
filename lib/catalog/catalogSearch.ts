// Catalog search while typing, on catalogs of 100,000 items. The texts the search compares are
// lower-cased once, when the search is made, instead of being read and lower-cased again on every
// keystroke; and a text that contains the previous one can only match among the previous matches,
// so typing on narrows that list instead of going through the whole whitelist again.
import { CATALOG_SEARCH_FIELDS, catalogMatcher, heldIds, pathsOfMatches, treeOfMatches } from './catalog';
import { getCatalogItem } from './catalogIndex';
import type { Catalog } from './catalogIndex';
import type { CatalogItem } from '#/lib/records/records';
import { fieldText } from './search';

export type CatalogSearch = {
  /** What `searchCatalogTree` gives for the text over the same catalog and whitelist. */
  tree: (text: string) => string[];
  /** What `searchPathIds` gives for the text over the same catalog and whitelist. */
  paths: (text: string) => Set<string>;
};

/** Positions in the whitelist of its items the catalog holds, with their lower-cased field texts. */
type Index = {
  positions: number[];
  items: CatalogItem[];
  fields: (string | null)[][];
};

function buildIndex(catalog: Catalog, whitelist: readonly string[]): Index {
  const index: Index = { positions: [], items: [], fields: CATALOG_SEARCH_FIELDS.map(() => []) };
  const paths = CATALOG_SEARCH_FIELDS.map((field) => field.split('.'));
  // Items of one type share its name: the last value of a field is lower-cased only once.
  const last = paths.map(() => ({ value: null as string | null, lower: null as string | null }));
  whitelist.forEach((id, position) => {
    const item = getCatalogItem(catalog, id);
    if (item === undefined) return;
    index.positions.push(position);
    index.items.push(item);
    paths.forEach((path, field) => {
      const seen = last[field];
      const value = fieldText(item, path);
      if (value !== seen.value) {
        seen.value = value;
        seen.lower = value === null ? null : value.toLowerCase();
      }
      index.fields[field].push(seen.lower);
    });
  });
  return index;
}

/**
 * A search over one catalog and whitelist, for one search field: its results are those of
 * `searchCatalogTree` and `searchPathIds`, found among the previous text's matches when the text
 * contains the previous one. The index, and a set of the whitelist's ids,
 * are built at the first search with a text.
 */
export function makeCatalogSearch(catalog: Catalog, whitelist: readonly string[]): CatalogSearch {
  let index: Index | null = null;
  let members: Set<string> | null = null;
  // The matches of the last text, as places in the index.
  let last: { needle: string; places: number[] } | null = null;

  const matchesOf = (text: string): { built: Index; places: number[] } => {
    const built = (index ??= buildIndex(catalog, whitelist));
    const needle = text.toLowerCase();
    if (last !== null && last.needle === needle) return { built, places: last.places };
    const candidates = last !== null && needle.includes(last.needle) ? last.places : null;
    const places: number[] = [];
    const test = (place: number): void => {
      for (const values of built.fields) {
        const value = values[place];
        if (value !== null && value.includes(needle)) {
          places.push(place);
          return;
        }
      }
    };
    if (candidates) for (const place of candidates) test(place);
    else for (let place = 0; place < built.items.length; place += 1) test(place);
    last = { needle, places };
    return { built, places };
  };

  return {
    tree: (text) => {
      if (!text) return heldIds(catalog, whitelist);
      const { built, places } = matchesOf(text);
      const set = (members ??= new Set(whitelist));
      return treeOfMatches(
        catalog,
        whitelist,
        (visit) => {
          for (const place of places) visit(whitelist[built.positions[place]], built.items[place]);
        },
        catalogMatcher(text),
        (id) => set.has(id),
      );
    },
    paths: (text) => {
      if (!text) return new Set();
      const { built, places } = matchesOf(text);
      return pathsOfMatches(
        catalog,
        places.map((place) => built.items[place]),
      );
    },
  };
}
