// The app's logic as the Android bundle runs it, in checks that need nothing but the JavaScript
// engine: the state store's save and restore (on the in-memory document directory), the form
// conditions, the catalog search, the answer-text cut and the byte helpers under it all. The
// Hermes test bundles this file for a Hermes VM; each check throws when the engine gets it wrong.
import { characters, shortenText } from '#/lib/forms/answerText';
import { search } from '#/lib/catalog/search';
import { getCatalogWhitelist, searchCatalogTree, searchPathIds } from '#/lib/catalog/catalog';
import { indexCatalog } from '#/lib/catalog/catalogIndex';
import { makeCatalogSearch } from '#/lib/catalog/catalogSearch';
import { evaluateExpression, getVariables, isTruthy, shouldShowQuestion } from '#/lib/forms/conditions';
import { parseDownload, parseListInSteps } from '#/lib/api/downloads';
import type { MalformedDownloadError } from '#/lib/api/downloads';
import { catalogItemSchema, templateSchema } from '#/lib/records/organisationSchema';
import {
  completeSheetRow,
  createStore,
  isCatalogRead,
  isHistoryRead,
  login,
  resetStoreForTests,
  startReadingLater,
  updateSheetRow,
  waitForStateWrites,
  whenEverythingRead,
} from '#/lib/store';
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from '#/lib/utils/bytes';
import {
  makeAnswer,
  makeCatalogItem,
  makeCatalogType,
  makeQuestion,
  makeRow,
  makeSheet,
  makeTemplate,
  makeUser,
} from '../factories';
import { storedBytes } from './platform/files';

/**
 * entry.ts awaits `run` of one check after another: a rejection is that check's failure, and so is
 * anything the app sent to console.warn or console.error meanwhile.
 */
export type LogicCheck = { name: string; run: () => Promise<void> };

/**
 * Compares the JSON texts, so the order of keys counts: {a:1,b:2} and {b:2,a:1} differ. A property
 * holding undefined drops out, and a Map or Set shows as {} whatever it contains, so callers
 * spread sets, look into maps apart and sort keys first.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const got = JSON.stringify(actual);
  const wanted = JSON.stringify(expected);
  if (got !== wanted) throw new Error(`${what}: got ${got}, expected ${wanted}`);
}

const STATE_FILE = 'varlo____appState.json';

/**
 * Four starts of the store share one in-memory directory, so each part builds on the files left by
 * the one before: a full save and restore, a home-first start that merges a submission, then a
 * plain start that reads the merged result. The parts cannot be reordered.
 */
async function saveAndRestore(): Promise<void> {
  const types = [makeCatalogType({ id: 'site', name: 'Site' })];
  // Large enough that the catalog is a record file of its own, sealed in several parts.
  const catalog = Array.from({ length: 3000 }, (_, index) =>
    makeCatalogItem({
      id: `item-${index}`,
      name: `Pumpe ${index} – Ölstand ✓`,
      parentId: index > 0 ? 'item-0' : null,
    }),
  );
  const template = makeTemplate({ id: 't1', questions: [makeQuestion({ id: 'q1', text: 'Zustand' })] });
  const sheet = makeSheet({ id: 's1', templateId: 't1', name: 'Nordwerk' });
  const store = await createStore();
  store.dispatch(
    login('bearer-token', makeUser({ id: 'u1' }), {
      templates: [template],
      catalogTypes: types,
      catalog,
      activeSheets: [sheet],
    }),
  );
  const row = makeRow({ id: 'r1', answers: [makeAnswer({ questionId: 'q1', value: 'नमस्ते 👍🏽' })] });
  store.dispatch(updateSheetRow('s1', row));
  // Long enough that the history is a record of its own too.
  store.dispatch(completeSheetRow('s1', makeRow({ id: 'r2', comment: 'fertig '.repeat(500) })));
  // Writes go on after a dispatch returns. Without this wait the manifest could be absent or stale
  // below, and the reset could come before the rows are stored.
  await waitForStateWrites();
  const saved = store.getState();

  const manifest = storedBytes(STATE_FILE);
  if (!manifest) throw new Error('The store wrote no manifest');
  if (utf8Decode(manifest.subarray(0, 6)) !== 'enc:2:') throw new Error('The manifest is not encrypted');
  if (utf8Decode(manifest).includes('bearer-token')) throw new Error('The manifest holds the token');

  await resetStoreForTests();
  const restored = (await createStore()).getState();
  // The catalog's index is made of Maps, which JSON does not show: its items are compared apart.
  same({ ...restored, catalog: null }, { ...saved, catalog: null }, 'the restored tree');
  same(restored.catalog.items, catalog, 'the restored catalog');
  // Item 0 is the only root and the parent of all the others, so its list of children has 3000 - 1
  // = 2999 entries.
  same(restored.catalog.childrenIds.get('item-0')?.length, catalog.length - 1, 'the restored catalog index');

  // Home first: the catalog and the history are read afterwards, a submission meanwhile merged in.
  await resetStoreForTests();
  const homeFirst = await createStore({ homeFirst: true });
  same(isCatalogRead(homeFirst.getState()), false, 'the catalog unread at a home-first start');
  same(isHistoryRead(homeFirst.getState(), 's1'), false, 'the history unread at a home-first start');
  // Submitted while r2 is only in the stored history: the later read has to put r2 behind r3,
  // neither dropping one nor the other. r1 was updated but not completed, so it does not appear.
  homeFirst.dispatch(completeSheetRow('s1', makeRow({ id: 'r3', comment: 'später' })));
  startReadingLater();
  await whenEverythingRead();
  await waitForStateWrites();
  const merged = homeFirst.getState();
  same(
    merged.sheetRowHistory.s1.map((done) => done.id),
    ['r3', 'r2'],
    'the history merged with a submission',
  );
  same(merged.catalog.items, catalog, 'the catalog read after home');
  await resetStoreForTests();
  // `merged` was the state in memory; a fresh start shows that the merge was written too.
  same(
    (await createStore()).getState().sheetRowHistory.s1.map((done) => done.id),
    ['r3', 'r2'],
    'the merged history stored',
  );
}

