/*
 * Exercises the action creators, the root reducer and the restoring of a stored tree as plain
 * function calls. Most cases build a state by folding actions over initialState(), apply one more
 * action and compare slices, often by object identity, because a slice that an action does not
 * concern has to come back as the same object. Where a case needs particular histories, it spreads
 * a tree and puts that slice in by hand. Records come from the factories, so a test names only the
 * fields it depends on. The last group feeds partial and malformed trees to restoreState and
 * checks that the result is fit for the reducers.
 */
import {
  ActionType,
  addSheet,
  completeSheetRow,
  deleteAnswer,
  deleteContextAlert,
  reset,
  resetContextAlerts,
  saveAnswer,
  saveContextAlert,
  declineContextAlert,
  contextAlertSubmitted,
  saveImage,
  setCatalog,
  setCatalogTypes,
  setCredentials,
  setHandlingContextAlert,
  setSheets,
  setTemplates,
  setUser,
  sheetRefused,
  sheetRowSyncExpired,
  sheetRowSyncRefused,
  sheetRowSyncReceived,
  updateSheet,
  updateSheetRow,
  initialState,
  restoreState,
  rootReducer,
  getRowsInProgress,
} from './index';
import type { AppAction, AppState, SliceName } from './index';
import {
  makeAnswer,
  makeCatalogItem,
  makeCatalogType,
  makeElement,
  makeRow,
  makeSheet,
  makeTemplate,
  makeUser,
} from '#/test/factories';
import { getChildrenIds } from '#/lib/catalog/catalogIndex';

/**
 * Matches a lowercase version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
 * b. The id of a new row differs on each run, so only its form can be checked.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Folds the actions from left to right, so each one sees the result of the one before.
 * Array.reduce also passes the index and the array, so rootReducer must not give a meaning to a
 * third parameter while it is handed over directly.
 */
function reduce(state: AppState, ...actions: AppAction[]): AppState {
  return actions.reduce(rootReducer, state);
}

/**
 * Compares by identity, so a slice rebuilt with equal content counts as changed. The names come in
 * the key order of the earlier state, and the expected lists have to follow it: sheetRowHistory,
 * then sheetRows, then sheets.
 */
function changedSlices(before: AppState, after: AppState): SliceName[] {
  return (Object.keys(before) as SliceName[]).filter((name) => before[name] !== after[name]);
}

/**
 * SET_SHEETS gives both sheets a fresh row and an empty history. Every call builds new objects, so
 * a test that compares identities must keep one result and reuse it.
 */
function stateWithSheets(): AppState {
  const sheet = makeSheet({ id: 'sheet-a' });
  const other = makeSheet({ id: 'sheet-b' });
  return reduce(initialState(), setSheets([sheet, other]));
}

describe('action creators', () => {
  // The type strings are spelled out instead of taken from ActionType, so a changed string fails
  // here even while creator and reducer still agree with each other.
  it.each([
    [reset(), { type: 'varlo/RESET' }],
    [setCredentials('token'), { type: 'varlo/SET_CREDENTIALS', credentials: 'token' }],
    [
      saveImage('img', 'file:///img.jpg'),
      { type: 'varlo/SAVE_IMAGE', imageId: 'img', uri: 'file:///img.jpg' },
    ],
    [deleteAnswer('q_s'), { type: 'varlo/DELETE_ANSWER', questionId: 'q_s' }],
    [saveContextAlert('ca'), { type: 'varlo/SAVE_CONTEXT_ALERT', contextAlertId: 'ca' }],
    [resetContextAlerts(), { type: 'varlo/RESET_CONTEXT_ALERTS' }],
    [setHandlingContextAlert(true), { type: 'varlo/SET_HANDLING_CONTEXT_ALERT', payload: true }],
  ])('makes %j', (action, expected) => {
    // toEqual passes over properties that are undefined, so saveContextAlert('ca') matches whether
    // its absent row and sheet ids are left out or present as undefined.
    expect(action).toEqual(expected);
  });

  it('names 27 action types, each "varlo/" and its name', () => {
    const entries = Object.entries(ActionType);
    // The fixed count makes a new action type fail until the number is raised here too.
    expect(entries).toHaveLength(27);
    for (const [name, type] of entries) expect(type).toBe(`varlo/${name}`);
  });
});

