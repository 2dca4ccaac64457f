/*
 * Runs a refresh against a real test server on one side and the app's own store on the other, then
 * looks at what the store holds. Each test starts signed in with the demo organisation's data. A
 * test changes the server through its admin commands, calls `refreshConfiguration`, and reads the
 * state again; the server's changes reach the device only through that call. The last test needs
 * no download: it hands `mergeConfiguration` a device state and a configuration built from the
 * same signed-in state. Many checks use `toBe`, because keeping the same object is how the code
 * shows that nothing was stored again.
 */
import { runAdmin } from '#/server/adminCommands';
import type { AdminIo } from '#/server/adminCommands';
import { startTestServer } from '#/server/testServer';
import type { TestServer } from '#/server/testServer';
import { appContext } from '#/test/commandContext';
import { demoIds, demoOrganisation } from '#/test/demo/organisations';
import { makeAnswer, makeRow } from '#/test/factories';
import { demoSignIn } from '#/test/demoToken';
import { withTempDocuments } from '#/test/tempDocuments';
import { mergeConfiguration } from './configurationMerge';
import { refreshConfiguration, refreshState, resetRefreshForTests } from './configurationRefresh';
import type { Configuration, Template } from '#/lib/records/records';
import { signIn } from './session';
import {
  ActionType,
  completeSheetRow,
  createStore,
  isCatalogRead,
  resetStoreForTests,
  updateSheetRow,
  waitForStateWrites,
} from '#/lib/store';
import type { AppAction, AppState } from '#/lib/store';
import { catalogRecord } from '#/lib/catalog/catalogIndex';
import { createCommandContext } from '#/lib/commands/context';
import type { CommandContext } from '#/lib/commands/context';
import { entryOf } from '#/lib/utils/entryOf';
import { resetZoneForTests, setCurrentZone } from './zones';
import fs from 'node:fs';
import path from 'node:path';

const d = demoIds;
/**
 * The cast covers `find`, which gives undefined when no form has this id. The first test publishes
 * this form again under a new id.
 */
const checkForm = demoOrganisation.templates.find(
  (form) => form.id === d.templates.fireExtinguisherCheck,
) as Template;

let zone: TestServer;

const quiet: AdminIo = { env: {}, readPassword: async () => '', write: () => undefined };
/**
 * Works directly on the database of the running server, so a change is there for the next download
 * while the device still holds the old data.
 */
async function admin(...argv: string[]): Promise<void> {
  await runAdmin(zone.app.db, argv, quiet);
}
/**
 * The admin commands take their input as a file path, so the data is written as JSON into the
 * server's own directory and the path is handed back.
 */
function file(name: string, data: unknown): string {
  const at = path.join(zone.dataDir, name);
  fs.writeFileSync(at, JSON.stringify(data));
  return at;
}

// Pending writes end before the store they belong to is reset. The refresh module keeps its state,
// its last attempt and its listeners in module variables, which would otherwise carry over into
// the next test.
afterEach(async () => {
  await waitForStateWrites();
  await resetStoreForTests();
  resetZoneForTests();
  resetRefreshForTests();
  await zone.close();
});
withTempDocuments();

// The zone is set before the sign-in, which downloads the configuration from it. `signIn` resolves
// after its state writes, so a test begins with the demo data both in the store and on disk.
beforeEach(async () => {
  zone = await startTestServer({ seedOrgs: ['demo'] });
  await setCurrentZone(zone.url);
  context = await appContext();
  await signIn(context, await demoSignIn(zone.url));
});

let context: CommandContext;
/**
 * Reads the store anew at each call; a test that needs the earlier state keeps the result in a
 * variable.
 */
const state = (): AppState => context.store.getState();