async function conditions(): Promise<void> {
  // `var` names a question, here another one than the one carrying the condition. With two answers
  // to `site`, dry and wet, the condition holds, so the variable must cover all of them and not
  // just the first.
  const wet = makeQuestion({
    id: 'wet',
    condition: JSON.stringify({ in: ['wet', { var: 'site' }] }),
  });
  const answer = (value: string): ReturnType<typeof makeAnswer> => makeAnswer({ questionId: 'site', value });
  same(shouldShowQuestion(wet, [answer('dry')]), false, 'a condition on another answer');
  same(
    shouldShowQuestion(wet, [answer('dry'), answer('wet')]),
    true,
    'a condition on an answer among several',
  );
  const holds = (rule: unknown, values: { [questionId: string]: string }): boolean => {
    const answers = Object.entries(values).map(([questionId, value]) => makeAnswer({ questionId, value }));
    return isTruthy(evaluateExpression(JSON.stringify(rule), getVariables(answers)));
  };
  const pair = [{ var: 'a' }, { var: 'b' }];
  // An answer's value is UTC milliseconds, a comma and an offset. One millisecond is enough to
  // decide: 60001 is after 60000, and swapped it is not.
  same(holds({ datetime_after: pair }, { a: '60001,0', b: '60000,0' }), true, 'datetime_after');
  same(holds({ datetime_after: pair }, { a: '60000,0', b: '60001,0' }), false, 'datetime_after, earlier');
  // 14:13:20 UTC five hours behind UTC and 07:13:20 UTC two hours ahead: one wall-clock time.
  const hour = 3600 * 1000;
  // A positive offset means behind UTC, so local time is the first number minus the second:
  // 14:13:20 - 5 h and 07:13:20 + 2 h both give 09:13:20. The instants lie seven hours apart, so
  // comparing them alone would give false.
  const west = `${Date.UTC(2026, 2, 5, 14, 13, 20)},${5 * hour}`;
  const east = `${Date.UTC(2026, 2, 5, 7, 13, 20)},${-2 * hour}`;
  same(holds({ datetime_equal: pair }, { a: west, b: east }), true, 'datetime_equal across offsets');
  const at = (day: number, hours: number, minutes: number): string =>
    `${Date.UTC(2026, 0, day, hours, minutes)},0`;
  // Only the time of day counts: 09:00 on the 1st is after 08:59 on the 9th, though its instant is
  // days earlier.
  same(holds({ time_after: pair }, { a: at(1, 9, 0), b: at(9, 8, 59) }), true, 'time_after');
}

async function catalogSearch(): Promise<void> {
  const rooms = [
    { name: 'Pump Room', type: { name: 'Area' } },
    { name: 'Valve Pit', type: { name: 'Pump house' } },
    { name: 'Ölraum', type: { name: 'Area' } },
  ];
  same(
    search(rooms, ['name', 'type.name'])('pump').map((room) => room.name),
    ['Pump Room', 'Valve Pit'],
    'pump',
  );
  same(
    search(rooms, ['name'])('ÖL').map((room) => room.name),
    ['Ölraum'],
    'a letter beyond ASCII',
  );
  same(search(rooms, ['name'])('').length, 3, 'the empty search');

  // The search while typing narrows from the text before; it must find what the whole search does.
  const site = { id: 'site', name: 'Site' };
  const area = { id: 'area', name: 'Pump house' };
  const catalog = indexCatalog([
    makeCatalogItem({ id: 'plant', name: 'North Plant', parentId: null, type: site }),
    makeCatalogItem({ id: 'house', name: 'Valve Pit', parentId: 'plant', type: area }),
    makeCatalogItem({ id: 'oil', name: 'Ölraum', parentId: 'house', type: site }),
    makeCatalogItem({ id: 'pump', name: 'PUMP 12', parentId: 'oil', type: site }),
  ]);
  const whitelist = getCatalogWhitelist(catalog, []);
  const typing = makeCatalogSearch(catalog, whitelist);
  // The order matters, as one `typing` object sees all the texts in turn: 'p' to 'pump 1' each
  // extend the one before, 'Ö' starts afresh, 'ÖLR' extends 'öl' in another letter case, and 'l'
  // and the empty text are no extension at all.
  for (const text of ['p', 'pu', 'pump', 'pump 1', 'Ö', 'öl', 'ÖLR', 'l', '']) {
    same(typing.tree(text), searchCatalogTree(catalog, whitelist, text), `the tree while typing "${text}"`);
    same(
      [...typing.paths(text)],
      [...searchPathIds(catalog, whitelist, text)],
      `the paths while typing "${text}"`,
    );
  }
}