describe('reducers', () => {
  // A listed slice got a new object, even if its content is equal: deleting the absent answer 'q'
  // still changes savedAnswers, and marking row 'r', which no history holds, still rebuilds
  // sheetRowHistory. CONTEXT_ALERT_SUBMITTED lists nothing because this state has no recorded
  // outcomes to match.
  it.each<[string, AppAction, SliceName[]]>([
    ['SEED', { type: ActionType.SEED }, []],
    ['SET_CREDENTIALS', setCredentials('t'), ['credentials']],
    ['SET_USER', setUser(makeUser()), ['user']],
    ['SET_TEMPLATES', setTemplates([makeTemplate()]), ['templates']],
    ['SET_CATALOG_TYPES', setCatalogTypes([makeCatalogType()]), ['catalogTypes']],
    ['SET_CATALOG', setCatalog([makeCatalogItem()]), ['catalog']],
    ['SET_SHEETS', setSheets([makeSheet()]), ['sheetRowHistory', 'sheetRows', 'sheets']],
    ['ADD_SHEET', addSheet(makeSheet()), ['sheetRowHistory', 'sheetRows', 'sheets']],
    ['UPDATE_SHEET', updateSheet(makeSheet({ id: 'sheet-a' })), ['sheets']],
    ['UPDATE_SHEET_ROW', updateSheetRow('sheet-a', makeRow()), ['sheetRows']],
    [
      'COMPLETE_SHEET_ROW',
      completeSheetRow('sheet-a', makeRow()),
      ['sheetRowHistory', 'sheetRows', 'sheets'],
    ],
    ['SAVE_IMAGE', saveImage('i', 'u'), ['images']],
    ['SAVE_ANSWER', saveAnswer('q', [makeAnswer()]), ['savedAnswers']],
    ['DELETE_ANSWER', deleteAnswer('q'), ['savedAnswers']],
    ['SHEET_ROW_SYNC_RECEIVED', sheetRowSyncReceived({ id: 'r' }), ['sheetRowHistory']],
    ['SHEET_ROW_SYNC_EXPIRED', sheetRowSyncExpired({ id: 'r' }), ['sheetRowHistory']],
    [
      'SHEET_ROW_SYNC_REFUSED',
      sheetRowSyncRefused({ id: 'r' }, { status: 400, message: '' }),
      ['sheetRowHistory'],
    ],
    ['SHEET_REFUSED', sheetRefused('sheet-a', { status: 404, message: '' }), ['sheets']],
    ['SAVE_CONTEXT_ALERT', saveContextAlert('c'), ['savedContextAlerts']],
    ['DELETE_CONTEXT_ALERT', deleteContextAlert('c'), ['savedContextAlerts']],
    ['RESET_CONTEXT_ALERTS', resetContextAlerts(), ['savedContextAlerts']],
    ['DECLINE_CONTEXT_ALERT', declineContextAlert('r', 'c'), ['savedContextAlerts']],
    ['CONTEXT_ALERT_SUBMITTED', contextAlertSubmitted('s'), []],
    ['SET_HANDLING_CONTEXT_ALERT', setHandlingContextAlert(true), ['handlingContextAlert']],
  ])('%s changes only its slices', (_name, action, slices) => {
    // One state has to serve as both input and reference. A second stateWithSheets() would hold
    // new sheets and rows, and those slices would look changed under every action.
    const before = stateWithSheets();
    expect(changedSlices(before, rootReducer(before, action))).toEqual(slices);
  });

  it('RESET returns every slice to its initial value, with the current build number', () => {
    // The variable is shared by the whole process, so its old value is kept and put back in the
    // finally block, even when an expectation throws.
    const saved = process.env.EXPO_PUBLIC_BUILD_NUMBER;
    process.env.EXPO_PUBLIC_BUILD_NUMBER = '77';
    try {
      // Version 12 differs from the 77 set above, so finding 77 afterwards shows that RESET
      // replaced it.
      const before = reduce(
        { ...stateWithSheets(), version: '12' },
        setCredentials('t'),
        setUser(makeUser()),
        setHandlingContextAlert(true),
        saveImage('i', 'u'),
        saveContextAlert('c', { rowId: 'r', sheetId: 's' }),
        declineContextAlert('r', 'd'),
      );
      const after = rootReducer(before, reset());
      const { version, ...rest } = after;
      const { version: _v, ...initialRest } = initialState();
      // The next user starts without a prompt pending and without this user's context alerts.
      expect(rest.handlingContextAlert).toBe(false);
      expect(rest.savedContextAlerts).toEqual({ savedContextAnswers: {} });
      expect(version).toBe('77');
      expect(rest).toEqual(initialRest);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so one
      // that was not set before has to be deleted.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_BUILD_NUMBER;
      else process.env.EXPO_PUBLIC_BUILD_NUMBER = saved;
    }
  });

  it('keeps the outcome of each context alert per row until that row is submitted', () => {
    // Row-a and row-b decline the same alert id, which works only if outcomes are kept per row and
    // not per alert.
    let state = reduce(
      initialState(),
      saveContextAlert('required', { rowId: 'row-a', sheetId: 'form-1' }),
      declineContextAlert('row-a', 'optional'),
      declineContextAlert('row-b', 'optional'),
    );
    // toEqual does not compare prototypes, so plain literals can stand for the prototype-free maps
    // of the state.
    expect(state.savedContextAlerts.rows).toEqual({
      'row-a': { required: { outcome: 'OPENED', sheetId: 'form-1' }, optional: { outcome: 'DECLINED' } },
      'row-b': { optional: { outcome: 'DECLINED' } },
    });
    // Another row's submission leaves these alone.
    state = reduce(state, resetContextAlerts(), contextAlertSubmitted('form-9'));
    // RESET_CONTEXT_ALERTS clears savedContextAnswers but not rows, and form-9 is not the sheet id
    // stored with the outcome, so the alert is still OPENED.
    expect(state.savedContextAlerts.rows?.['row-a'].required).toEqual({
      outcome: 'OPENED',
      sheetId: 'form-1',
    });
    // The match is made on the sheet id stored when the alert was opened. The action names neither
    // the row nor the alert.
    state = reduce(state, contextAlertSubmitted('form-1'));
    expect(state.savedContextAlerts.rows?.['row-a'].required).toEqual({
      outcome: 'SUBMITTED',
      sheetId: 'form-1',
    });
    // Outcomes are dropped by the id of the completed row, not by sheet: row-a goes although its
    // outcome names form-1 and the completion names sheet-a.
    state = reduce(state, completeSheetRow('sheet-a', makeRow({ id: 'row-a' })));
    expect(Object.keys(state.savedContextAlerts.rows ?? {})).toEqual(['row-b']);
  });

  it('SET_CATALOG gives every item its children in list order', () => {
    const root = makeCatalogItem({ id: 'root', parentId: null });
    const b = makeCatalogItem({ id: 'b', parentId: 'root' });
    const a = makeCatalogItem({ id: 'a', parentId: 'root' });
    const leaf = makeCatalogItem({ id: 'leaf', parentId: 'a' });
    const orphan = makeCatalogItem({ id: 'orphan', parentId: 'gone' });
    // b stands before a in the list, so the expected children ['b', 'a'] show list order and not
    // id order.
    const { catalog } = reduce(initialState(), setCatalog([root, b, a, leaf, orphan]));
    expect(catalog.ids).toEqual(['root', 'b', 'a', 'leaf', 'orphan']);
    // One list for each id in turn: root has b and a, b has none, a has leaf, leaf and orphan have
    // none.
    expect(catalog.ids.map((id) => getChildrenIds(catalog, id))).toEqual([['b', 'a'], [], ['leaf'], [], []]);
    // Orphan names 'gone' as its parent, but no item has that id. Asking for its children gives an
    // empty list and not orphan.
    expect(getChildrenIds(catalog, 'gone')).toEqual([]);
    // The downloaded items are taken over rather than copied one by one, and left as they came.
    expect(catalog.byId.get('root')).toBe(root);
    expect(root).not.toHaveProperty('childrenIds');
  });

  it('SET_CATALOG keys the last of items sharing an id, and gives that id every child', () => {
    const parent = makeCatalogItem({ id: 'p' });
    const twin = makeCatalogItem({ id: 'p' });
    const child = makeCatalogItem({ id: 'c', parentId: 'p' });
    const { catalog } = reduce(initialState(), setCatalog([parent, child, twin]));
    // Both twins keep their place in ids and items, while byId has room for one: three ids stand
    // against two keys.
    expect(catalog.ids).toEqual(['p', 'c', 'p']);
    expect(catalog.byId.get('p')).toBe(twin);
    // The child is listed before the twin that ends up under 'p'. Children hang on the parent's
    // id, not on one of the two objects.
    expect(getChildrenIds(catalog, 'p')).toEqual(['c']);
    expect(catalog.items).toEqual([parent, child, twin]);
    expect(parent).not.toHaveProperty('childrenIds');
  });

  // An object with the usual prototype already answers to these names, and assigning to __proto__
  // on it sets the prototype instead of adding a key. Each map, and each copy made of it, must
  // therefore go without a prototype.
  it.each(['__proto__', 'constructor', 'hasOwnProperty', 'toString'])(
    'keeps a sheet with the id %s as an ordinary entry of every map',
    (id) => {
      const sheet = makeSheet({ id });
      let state = reduce(initialState(), setSheets([makeSheet({ id: 'plain' })]));
      // With an ordinary object this would already fail: sheetRows['constructor'] would be the
      // Object function.
      expect(state.sheetRows[id]).toBeUndefined();
      state = reduce(state, addSheet(sheet));
      // The completion files r1 in the history and starts a fresh row, which the update then
      // replaces with r2. That is why r1 is expected in the history and r2 as the current row.
      state = reduce(state, completeSheetRow(id, makeRow({ id: 'r1' })));
      state = reduce(state, updateSheetRow(id, makeRow({ id: 'r2', answers: [makeAnswer()] })));
      state = reduce(state, saveImage(id, 'uri'));
      state = reduce(state, saveAnswer(id, [makeAnswer()]));
      state = reduce(state, saveContextAlert(id));
      expect(Object.keys(state.sheets.byId)).toEqual(['plain', id]);
      // The completion has set dates.lastModified, so only the creation date is compared.
      expect(state.sheets.byId[id]).toMatchObject({ ...sheet, dates: { created: sheet.dates.created } });
      expect(Object.getPrototypeOf(state.sheets.byId)).toBeNull();
      expect(Object.keys(state.sheetRows)).toEqual(['plain', id]);
      expect(state.sheetRows[id].id).toBe('r2');
      expect(state.sheetRowHistory[id].map((row) => row.id)).toEqual(['r1']);
      expect(Object.keys(state.images)).toEqual([id]);
      expect(Object.keys(state.savedAnswers)).toEqual([id]);
      expect(Object.keys(state.savedContextAlerts.savedContextAnswers)).toEqual([id]);
      // The row of 'plain' is fresh and has no answers, so it does not count as in progress.
      expect(Object.keys(getRowsInProgress(state))).toEqual([id]);
      // The id also has to survive a trip through JSON text. JSON.parse makes __proto__ an own
      // key, so the entry can be read back under it.
      expect(JSON.parse(JSON.stringify(state.sheetRows))[id].id).toBe('r2');
      state = reduce(state, deleteAnswer(id));
      expect(Object.keys(state.savedAnswers)).toEqual([]);
    },
  );

  it("SET_SHEETS keeps a known sheet's row, adds a row for a new sheet, drops rows of missing sheets and empties every history", () => {
    const kept = makeRow({ answers: [makeAnswer()] });
    const before = reduce(
      stateWithSheets(),
      updateSheetRow('sheet-a', kept),
      completeSheetRow('sheet-a', makeRow()),
    );
    // The completion has replaced the row stored just before it, so the row that must survive is
    // the fresh one, read from the state.
    const keptRow = before.sheetRows['sheet-a'];
    const after = rootReducer(
      before,
      setSheets([makeSheet({ id: 'sheet-a' }), makeSheet({ id: 'sheet-new' })]),
    );
    // Sheet-b is missing from the new list, so its row is gone.
    expect(Object.keys(after.sheetRows)).toEqual(['sheet-a', 'sheet-new']);
    expect(after.sheetRows['sheet-a']).toBe(keptRow);
    expect(after.sheetRows['sheet-new']).toMatchObject({ comment: '', answers: [] });
    expect(after.sheetRows['sheet-new'].id).toMatch(UUID);
    // Sheet-a had one history row from the completion, so its empty list shows that SET_SHEETS
    // clears the history of a known sheet too.
    expect(after.sheetRowHistory).toEqual({ 'sheet-a': [], 'sheet-new': [] });
    expect(after.sheets.ids).toEqual(['sheet-a', 'sheet-new']);
  });

  it('ADD_SHEET appends the sheet and gives it an empty row and history', () => {
    const sheet = makeSheet({ id: 'sheet-c' });
    const after = reduce(stateWithSheets(), addSheet(sheet));
    expect(after.sheets.ids).toEqual(['sheet-a', 'sheet-b', 'sheet-c']);
    expect(after.sheets.byId['sheet-c']).toBe(sheet);
    expect(after.sheetRows['sheet-c'].answers).toEqual([]);
    expect(after.sheetRowHistory['sheet-c']).toEqual([]);
  });

  it('UPDATE_SHEET replaces the record and keeps the ids', () => {
    const renamed = makeSheet({ id: 'sheet-b', name: 'Renamed' });
    const after = reduce(stateWithSheets(), updateSheet(renamed));
    // The order lives in ids alone, so a replaced record keeps its place in the list.
    expect(after.sheets.ids).toEqual(['sheet-a', 'sheet-b']);
    expect(after.sheets.byId['sheet-b']).toBe(renamed);
  });

  it('UPDATE_SHEET_ROW stores a copy with a new modification time', () => {
    const row = makeRow({ lastModifiedDate: new Date('2020-01-01T00:00:00.000Z') });
    const after = reduce(stateWithSheets(), updateSheetRow('sheet-a', row));
    const stored = after.sheetRows['sheet-a'];
    expect(stored).not.toBe(row);
    expect(stored.id).toBe(row.id);
    // The given row is dated 2020, so a time after the start of 2025 can only come from the
    // reducer reading the clock. The machine running the test must have its clock set later than
    // that.
    expect((stored.lastModifiedDate as Date).getTime()).toBeGreaterThan(Date.parse('2025-01-01'));
    // The caller's row keeps its old date, because the new time goes into the copy.
    expect(row.lastModifiedDate).toEqual(new Date('2020-01-01T00:00:00.000Z'));
  });

  it('COMPLETE_SHEET_ROW at 1000 history rows keeps 1000, newest first, and starts a new row', () => {
    const history = Array.from({ length: 1000 }, (_, index) => makeRow({ id: `old-${index}` }));
    const before = { ...stateWithSheets(), sheetRowHistory: { 'sheet-a': history } };
    const previousRowId = before.sheetRows['sheet-a'].id;
    const submitted = makeRow({ id: 'submitted' });
    const after = rootReducer(before, completeSheetRow('sheet-a', submitted));
    const rows = after.sheetRowHistory['sheet-a'];
    expect(rows).toHaveLength(1000);
    expect(rows[0]).toBe(submitted);
    expect(rows[1].id).toBe('old-0');
    // The submitted row and old-0 to old-998 make 1000. The oldest, old-999, is cut off.
    expect(rows[999].id).toBe('old-998');
    expect(after.sheetRows['sheet-a'].id).not.toBe(previousRowId);
    expect(after.sheetRows['sheet-a'].answers).toEqual([]);
  });

  it('COMPLETE_SHEET_ROW makes now the last use of the sheet, and leaves its other fields', () => {
    const before = stateWithSheets();
    const sheet = before.sheets.byId['sheet-a'];
    const start = Date.now();
    const after = rootReducer(before, completeSheetRow('sheet-a', makeRow()));
    const used = after.sheets.byId['sheet-a'];
    expect(Date.parse(String(used.dates.lastModified))).toBeGreaterThanOrEqual(start - 1);
    // Both sides get the same null for lastModified, so everything else, the creation date
    // included, is compared exactly.
    expect({ ...used, dates: { ...used.dates, lastModified: null } }).toEqual({
      ...sheet,
      dates: { ...sheet.dates, lastModified: null },
    });
    // For a sheet that is not held the slice comes back as the same object, and no record is made
    // up from the submission.
    expect(rootReducer(before, completeSheetRow('unknown', makeRow())).sheets).toBe(before.sheets);
  });

  it('COMPLETE_SHEET_ROW on a sheet without history starts one', () => {
    // The sheets slice ignores an unknown id, but the history takes it, so a submitted row is kept
    // even when its sheet is not held.
    const after = reduce(initialState(), completeSheetRow('unknown', makeRow({ id: 'r' })));
    expect(after.sheetRowHistory.unknown.map((row) => row.id)).toEqual(['r']);
  });

  it.each([
    [sheetRowSyncReceived({ id: 'shared' }), 'RECEIVED'],
    [sheetRowSyncExpired({ id: 'shared' }), 'EXPIRED'],
  ] as const)('marks a row id in every history (%j)', (action, syncState) => {
    // The action carries a row id and no sheet id. With the row in both a and b, the search must
    // not stop at the first list that holds it.
    const shared = makeRow({ id: 'shared' });
    const other = makeRow({ id: 'other' });
    const before = {
      ...initialState(),
      sheetRowHistory: { a: [other, shared], b: [{ ...shared }] },
    };
    const after = rootReducer(before, action);
    expect(after.sheetRowHistory.a[1].syncState).toBe(syncState);
    expect(after.sheetRowHistory.b[0].syncState).toBe(syncState);
    expect(after.sheetRowHistory.a[0]).toBe(other);
    // The mark goes on a copy, so the row object of the earlier state stays without one.
    expect(shared.syncState).toBeUndefined();
  });

  it("keeps the server's answer with a refused row until the row is found received after all", () => {
    const refusal = { status: 400, message: 'No.' };
    const before = { ...initialState(), sheetRowHistory: { a: [makeRow({ id: 'r' })] } };
    const refused = rootReducer(before, sheetRowSyncRefused({ id: 'r' }, refusal));
    expect(refused.sheetRowHistory.a[0]).toMatchObject({ syncState: 'REFUSED', refusal });
    const received = rootReducer(refused, sheetRowSyncReceived({ id: 'r' }));
    expect(received.sheetRowHistory.a[0].syncState).toBe('RECEIVED');
    // toHaveProperty also finds a key whose value is undefined, so the refusal has to be deleted
    // and not just overwritten.
    expect(received.sheetRowHistory.a[0]).not.toHaveProperty('refusal');
  });

  it('marks a refused sheet that the device holds, and no other', () => {
    const before = stateWithSheets();
    const refusal = { status: 410, message: 'The sheet is completed.' };
    expect(rootReducer(before, sheetRefused('sheet-a', refusal)).sheets.byId['sheet-a'].refusal).toEqual(
      refusal,
    );
    expect(rootReducer(before, sheetRefused('elsewhere', refusal)).sheets).toBe(before.sheets);
  });

  it('marking a row keeps every history list that does not hold it, in a new map', () => {
    // The lists cover the three cases: one with the row, one without it and an empty one. Only the
    // first may be rebuilt, since the text stored for a list is reused as long as the list is the
    // same object.
    const row = makeRow({ id: 'sent' });
    const untouched = [makeRow({ id: 'kept' })];
    const before = { ...initialState(), sheetRowHistory: { a: [row], b: untouched, c: [] } };
    const after = rootReducer(before, sheetRowSyncReceived({ id: 'sent' }));
    expect(after.sheetRowHistory).not.toBe(before.sheetRowHistory);
    expect(after.sheetRowHistory.a).not.toBe(before.sheetRowHistory.a);
    expect(after.sheetRowHistory.b).toBe(untouched);
    expect(after.sheetRowHistory.c).toBe(before.sheetRowHistory.c);
    // Equal but not identical: the outer map is rebuilt even when no list holds the row.
    expect(rootReducer(before, sheetRowSyncExpired({ id: 'nowhere' })).sheetRowHistory).toEqual(
      before.sheetRowHistory,
    );
  });

  it('SAVE_ANSWER then DELETE_ANSWER leaves no entry; deleting an absent key still gives a new map', () => {
    const answer = [makeAnswer()];
    const saved = reduce(initialState(), saveAnswer('q_s', answer));
    expect(saved.savedAnswers).toEqual({ q_s: answer });
    // The reducer also removes the key from the map inside saved, so the expectation on saved has
    // to come before this step.
    const deleted = rootReducer(saved, deleteAnswer('q_s'));
    expect(deleted.savedAnswers).toEqual({});
    const again = rootReducer(deleted, deleteAnswer('q_s'));
    expect(again.savedAnswers).not.toBe(deleted.savedAnswers);
    expect(again.savedAnswers).toEqual({});
  });

  it('keeps opened context alerts as keys with null values', () => {
    const opened = reduce(
      initialState(),
      saveContextAlert('a'),
      saveContextAlert('b'),
      deleteContextAlert('a'),
    );
    // The presence of the key says that the alert was opened; the null carries nothing. These
    // alerts were saved without a row and sheet id, so no outcome is recorded and rows stays
    // absent.
    expect(opened.savedContextAlerts).toEqual({ savedContextAnswers: { b: null } });
    expect(rootReducer(opened, resetContextAlerts()).savedContextAlerts).toEqual({ savedContextAnswers: {} });
  });

  it('SAVE_IMAGE replaces an existing entry', () => {
    const after = reduce(initialState(), saveImage('i', 'old'), saveImage('i', 'new'), saveImage('j', 'x'));
    expect(after.images).toEqual({ i: 'new', j: 'x' });
  });

  it('SET_TEMPLATES marks every element and stores a template without elements unchanged', () => {
    const element = makeElement();
    const withElements = makeTemplate({ id: 't1', elements: [element] });
    const { elements: _dropped, ...plain } = makeTemplate({ id: 't2' });
    // The copy is made before reducing because the reducer stores the template object itself. A
    // comparison with plain would hold even if the reducer had altered it.
    const copy = JSON.parse(JSON.stringify(plain));
    const after = reduce(initialState(), setTemplates([withElements, plain]));
    // Elements are marked in place, so the object made above shows the flag.
    expect(element.isElement).toBe(true);
    expect(after.templates.ids).toEqual(['t1', 't2']);
    expect(after.templates.byId.t2).toEqual(copy);
  });

  it('tolerates unknown actions', () => {
    const before = stateWithSheets();
    // toBe asks for the same tree object, not just for equal slices in a new one.
    expect(rootReducer(before, { type: 'other/THING' } as unknown as AppAction)).toBe(before);
  });
});

