// Catalog search while typing, on catalogs of 100,000 items. The texts the search compares are
// lower-cased once, when the search is made, instead of being read and lower-cased again on every
// keystroke; and a text that contains the previous one can only match among the previous matches,
// so typing on narrows that list instead of going through the whole whitelist again.
import {
  CATALOG_SEARCH_FIELDS,
  catalogMatcher,
  heldIds,
  pathsOfMatchesSteps,
  treeOfMatchesSteps,
} from './catalog';
import { getCatalogItem } from './catalogIndex';
import type { Catalog } from './catalogIndex';
import type { CatalogItem } from '#/lib/records/records';
import { fieldText } from './search';
import { PIECES_PER_STEP, runSteps } from '#/lib/utils/steps';
import type { Steps } from '#/lib/utils/steps';

export type CatalogSearch = {
  /** What `searchCatalogTree` gives for the text over the same catalog and whitelist. */
  tree: (text: string) => string[];
  /** What `searchPathIds` gives for the text over the same catalog and whitelist. */
  paths: (text: string) => Set<string>;
  /** `tree` in steps, for a caller that gives the thread back in between (`runInSlices`). */
  treeSteps: (text: string) => Steps<string[]>;
  /** `paths` in steps. */
  pathsSteps: (text: string) => Steps<Set<string>>;
};

/** Positions in the whitelist of its items the catalog holds, with their lower-cased field texts. */
type Index = {
  positions: number[];
  items: CatalogItem[];
  fields: (string | null)[][];
};

function* buildIndex(catalog: Catalog, whitelist: readonly string[]): Steps<Index> {
  const index: Index = { positions: [], items: [], fields: CATALOG_SEARCH_FIELDS.map(() => []) };
  const paths = CATALOG_SEARCH_FIELDS.map((field) => field.split('.'));
  // Items of one type share its name: the last value of a field is lower-cased only once.
  const last = paths.map(() => ({ value: null as string | null, lower: null as string | null }));
  for (let position = 0; position < whitelist.length; position += 1) {
    if ((position + 1) % PIECES_PER_STEP === 0) yield;
    const item = getCatalogItem(catalog, whitelist[position]);
    if (item === undefined) continue;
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
  }
  return index;
}

type Found = { built: Index; places: number[] };

/** A set of the ids, in steps: a whitelist holds up to 100,000 of them. */
function* setOf(ids: readonly string[]): Steps<Set<string>> {
  const set = new Set<string>();
  for (let index = 0; index < ids.length; index += 1) {
    if ((index + 1) % PIECES_PER_STEP === 0) yield;
    set.add(ids[index]);
  }
  return set;
}

/**
 * A search over one catalog and whitelist, for one search field: its results are those of
 * `searchCatalogTree` and `searchPathIds`, found among the previous text's matches when the text
 * contains the previous one. The index, and a set of the whitelist's ids,
 * are built at the first search with a text. A search left part way (its steps not run to the end)
 * changes nothing: the next one starts from the last that ended.
 */
export function makeCatalogSearch(catalog: Catalog, whitelist: readonly string[]): CatalogSearch {
  let index: Index | null = null;
  let members: Set<string> | null = null;
  // The matches of the last text, as places in the index.
  let last: { needle: string; places: number[] } | null = null;

  function* matchesOf(text: string): Steps<Found> {
    const built = index ?? (yield* buildIndex(catalog, whitelist));
    index = built;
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
    const count = candidates ? candidates.length : built.items.length;
    for (let step = 0; step < count; step += 1) {
      if ((step + 1) % PIECES_PER_STEP === 0) yield;
      test(candidates ? candidates[step] : step);
    }
    last = { needle, places };
    return { built, places };
  }

  function* treeSteps(text: string): Steps<string[]> {
    if (!text) return heldIds(catalog, whitelist);
    const { built, places } = yield* matchesOf(text);
    const set = members ?? (yield* setOf(whitelist));
    members = set;
    return yield* treeOfMatchesSteps(
      catalog,
      whitelist,
      {
        count: places.length,
        id: (place) => whitelist[built.positions[places[place]]],
        item: (place) => built.items[places[place]],
      },
      catalogMatcher(text),
      (id) => set.has(id),
    );
  }

  function* pathsSteps(text: string): Steps<Set<string>> {
    if (!text) return new Set<string>();
    const { built, places } = yield* matchesOf(text);
    return yield* pathsOfMatchesSteps(
      catalog,
      places.map((place) => built.items[place]),
    );
  }

  return {
    tree: (text) => runSteps(treeSteps(text)),
    paths: (text) => runSteps(pathsSteps(text)),
    treeSteps,
    pathsSteps,
  };
}