async function answerTextCut(): Promise<void> {
  same(characters('नमस्ते दुनिया'), ['न', 'म', 'स्ते', ' ', 'दु', 'नि', 'या'], 'Hindi');
  same(characters('สวัสดีครับ'), ['ส', 'วั', 'ส', 'ดี', 'ค', 'รั', 'บ'], 'Thai');
  same(characters('a👨‍👩‍👧🇳🇱👍🏽e\u0301'), ['a', '👨‍👩‍👧', '🇳🇱', '👍🏽', 'e\u0301'], 'emoji sequences');
  // 36 letters, one conjunct of four UTF-16 units and 10 letters make 47 characters. The result
  // keeps 37 and adds three dots, 40 in all; a cut after 37 units would end inside the conjunct.
  const hindi = `${'a'.repeat(36)}स्ते${'b'.repeat(10)}`;
  same(shortenText(hindi), `${'a'.repeat(36)}स्ते...`, 'the cut after a conjunct');
}

async function bytes(): Promise<void> {
  // The first four characters take one, two, three and four bytes. The lone surrogate has no UTF-8
  // form and is written as U+FFFD, bytes 239 191 189, so the round trip below gives that character
  // in its place.
  const text = 'aé€😀\ud800z';
  same(
    Array.from(utf8Encode(text)),
    [97, 195, 169, 226, 130, 172, 240, 159, 152, 128, 239, 191, 189, 122],
    'UTF-8 bytes',
  );
  same(utf8Decode(utf8Encode(text)), 'aé€😀\ufffdz', 'UTF-8 round trip');
  // c3 wants a continuation byte and 28 is none, so it gives one U+FFFD and the bracket survives.
  // ed a0 80 would be a surrogate, and each of its three bytes gives a U+FFFD of its own.
  same(
    utf8Decode(new Uint8Array([0x61, 0xc3, 0x28, 0xf0, 0x9f, 0x98, 0x80, 0xed, 0xa0, 0x80])),
    'a\ufffd(😀\ufffd\ufffd\ufffd',
    'malformed UTF-8',
  );
  // Holds each byte value once. Five bytes leave a group of two and pad with one =, while 256
  // leave a group of one and pad with two.
  const all = new Uint8Array(256).map((_, index) => index);
  same(base64Encode(all.subarray(0, 5)), 'AAECAwQ=', 'base64');
  same(Array.from(base64Decode(base64Encode(all))), Array.from(all), 'base64 round trip');
}

/** The organisation schema as the downloads use it: a record parsed, a malformed one refused with its path. */
async function downloadSchemas(): Promise<void> {
  const template = makeTemplate({ id: 't1', questions: [makeQuestion({ id: 'q1', text: 'Zustand ✓' })] });
  // A parsed record lists the schema's fields first: compared field by field.
  const inOrder = (value: unknown): unknown =>
    Array.isArray(value)
      ? value.map(inOrder)
      : value !== null && typeof value === 'object'
        ? Object.fromEntries(
            Object.keys(value)
              .sort()
              .map((key) => [key, inOrder((value as { [key: string]: unknown })[key])]),
          )
        : value;
  same(inOrder(parseDownload(templateSchema, template, '/template[0]')), inOrder(template), 'a parsed form');
  const items = Array.from({ length: 2500 }, (_, index) => makeCatalogItem({ id: `item-${index}` }));
  same(
    inOrder(await parseListInSteps(catalogItemSchema, items, '/catalog')),
    inOrder(items),
    'a parsed catalog',
  );
  const slider = { ...template, questions: [{ ...template.questions[0], type: 'SLIDER' }] };
  // Stays null if the form is accepted; `mistakes` is then undefined and the comparison fails.
  let refused: unknown = null;
  try {
    parseDownload(templateSchema, slider, '/template[0]');
  } catch (error) {
    refused = error;
  }
  same(
    (refused as MalformedDownloadError | null)?.mistakes,
    [{ path: '/template[0].questions[0].type', message: 'unknown question type "SLIDER"' }],
    'a refused form',
  );
}

/**
 * hermesLogic.test.ts expects exactly these names in this order, so a check added, renamed or
 * moved here must be changed in its list too.
 */
export const LOGIC_CHECKS: LogicCheck[] = [
  { name: 'the store saves its tree and restores it after a restart', run: saveAndRestore },
  { name: 'the form conditions', run: conditions },
  { name: 'the catalog search', run: catalogSearch },
  { name: 'the answer-text cut', run: answerTextCut },
  { name: 'UTF-8 and base64', run: bytes },
  { name: 'the download schemas', run: downloadSchemas },
];
