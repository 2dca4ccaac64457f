import { getAllChildren, getAllParents } from '../lib/catalog';
import { storedCatalog } from './catalog.bench';
import { makeCatalog, makeChainCatalog } from './fixtures';
const c = storedCatalog(makeCatalog(100000));
for (let i = 0; i < 5; i++) { const t = performance.now(); getAllChildren(c, 'region'); console.log('children', performance.now() - t); }
const byId = c.byId;
let t = performance.now(); let n = 0;
for (let k = 0; k < 5; k++) for (const id of c.ids) { if (Object.prototype.hasOwnProperty.call(byId, id)) n++; }
console.log('hasOwn 500k', performance.now() - t);
t = performance.now();
for (let k = 0; k < 5; k++) { const s = new Set<string>(); for (const id of c.ids) s.add(id); }
console.log('set 500k', performance.now() - t);
const m = new Map(Object.entries(byId));
t = performance.now();
for (let k = 0; k < 5; k++) for (const id of c.ids) { if (m.has(id)) n++; }
console.log('map 500k', performance.now() - t);
const ch = storedCatalog(makeChainCatalog(100000));
for (let i = 0; i < 3; i++) { const t = performance.now(); getAllParents(ch, ch.ids[ch.ids.length-1]); console.log('parents chain', performance.now() - t); }
