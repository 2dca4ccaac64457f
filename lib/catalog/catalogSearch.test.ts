/*
 * Holds the search that remembers its last matches to `searchCatalogTree` and `searchPathIds`,
 * which get the catalog, whitelist and text afresh on each call. One search object goes through a
 * whole series of texts, because its narrowing depends on what was searched before. The same
 * series is run at once, in slices, and with every other search abandoned.
 */
import { getCatalogWhitelist, searchCatalogTree, searchPathIds } from './catalog';
import { makeCatalogSearch } from './catalogSearch';
import type { CatalogItem } from '#/lib/records/records';
import { runInSlices } from '#/lib/utils/steps';
import { AREA, ASSET, catalogOf, makeCatalogItem, SITE } from '#/test/factories';

/**
 * Lower-casing turns the last letter of 'ΟΔΟΣ' into 'ς' before the space that follows in a name,
 * so a typed 'σ' is not found in it. 'ß' stays one letter, so 'STRASSE' does not find 'Straße'.
 */
const NAMES = ['Pump', 'VALVE', 'Boiler', 'fan', 'ΟΔΟΣ', 'Straße'];

/**
 * Sites, areas and assets with names of mixed case (and a final sigma, which lower-cases by its
 * place), a type-named item, numeric and missing names, an orphan and a retired asset.
 */
function generatedCatalog(sites = 6): CatalogItem[] {
  const items: CatalogItem[] = [];
  for (let site = 0; site < sites; site += 1) {
    items.push(makeCatalogItem({ id: `site-${site}`, name: `Site ${site}`, parentId: null, type: SITE }));
    for (let area = 0; area < 5; area += 1) {
      const areaId = `area-${site}-${area}`;
      items.push(
        makeCatalogItem({ id: areaId, name: `Area ${site}.${area}`, parentId: `site-${site}`, type: AREA }),
      );
      for (let asset = 0; asset < 12; asset += 1) {
        // Site 1, area 2, asset 3 gives (1 + 2 + 3) % 6 = 0, hence 'Pump 123'.
        const name = `${NAMES[(site + area + asset) % NAMES.length]} ${site}${area}${asset}`;
        items.push(
          makeCatalogItem({ id: `asset-${site}-${area}-${asset}`, name, parentId: areaId, type: ASSET }),
        );
      }
    }
  }
  items.push(
    makeCatalogItem({ id: 'numeric', name: 120 as unknown as string, parentId: 'area-1-2', type: ASSET }),
    makeCatalogItem({ id: 'unnamed', name: null as unknown as string, parentId: 'area-2-2', type: ASSET }),
    makeCatalogItem({ id: 'orphan', name: 'Orphan pump', parentId: 'gone', type: ASSET }),
    makeCatalogItem({ id: 'retired', name: 'Old pump 1', parentId: 'area-0-0', type: ASSET, retired: true }),
    makeCatalogItem({ id: 'sub-asset', name: 'Pump seal', parentId: 'asset-0-0-0', type: ASSET }),
  );
  return items;
}

/** Typing, deleting and retyping, as a worker does: most texts extend the one before. */
const TYPED = [
  ...['p', 'pu', 'pum', 'pump', 'pump ', 'pump 1', 'pump 12', 'pump 1', 'pump', 'PUMP', 'pumps', ''],
  ...['s', 'si', 'SITE', 'site 3', 'site 3.', 'site 3.4', 'site', 'e', 'area', 'area 1', 'asset'],
  ...['ο', 'οδο', 'οδος', 'ΟΔΟΣ', 'ς', 'σ', 'straße', 'STRASSE', 'ß', '12', '120', '1200', 'zzz', 'z', ''],
  ...['o', 'orphan', 'old', ' ', '.', 'seal', 'pump seal', 'Pump Seal'],
];

describe('makeCatalogSearch', () => {
  const catalog = catalogOf(generatedCatalog());
  // In the last whitelist the missing ids take up positions but no place in the index: 'area-1-0'
  // is at position 4 but place 2, so mixing up the two would return wrong ids.
  it.each([
    ['every item', getCatalogWhitelist(catalog, [])],
    ['the assets and what is above them', getCatalogWhitelist(catalog, [ASSET.id])],
    [
      'a whitelist naming ids the catalog no longer holds',
      ['gone', 'site-1', 'asset-1-0-3', 'missing', 'area-1-0'],
    ],
  ])('gives what searchCatalogTree and searchPathIds give, text after text, over %s', (_, whitelist) => {
    const search = makeCatalogSearch(catalog, whitelist);
    // The order of the texts matters: 'pum' narrows the matches of 'pu', 'PUMP' reuses those of
    // 'pump', and going back from 'pump 12' to 'pump 1' needs a full pass.
    for (const text of TYPED) {
      expect([text, search.tree(text)]).toEqual([text, searchCatalogTree(catalog, whitelist, text)]);
      expect([text, [...search.paths(text)]]).toEqual([text, [...searchPathIds(catalog, whitelist, text)]]);
    }
  });
});

describe('makeCatalogSearch in slices', () => {
  // Large enough that a search takes several steps.
  const catalog = catalogOf(generatedCatalog(40));
  const whitelist = getCatalogWhitelist(catalog, [ASSET.id]);

  it('gives what searchCatalogTree and searchPathIds give, each step a slice of its own', async () => {
    const search = makeCatalogSearch(catalog, whitelist);
    for (const text of TYPED) {
      const tree = await runInSlices(search.treeSteps(text), { budgetMs: 0, cancelled: () => false });
      const paths = await runInSlices(search.pathsSteps(text), { budgetMs: 0, cancelled: () => false });
      expect([text, tree]).toEqual([text, searchCatalogTree(catalog, whitelist, text)]);
      expect([text, [...paths]]).toEqual([text, [...searchPathIds(catalog, whitelist, text)]]);
    }
  });

  it('is not led astray by a search given up part way, as the next keystroke gives it up', () => {
    const search = makeCatalogSearch(catalog, whitelist);
    let givenUp = 0;
    for (const [index, text] of TYPED.entries()) {
      // Every other text is left after a few steps, most before their matches are all found.
      if (index % 2 === 1) {
        const steps = search.treeSteps(text);
        // Some texts finish within these two steps, such as the empty one, and are not counted.
        // For the others, the last matches are replaced only once the scan has ended, never with a
        // partial list.
        if (!steps.next().done && !steps.next().done) givenUp += 1;
        continue;
      }
      // With 'pu' abandoned, 'pum' must still find everything; narrowing from a half-filled list
      // for 'pu' would lose matches.
      expect([text, search.tree(text)]).toEqual([text, searchCatalogTree(catalog, whitelist, text)]);
    }
    // Of the 23 texts at odd indexes, more than 10 must really have been cut short; otherwise
    // larger steps could let the test pass without abandoning anything.
    expect(givenUp).toBeGreaterThan(10);
  });
});
