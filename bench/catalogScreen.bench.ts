// The catalog selection screen on a catalog of 100,000 items: the work between a tap and the first
// rows on screen, when it opens and when a search text changes, against one searchCatalogTree call
// measured in the same rounds. Only the rows near the visible part are ever drawn (a virtualised
// list), so what grows with the catalog is measured here: the whitelist, the search, the type
// groups and the list of rows.
import { searchCatalogTree } from '#/lib/catalog/catalog';
import { catalogRows, openCatalog, searchGroups } from '#/lib/catalog/catalogRows';
import { ActionType } from '#/lib/store/actionTypes';
import { setCatalogTypes } from '#/lib/store/actions';
import { rootReducer } from '#/lib/store/slices';
import { storedCatalog } from './catalog.bench';
import { CATALOG_TYPES, makeCatalog } from './fixtures';
import { sideBySide } from './measure';
import { ratioGoal } from './report';
import type { Row } from './report';

const SIZE = 100000;
const ROUNDS = 9;
const LIMIT = 2;
const TYPE_IDS = ['type-asset'];
const SEARCHES = ['pump 12', 'pump', 'site 3'];

export async function benchCatalogScreen(): Promise<Row[]> {
  const catalog = storedCatalog(makeCatalog(SIZE));
  const seeded = rootReducer(undefined, { type: ActionType.SEED });
  const catalogTypes = rootReducer(seeded, setCatalogTypes(CATALOG_TYPES)).catalogTypes;
  const closed = new Set<string>();
  // Every top-level row and the first of each level below it open, as after a few taps.
  const opened = openCatalog(catalog, catalogTypes, TYPE_IDS);
  const expanded = new Set(['region', 'site-0', 'area-0']);
  const listed: Record<string, number> = {};
  const openScreen = (): number => {
    const fresh = openCatalog(catalog, catalogTypes, TYPE_IDS);
    return catalogRows(fresh.groups, catalog, fresh.whitelist.set, closed).length;
  };
  const showSearch = (text: string): number =>
    catalogRows(
      searchGroups(catalog, catalogTypes, opened.whitelist, text),
      catalog,
      opened.whitelist.set,
      expanded,
    ).length;

  const t = await sideBySide(
    { rounds: ROUNDS, warmup: 1 },
    {
      open: { run: () => (listed.open = openScreen()) },
      ...Object.fromEntries(
        SEARCHES.flatMap((text) => [
          [`search ${text}`, { run: () => searchCatalogTree(catalog, opened.whitelist.ids, text) }],
          [`screen ${text}`, { run: () => (listed[text] = showSearch(text)) }],
        ]),
      ),
    },
  );
  const size = `${SIZE.toLocaleString('en')} items`;
  const rows: Row[] = [
    {
      area: 'catalog-screen',
      operation: 'open: whitelist, groups, rows',
      size,
      timing: t.open,
      note: `${listed.open} rows listed; against the search "pump"`,
      goal: ratioGoal(t.open, t['search pump'], LIMIT, 'searchCatalogTree "pump"'),
    },
  ];
  for (const text of SEARCHES) {
    rows.push({
      area: 'catalog-screen',
      operation: `search "${text}": groups, rows`,
      size,
      timing: t[`screen ${text}`],
      note: `${listed[text]} rows listed with three rows open`,
      goal: ratioGoal(t[`screen ${text}`], t[`search ${text}`], LIMIT, 'searchCatalogTree'),
    });
  }
  return rows;
}
