// The catalog selection screen on a catalog of 100,000 items: the work between a tap and the first
// rows on screen, when it opens and when a search text changes, against one searchCatalogTree call
// in the same run. Only the rows near the visible part are ever drawn (a virtualised list), so what
// grows with the catalog is measured here: the whitelist, the search, the groups and the row list.
import { searchCatalogTree } from '../lib/catalog';
import { catalogRows, openCatalog, searchGroups } from '../lib/catalogRows';
import { rootReducer } from '../lib/store/reducers';
import { ActionType } from '../lib/store/actionTypes';
import { setCatalogTypes } from '../lib/store/actions';
import { storedCatalog } from './catalog.bench';
import { CATALOG_TYPES, makeCatalog } from './fixtures';
import { measureSimple } from './measure';
import type { Timing } from './measure';
import { ms } from './report';
import type { Row } from './report';

const SIZE = 100000;
const RUNS = 9;
const RATIO_GOAL = 2;
const TYPE_IDS = ['type-asset'];

function ratioRow(operation: string, screen: Timing, baseline: Timing, note: string): Row {
  return {
    area: 'catalog screen',
    operation,
    size: `${SIZE.toLocaleString('en')} items`,
    timing: screen,
    note: `${note}; one searchCatalogTree ${ms(baseline.median)}`,
    goal: {
      text: `≤ ${RATIO_GOAL}× searchCatalogTree`,
      measured: screen.median / baseline.median,
      limit: RATIO_GOAL,
      unit: 'times',
    },
  };
}

export async function benchCatalogScreen(): Promise<Row[]> {
  const catalog = storedCatalog(makeCatalog(SIZE));
  const seeded = rootReducer(undefined, { type: ActionType.SEED });
  const catalogTypes = rootReducer(seeded, setCatalogTypes(CATALOG_TYPES)).catalogTypes;
  const closed = new Set<string>();
  const options = { warmup: 2, runs: RUNS };
  const rows: Row[] = [];

  let opened = openCatalog(catalog, catalogTypes, TYPE_IDS);
  let listed = 0;
  const open = await measureSimple(options, () => {
    opened = openCatalog(catalog, catalogTypes, TYPE_IDS);
    listed = catalogRows(opened.groups, catalog, opened.whitelist.set, closed).length;
  });
  const typical = await measureSimple(options, () =>
    searchCatalogTree(catalog, opened.whitelist.ids, 'pump'),
  );
  rows.push(ratioRow('open (whitelist, groups, rows)', open, typical, `${listed} rows listed`));

  for (const text of ['pump 12', 'pump', 'site 3']) {
    let shown = 0;
    const searched = await measureSimple(options, () => {
      shown = catalogRows(
        searchGroups(catalog, catalogTypes, opened.whitelist, text),
        catalog,
        opened.whitelist.set,
        closed,
      ).length;
    });
    const baseline = await measureSimple(options, () =>
      searchCatalogTree(catalog, opened.whitelist.ids, text),
    );
    rows.push(ratioRow(`search "${text}" (groups, rows)`, searched, baseline, `${shown} rows listed`));
  }
  return rows;
}
