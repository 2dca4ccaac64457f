/*
 * Logs how many milliseconds each of five whitelist builds and five searches takes on a catalog of
 * 100,000 items.
 */
import { getCatalogWhitelist, searchCatalogTree } from '../lib/catalog';
import { storedCatalog } from './catalog.bench';
import { makeCatalog } from './fixtures';
const c = storedCatalog(makeCatalog(100000));
let w: string[] = [];
for (let i = 0; i < 5; i++) { const t = performance.now(); w = getCatalogWhitelist(c, ['type-asset']); console.log('wl', performance.now() - t); }
// Searches within the whitelist that the loop above left in `w`.
for (let i = 0; i < 5; i++) { const t = performance.now(); searchCatalogTree(c, w, 'asset'); console.log('search', performance.now() - t); }