it('brings in a new form version, a new catalog item and a new sheet, and keeps what the worker did', async () => {
  const store = context.store;
  const row = makeRow({ answers: [makeAnswer({ questionId: d.questions.gaugeInGreen, value: true })] });
  store.dispatch(updateSheetRow(d.sheets.harbourDecember, row));
  // Completing a row puts it in the sheet's history, and the update after it leaves another row in
  // progress. That row's one answer is `false`, which still counts: the merge looks at the number
  // of answers, here 1, and not at their values.
  store.dispatch(completeSheetRow(d.sheets.riversideWalk, makeRow({ id: 'earlier-row' })));
  store.dispatch(
    updateSheetRow(
      d.sheets.riversideWalk,
      makeRow({ answers: [makeAnswer({ questionId: d.questions.hazardObserved, value: false })] }),
    ),
  );
  const heldRow = entryOf(state().sheetRows, d.sheets.harbourDecember);

  await admin(
    'publish-forms',
    file('forms.json', [{ ...checkForm, id: 'fe-check-v2', replaces: checkForm.id }]),
    '--org',
    'demo',
  );
  const [site] = demoOrganisation.catalogTypes;
  await admin(
    'update-catalog',
    file('catalog.json', { items: [{ id: 'north-yard', name: 'North Yard', parentId: null, type: site }] }),
    '--org',
    'demo',
  );
  await admin(
    'assign-sheet',
    '--org',
    'demo',
    '--user',
    'field@demo',
    '--form',
    'fe-check-v2',
    '--name',
    'Annex',
    '--id',
    'annex-1',
  );
  // Both sheets leave the server's list, but only the first has a row in progress, so the two take
  // different ways through the merge.
  await admin('withdraw-sheet', '--org', 'demo', '--sheet', d.sheets.riversideWalk);
  await admin('withdraw-sheet', '--org', 'demo', '--sheet', d.sheets.oldWalk);

  expect(await refreshConfiguration(context)).toBe(true);
  const after = state();
  expect(entryOf(after.templates.byId, 'fe-check-v2')?.current).toBe(true);
  // The December sheet is on the earlier version, which stays, no longer current.
  expect(entryOf(after.templates.byId, checkForm.id)?.current).toBe(false);
  expect(after.catalog.byId.get('north-yard')?.name).toBe('North Yard');
  expect(entryOf(after.sheets.byId, 'annex-1')).toMatchObject({ name: 'Annex', templateId: 'fe-check-v2' });
  expect(entryOf(after.sheetRows, 'annex-1')?.answers).toEqual([]);
  // The row in progress is the same record; the withdrawn sheet with a row in progress stays, marked.
  expect(entryOf(after.sheetRows, d.sheets.harbourDecember)).toBe(heldRow);
  expect(entryOf(after.sheets.byId, d.sheets.riversideWalk)?.withdrawn).toBe(true);
  expect(entryOf(after.sheetRowHistory, d.sheets.riversideWalk)?.map((kept) => kept.id)).toEqual([
    'earlier-row',
  ]);
  // A withdrawn sheet with nothing in progress leaves the device.
  expect(entryOf(after.sheets.byId, d.sheets.oldWalk)).toBeUndefined();
  expect(refreshState().state).toBe('idle');
});

// The download fails before it reaches its dispatch, so the store must still hold the very same
// state object, not just an equal one.
it('changes nothing when the server cannot be reached, and says so', async () => {
  const before = state();
  await zone.app.close();
  expect(await refreshConfiguration(context)).toBe(false);
  expect(state()).toBe(before);
  expect(refreshState().state).toBe('failed');
});

// An equal catalog that was stored again would be a new object and fail `toBe`; this passes only
// when `sameCatalog` kept `setCatalog` out of the dispatch.
it('keeps the catalog as stored when it did not change', async () => {
  const before = state().catalog;
  expect(await refreshConfiguration(context)).toBe(true);
  expect(state().catalog).toBe(before);
});

// The record is taken while the catalog is in memory, and the store is then built again from disk
// with the catalog still unread. The refresh has to read it before comparing, or an unchanged
// catalog could look changed and be stored again.
it('compares the download with the stored catalog, not with what stands in for it while it is unread', async () => {
  await waitForStateWrites();
  const stored = catalogRecord(state().catalog);
  await resetStoreForTests();
  context = createCommandContext(await createStore({ homeFirst: true }));
  expect(isCatalogRead(state())).toBe(false);
  const dispatch = jest.spyOn(context.store, 'dispatch');

  expect(await refreshConfiguration(context)).toBe(true);
  expect(catalogRecord(state().catalog)).toEqual(stored);
  // A dispatch may get one action or nested lists, and unchanged parts are empty lists. Flattening
  // turns `[[], [], [], sheets]` into the sheet actions alone, so their types can be compared.
  const types = dispatch.mock.calls
    .flatMap(([action]) => [action].flat(3))
    .map((action) => (action as AppAction).type);
  expect(types).not.toContain(ActionType.SET_CATALOG);
});

describe('merging a download with the device', () => {
  it('keeps the device copy of a sheet with writes still queued, and of a sheet not yet on the server', () => {
    const held = state();
    const renamed = { ...entryOf(held.sheets.byId, d.sheets.harbourDecember)!, name: 'Renamed here' };
    const local = { ...renamed, id: 'made-here' };
    const device = {
      ...held,
      sheets: {
        ids: [...held.sheets.ids, 'made-here'],
        byId: { ...held.sheets.byId, [renamed.id]: renamed, 'made-here': local },
      },
    };
    // The download is made of the sheets as they were before the rename, without `made-here`, as a
    // server that has received neither write would list them.
    const served = held.sheets.ids.map((id) => held.sheets.byId[id]);
    const downloaded: Configuration = {
      templates: held.templates.ids.map((id) => held.templates.byId[id]),
      catalog: [...held.catalog.items],
      catalogTypes: held.catalogTypes.ids.map((id) => held.catalogTypes.byId[id]),
      activeSheets: served,
    };
    const merged = mergeConfiguration(device, downloaded, new Set([renamed.id, 'made-here']));
    expect(merged.sheets.find((sheet) => sheet.id === renamed.id)?.name).toBe('Renamed here');
    expect(merged.sheets.find((sheet) => sheet.id === 'made-here')).toBe(local);
    // The same input with nothing queued shows that the pending ids made the difference: the
    // served name replaces the rename, and `made-here`, which is unlisted and has no row in
    // progress, is dropped.
    const withoutQueue = mergeConfiguration(device, downloaded, new Set());
    expect(withoutQueue.sheets.find((sheet) => sheet.id === renamed.id)?.name).toBe('Harbour Depot December');
    expect(withoutQueue.sheets.find((sheet) => sheet.id === 'made-here')).toBeUndefined();
  });
});
