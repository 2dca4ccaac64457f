/*
 * Tests how a stored state tree comes back when parts of it do not have the form their slice's
 * schema asks for. The first group works in memory on the slice table and `restoreTree`. The
 * second writes through a real store into a documents directory, damages what is stored and starts
 * the store again. In both, the bad part must start afresh, the rest must survive, and reports
 * must name a path but never the stored answer.
 */
import { promises as fs } from 'fs';
import path from 'path';

import { RECORD_DIRECTORY, STATE_KEY } from './persistence';
import { completeSheetRow, login } from './actions';
import { SLICE_NAMES, WRITE_POLICY, initialState, restoreTree } from './slices';
import { createStore, resetStoreForTests, waitForStateWrites } from './store';
import type { AppState } from './state';
import { decrypt, encrypt } from '#/lib/files/encryption';
import * as storage from '#/lib/files/storage';
import { makeAnswer, makeRow, makeSheet, makeTemplate, makeUser } from '#/test/factories';
import { storeTree } from '#/test/storedState';
import { withTempDocuments } from '#/test/tempDocuments';

const documents = withTempDocuments();
const TOKEN = 'bearer-token-5be1d7';
const ANSWER = 'the pump hums at 52 Hz';

let consoleError: jest.SpyInstance;

beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The store is reset while `console.error` is still mocked, so whatever the reset logs stays
// silent.
afterEach(async () => {
  await resetStoreForTests();
  jest.restoreAllMocks();
});

/**
 * Dropping the store first means the returned state can only come from what is on disk.
 */
async function restart(): Promise<AppState> {
  await resetStoreForTests();
  return (await createStore()).getState();
}

/**
 * Joins every argument of every call, so that a `not.toContain` covers the whole report and not
 * just its first message.
 */
function reported(): string {
  return consoleError.mock.calls
    .map((call) => call.map((part: unknown) => String(part)).join(' '))
    .join('\n');
}

async function setAside(prefix: string): Promise<string[]> {
  return (await fs.readdir(documents())).filter((name) => name.startsWith(prefix));
}

describe('the table of slices', () => {
  it('gives every slice a writer policy, in the order of the stored text', () => {
    // `toEqual` on the key lists also compares their order.
    expect(Object.keys(WRITE_POLICY)).toEqual(SLICE_NAMES);
    expect(Object.keys(initialState())).toEqual(SLICE_NAMES);
    expect(SLICE_NAMES.filter((name) => WRITE_POLICY[name].placement === 'entries')).toEqual([
      'sheetRowHistory',
      'sheetRows',
    ]);
  });

  it('stores the catalog as its list of items through its codec, and every other slice as it is', () => {
    const state = initialState();
    expect(WRITE_POLICY.catalog.encode(state.catalog)).toEqual([]);
    // `toBe` because a slice without a codec is encoded as the very same object, not a copy.
    expect(WRITE_POLICY.sheets.encode(state.sheets)).toBe(state.sheets);
  });

  it('lists each malformed slice and entry by path, without the stored values', () => {
    // The catalog is replaced by a list because its in-memory index of Maps is not its stored
    // form.
    const { state, malformed } = restoreTree({
      ...JSON.parse(JSON.stringify({ ...initialState(), catalog: [] })),
      credentials: TOKEN,
      sheets: { ids: ['s1'], byId: { s1: { id: 's1', templateId: 7, name: ANSWER } } },
      sheetRowHistory: {
        s1: [makeRow({ id: 'r1', answers: [makeAnswer({ value: ANSWER })] })],
        s2: [{ answers: [{ value: ANSWER }] }],
      },
    });
    // Problems follow slice order, and parsing stops at the first issue: row 0 of `s2` has no
    // `id`, which gives `sheetRowHistory.s2.0.id`.
    expect(malformed).toEqual([
      { name: 'sheetRowHistory', key: 's2', problem: 'sheetRowHistory.s2.0.id: missing' },
      { name: 'sheets', problem: 'sheets.byId.s1.templateId: expected string' },
    ]);
    expect(JSON.stringify(malformed)).not.toContain(ANSWER);
    // One bad field resets all of `sheets`, which is checked as a whole; a history is checked per
    // sheet, so only `s2` is emptied.
    expect(state.sheets).toEqual(initialState().sheets);
    expect(state.sheetRowHistory.s2).toEqual([]);
    expect(state.sheetRowHistory.s1).toHaveLength(1);
    expect(state.credentials).toBe(TOKEN);
  });
});

