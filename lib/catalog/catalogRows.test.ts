/*
 * Holds the row functions of a catalog picker to a small catalog kept in memory and shared by the
 * tests. Opening is compared with `getCatalogWhitelist` and `categorizeByType`, which its single
 * pass must agree with, while rows and selections are compared with literal results. The row tests
 * take their groups and whitelist from `openCatalog`, so a mistake in opening can show up there
 * too.
 */
import { categorizeByType, getCatalogWhitelist } from './catalog';
import { getChildrenIds } from './catalogIndex';
import {
  catalogRows,
  checkedCatalogs,
  openCatalog,
  openCatalogSteps,
  selectCatalogItem,
} from './catalogRows';
import type { CatalogItem, CatalogType } from '#/lib/records/records';
import { runInSlices } from '#/lib/utils/steps';
import { AREA, ASSET, catalogOf, plantTypes as types, SITE } from '#/test/factories';

const item = (id: string, type: CatalogType, parentId: string | null = null): CatalogItem => ({
  id,
  name: `Item ${id}`,
  parentId,
  type,
});

// Two sites; an area and assets below them; a top-level asset; an asset whose parent is missing;
// and two areas that name each other as parent.
const catalog = catalogOf([
  item('S1', SITE),
  item('A1', AREA, 'S1'),
  item('P1', ASSET, 'A1'),
  item('S2', SITE),
  item('P2', ASSET, 'S2'),
  item('P3', ASSET),
  item('P4', ASSET, 'gone'),
  item('L1', AREA, 'L2'),
  item('L2', AREA, 'L1'),
  item('P5', ASSET, 'L1'),
  item('A2', AREA, 'S1'),
]);

describe('openCatalog', () => {
  it.each([[['asset']], [['area']], [['site', 'asset']], [[]], [['none']]])(
    'gives for the types %j the whitelist and the groups of an empty search, at once or in slices',
    async (typeIds) => {
      const opened = openCatalog(catalog, types, typeIds);
      const sliced = await runInSlices(openCatalogSteps(catalog, types, typeIds), {
        budgetMs: 0,
        cancelled: () => false,
      });
      // The sets stay out of this comparison: when types are given, `set` holds a `has` closure
      // made anew by each run, and `toEqual` compares functions by identity.
      expect([sliced.whitelist.ids, sliced.groups]).toEqual([opened.whitelist.ids, opened.groups]);
      const whitelist = getCatalogWhitelist(catalog, typeIds);
      // Order counts here. For `asset` the ids are P1 to P5 in catalog order, then the ancestors
      // as the walk up meets them: A1, S1, S2, L1, L2.
      expect(opened.whitelist.ids).toEqual(whitelist);
      expect(opened.groups).toEqual(categorizeByType(whitelist, catalog, types));
      // `gone` is a parent that P4 names but no item has, and `constructor` is a property plain
      // objects inherit; neither may pass as a member.
      for (const id of [...catalog.ids, 'gone', 'constructor']) {
        expect([id, opened.whitelist.set.has(id)]).toEqual([id, whitelist.includes(id)]);
      }
    },
  );
});

describe('catalogRows', () => {
  const { whitelist, groups } = openCatalog(catalog, types, ['asset']);
  const summary = (expanded: string[]): string[] =>
    catalogRows(groups, catalog, whitelist.set, new Set(expanded)).map((row) =>
      row.kind === 'section'
        ? `# ${row.type.name}`
        : `${'  '.repeat(row.depth)}${row.item.id}${row.expandable ? (row.expanded ? ' -' : ' +') : ''}`,
    );

  it('lists the top-level items by type and walks only into expanded ones', () => {
    // P4, P5, L1 and L2 are whitelisted too, yet get no row: none of them is top-level, and no
    // listed item leads down to them.
    expect(summary([])).toEqual(['# Site', 'S1 +', 'S2 +', '# Asset', 'P3']);
    // A1 has no whitelisted child but P1, so it expands; A2 has none and is not offered at all.
    expect(summary(['S1', 'A1'])).toEqual(['# Site', 'S1 -', '  A1 -', '    P1', 'S2 +', '# Asset', 'P3']);
    // An expanded id below a closed row changes nothing.
    expect(summary(['A1'])).toEqual(['# Site', 'S1 +', 'S2 +', '# Asset', 'P3']);
  });
});

describe('selectCatalogItem', () => {
  const start = new Map([
    ['X', true],
    ['Y', false],
  ]);
  it.each([
    ['single: another item becomes the only one', false, 'Y', [['Y', true]]],
    ['single: the checked item again leaves none', false, 'X', [['X', false]]],
    [
      'multiple: flips the item alone',
      true,
      'Y',
      [
        ['X', true],
        ['Y', true],
      ],
    ],
    [
      'multiple: a new id joins at the end',
      true,
      'Z',
      [
        ['X', true],
        ['Y', false],
        ['Z', true],
      ],
    ],
  ])('%s', (_, multi, id, expected) => {
    // Spread into arrays because `toEqual` ignores the order of Map entries. An unchecked item
    // keeps its entry with `false`.
    expect([...selectCatalogItem(start, id, multi)]).toEqual(expected);
    expect([...start]).toEqual([
      ['X', true],
      ['Y', false],
    ]);
  });
});

describe('checkedCatalogs', () => {
  it('keeps the checked ids in order as copies without children lists, dropping ids no longer held', () => {
    // S2 stands before S1, the reverse of the catalog, so the result shows which order is
    // followed.
    const checked = new Map([
      ['S2', true],
      ['gone', true],
      ['P1', false],
      ['S1', true],
    ]);
    expect(checkedCatalogs(catalog, checked)).toEqual([item('S2', SITE), item('S1', SITE)]);
    expect(getChildrenIds(catalog, 'S1')).toEqual(['A1', 'A2']);
  });
});
