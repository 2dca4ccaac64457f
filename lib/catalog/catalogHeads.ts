// What home shows of the catalog is the path above each sheet's catalog items ("Harbour Depot /
// Workshop"). Those few items are kept beside the catalog, so that a start can show home's cards
// whole before it has read the catalog's 100,000 items.
import { getCatalogItem } from './catalogIndex';
import type { Catalog } from './catalogIndex';
import type { CatalogItem, IdMap, Sheet } from '#/lib/records/records';
import { entryOf } from '#/lib/utils/entryOf';

/** The ancestors of every catalog item of the sheets, each once, in the order first met. */
export function catalogHeads(catalog: Catalog, sheets: IdMap<Sheet>): CatalogItem[] {
  const heads: CatalogItem[] = [];
  const met = new Set<string>();
  for (const sheetId of sheets.ids) {
    for (const item of entryOf(sheets.byId, sheetId)?.catalogs ?? []) {
      let parentId = item?.parentId;
      while (parentId && !met.has(parentId)) {
        const parent = getCatalogItem(catalog, parentId);
        if (!parent) break;
        met.add(parentId);
        heads.push(parent);
        parentId = parent.parentId;
      }
    }
  }
  return heads;
}