describe('restoring a stored tree', () => {
  it('drops keys that name no slice and fills missing slices with their initial values', () => {
    const restored = restoreState({ user: { id: 'u1' }, credentials: 'tok', stray: 1 });
    expect(restored).not.toHaveProperty('stray');
    expect(restored.user).toEqual({ id: 'u1' });
    expect(restored.credentials).toBe('tok');
    expect(restored.version).toBe(initialState().version);
    // Comparing the key lists also fixes their order, so a restored tree lists its slices as an
    // initial one does, whatever order the stored object had.
    expect(Object.keys(restored)).toEqual(Object.keys(initialState()));
  });

  it('starts a slice of the wrong form from its initial value, so later actions cannot trip over it', () => {
    // The wrong values differ in kind: null, an array in place of a map, and text in place of a
    // record or a boolean. The well-formed templates beside them must come through.
    const restored = restoreState({
      sheets: null,
      sheetRows: [],
      user: 'nobody',
      handlingContextAlert: 'yes',
      templates: { ids: ['t1'], byId: { t1: makeTemplate({ id: 't1' }) } },
    });
    expect(restored.sheets).toEqual({ ids: [], byId: {} });
    expect(restored.sheetRows).toEqual({});
    expect(restored.user).toEqual({});
    expect(restored.handlingContextAlert).toBe(false);
    expect(restored.templates.ids).toEqual(['t1']);
    // A default parameter steps in for undefined but not for null, so a null sheets slice would
    // make ADD_SHEET throw when it spreads state.ids.
    expect(() => rootReducer(restored, addSheet(makeSheet()))).not.toThrow();
  });

  it('starts with no prompt pending, and keeps the context alert outcomes of rows in progress', () => {
    const outcomes = { 'row-a': { ca: { outcome: 'OPENED', sheetId: 'form-1' } } };
    const restored = restoreState({
      handlingContextAlert: true,
      savedContextAlerts: { savedContextAnswers: { ca: null }, rows: outcomes },
    });
    // The stored true has the right form, so it is not the form check that clears it: restoring
    // sets the flag back itself.
    expect(restored.handlingContextAlert).toBe(false);
    expect(restored.savedContextAlerts).toEqual({ savedContextAnswers: { ca: null }, rows: outcomes });
    // A tree stored by an earlier build has no outcomes and still restores.
    expect(
      restoreState({ savedContextAlerts: { savedContextAnswers: { ca: null } } }).savedContextAlerts,
    ).toEqual({
      savedContextAnswers: { ca: null },
    });
  });
});