describe('a stored part that reads but does not have its form', () => {
  it('is a record file kept aside byte for byte and reported; the rest is restored and stored again', async () => {
    const store = await createStore();
    store.dispatch(
      login(TOKEN, makeUser({ id: 'u1' }), {
        templates: [makeTemplate({ id: 't1' })],
        catalogTypes: [],
        catalog: [],
        activeSheets: [makeSheet({ id: 's1', templateId: 't1' }), makeSheet({ id: 's2', templateId: 't1' })],
      }),
    );
    // The padding makes a history too large to stay in the manifest, so it gets a record file.
    const long = (id: string): ReturnType<typeof makeRow> =>
      makeRow({ id, answers: [makeAnswer({ value: `${ANSWER} ${'x'.repeat(3000)}` })] });
    store.dispatch(completeSheetRow('s1', long('r1')));
    // The record for `s1` must be on disk before the spy starts, or it would be counted too.
    await waitForStateWrites();
    const writes: string[] = [];
    const writeBytes = storage.writeBytes;
    jest.spyOn(storage, 'writeBytes').mockImplementation(async (name, bytes) => {
      if (name.startsWith(`${RECORD_DIRECTORY}/`)) writes.push(name);
      return writeBytes(name, bytes);
    });
    store.dispatch(completeSheetRow('s2', long('r2')));
    await waitForStateWrites();
    // Completing a row in `s2` writes that history alone; `s1` keeps its file.
    expect(writes).toHaveLength(1);
    const file = path.join(documents(), writes[0]);
    // Encrypted, valid JSON: opening and parsing succeed, so only the schema check can reject
    // `answers`, an object instead of a list.
    const wrong = await encrypt(JSON.stringify([{ id: 'r2', answers: { 0: ANSWER } }]));
    await fs.writeFile(file, wrong);

    const restored = await restart();
    expect(restored.sheetRowHistory.s2).toEqual([]);
    expect(restored.sheetRowHistory.s1.map((row) => row.id)).toEqual(['r1']);
    expect(restored.credentials).toBe(TOKEN);
    expect(reported()).toContain('sheetRowHistory.s2.0.answers: expected Array');
    expect(reported()).not.toContain(ANSWER);
    const [directory] = await setAside(`${RECORD_DIRECTORY}.unreadable-`);
    const [kept] = await fs.readdir(path.join(documents(), directory));
    expect(await fs.readFile(path.join(documents(), directory, kept), 'utf8')).toBe(wrong);

    // Without the clearing, the first restart's report would fail the check below, which shows
    // that the emptied history was stored again.
    consoleError.mockClear();
    expect((await restart()).sheetRowHistory.s2).toEqual([]);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('is a slice of a tree written whole: the whole text is kept under a key of its own', async () => {
    await storeTree({ ...initialState(), credentials: TOKEN, user: [ANSWER], sheetRows: { s1: { id: 5 } } });
    const restored = await restart();
    expect(restored.user).toEqual({});
    // The bad row keeps its key `s1` but becomes a fresh row.
    expect(restored.sheetRows.s1).toMatchObject({ comment: '', answers: [] });
    expect(restored.credentials).toBe(TOKEN);
    expect(reported()).toContain('user: expected Object');
    expect(reported()).toContain('sheetRows.s1.id: expected string');
    expect(reported()).not.toContain(ANSWER);
    // A tree written whole has no record per slice, so the copy holds the entire text.
    const [key] = await setAside(`varlo__${STATE_KEY}.unreadable-`);
    const kept = await fs.readFile(path.join(documents(), key), 'utf8');
    expect(JSON.parse(await decrypt(kept)).user).toEqual([ANSWER]);

    consoleError.mockClear();
    expect((await restart()).credentials).toBe(TOKEN);
    expect(consoleError).not.toHaveBeenCalled();
  });
});
