/*
 * Drives the catalog selection screen through its rows, its search field and its Save button, over
 * a catalog built by the root reducer. A test hands the screen either a whole new sheet or the id
 * of a stored one, then presses parent rows until the leaves it wants are drawn. On Save, a new
 * sheet must come out only in the params of the next screen, while a stored one must change in the
 * store, queue one request and lead back. The request queue is replaced only where a test holds a
 * call or makes it fail.
 */
import { screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { CatalogSelectionScreen } from './CatalogSelectionScreen';
import type { CatalogItem, CatalogType, Sheet, Template } from '#/lib/records/records';
import { requestQueue } from '#/lib/request-queue';
import { rootReducer } from '#/lib/store/slices';
import { ActionType } from '#/lib/store/actionTypes';
import { setCatalog, setCatalogTypes } from '#/lib/store/actions';
import type { AppState } from '#/lib/store/state';
import { makeSheet, makeTemplate } from '#/test/factories';
import { renderScreen } from '#/test/renderScreen';
import { idMap, withScreenTestZone } from '#/test/screenTest';

withScreenTestZone();

const SITE: CatalogType = { id: 'site', name: 'Site' };
const AREA: CatalogType = { id: 'area', name: 'Area' };
const ASSET: CatalogType = { id: 'asset', name: 'Asset' };

// North Plant (site) > Boiler House (area) > Pump 1, Pump 2 (assets); South Yard (site) > Tank Bay > Tank 7.
const items: CatalogItem[] = [
  { id: 'north', name: 'North Plant', parentId: null, type: SITE },
  { id: 'south', name: 'South Yard', parentId: null, type: SITE },
  { id: 'boiler', name: 'Boiler House', parentId: 'north', type: AREA },
  { id: 'bay', name: 'Tank Bay', parentId: 'south', type: AREA },
  { id: 'pump-1', name: 'Pump 1', parentId: 'boiler', type: ASSET },
  { id: 'pump-2', name: 'Pump 2', parentId: 'boiler', type: ASSET },
  { id: 'tank-7', name: 'Tank 7', parentId: 'bay', type: ASSET },
];

/**
 * Sends the actions through the root reducer instead of writing the two slices by hand, so the
 * screen gets them in the form the reducer gives them. Only these two are returned, which leaves
 * the other slices to the caller.
 */
function catalogState(): Pick<AppState, 'catalog' | 'catalogTypes'> {
  const seeded = rootReducer(undefined, { type: ActionType.SEED });
  const withTypes = rootReducer(seeded, setCatalogTypes([SITE, AREA, ASSET]));
  const { catalog, catalogTypes } = rootReducer(withTypes, setCatalog(items));
  return { catalog, catalogTypes };
}

/**
 * Both templates ask for assets, the third level of the catalog. With `multi` several can be
 * checked at once; without it a new check replaces the last.
 */
const single = makeTemplate({ id: 'asset-check', name: 'Asset Check', catalogTypes: [ASSET] });
const multiple = makeTemplate({ id: 'asset-round', name: 'Asset Round', catalogTypes: [ASSET], multi: true });

function templates(...list: Template[]): AppState['templates'] {
  return idMap(...list);
}

/**
 * `params` carries a new sheet whole, or only the `sheetId` of one that is also in `stored`.
 * `under` puts the overview beneath the screen for tests that expect to go back to it. The catalog
 * must yield at least one row, since the helper waits for one before it returns.
 */
async function open(options: {
  template: Template;
  params: object;
  stored?: Sheet[];
  under?: 'sheetOverview'[];
}) {
  const stored = options.stored ?? [];
  const rendered = await renderScreen(CatalogSelectionScreen, {
    route: 'catalogSelection',
    params: options.params,
    under: options.under,
    targets: ['sheetOverview'],
    state: {
      credentials: 'token-1',
      ...catalogState(),
      templates: idMap(options.template),
      sheets: idMap(...stored),
    },
  });
  await screen.findByTestId('screen-title');
  // The catalog is gone through in slices once the screen is drawn: its rows follow.
  await screen.findAllByTestId(/^catalog-row-/);
  return rendered;
}

const row = (id: string) => screen.getByTestId(`catalog-row-${id}`);
/**
 * A row that is not drawn makes `row` throw instead of counting as unchecked, so its parents must
 * be open before this is asked.
 */
const isChecked = (id: string): boolean => row(id).props.accessibilityState?.checked === true;
const saveButton = () => screen.getByTestId('catalog-save');

describe('CatalogSelectionScreen', () => {
  it('lists top-level ancestors under their own type and checks only the leaves two levels down', async () => {
    await open({ template: single, params: { sheet: makeSheet({ templateId: single.id }) } });
    const user = userEvent.setup();
    expect(screen.getByText('Site')).toBeOnTheScreen();
    // The headings name the type of the top-level rows, not the type the template asks for: "Site"
    // is there although only assets can be checked.
    expect(screen.queryByText('Asset')).toBeNull();
    expect(screen.queryByText('Boiler House')).toBeNull();
    await user.press(row('north'));
    await user.press(row('boiler'));
    // Elements hidden from accessibility are searched too, so a missing checkbox on the parents
    // means that none is drawn, not that one is merely hidden.
    const hidden = { includeHiddenElements: true };
    expect(within(row('pump-1')).getByTestId('checkbox-unchecked', hidden)).toBeOnTheScreen();
    expect(within(row('north')).queryByTestId(/checkbox/, hidden)).toBeNull();
    expect(within(row('boiler')).queryByTestId(/checkbox/, hidden)).toBeNull();
    expect([row('north'), row('boiler'), row('pump-1')].map((r) => r.props.role)).toEqual([
      'button',
      'button',
      'checkbox',
    ]);
    // Collapsing hides the subtree again.
    await user.press(row('north'));
    // Only "North Plant" was pressed again, yet the pump two levels down goes as well.
    expect(screen.queryByTestId('catalog-row-pump-1')).toBeNull();
  });

  it('keeps one item with single choice, and a second press on it leaves none and Save disabled', async () => {
    await open({ template: single, params: { sheet: makeSheet({ templateId: single.id }) } });
    const user = userEvent.setup();
    expect(saveButton()).toBeDisabled();
    await user.press(row('north'));
    await user.press(row('boiler'));
    await user.press(row('pump-1'));
    // No need to uncheck "Pump 1" first: checking the second pump moves the single choice over,
    // giving false and true.
    await user.press(row('pump-2'));
    expect([isChecked('pump-1'), isChecked('pump-2')]).toEqual([false, true]);
    expect(saveButton()).toBeEnabled();
    await user.press(row('pump-2'));
    expect([isChecked('pump-1'), isChecked('pump-2')]).toEqual([false, false]);
    expect(saveButton()).toBeDisabled();
  });

  it('passes a new sheet on with every checked item in order, without children lists, storing nothing', async () => {
    const sheet = makeSheet({ templateId: multiple.id, name: 'Morning round' });
    const { store } = await open({ template: multiple, params: { sheet } });
    const user = userEvent.setup();
    // The tank is checked before the pump although its site comes later in the catalog, so the
    // expected list of tank-7, then pump-1 shows the order of the checks and not that of the
    // catalog.
    await user.press(row('south'));
    await user.press(row('bay'));
    await user.press(row('tank-7'));
    await user.press(row('north'));
    await user.press(row('boiler'));
    await user.press(row('pump-1'));
    await user.press(saveButton());
    // The target screen shows its route name, a space and its params as JSON, so cutting off the
    // name and the space leaves text that can be parsed.
    const text = String(screen.getByTestId('target').props.children);
    expect(text.startsWith('sheetOverview ')).toBe(true);
    const params = JSON.parse(text.slice('sheetOverview '.length)) as { sheet: Sheet };
    // An item that still carried a list of its children would fail this comparison, as would any
    // other change to the sheet.
    expect(params.sheet).toEqual({
      ...sheet,
      catalogs: [
        { id: 'tank-7', name: 'Tank 7', parentId: 'bay', type: ASSET },
        { id: 'pump-1', name: 'Pump 1', parentId: 'boiler', type: ASSET },
      ],
    });
    expect(store.getState().sheets.ids).toEqual([]);
    expect(await requestQueue.getAllQueuedRequests()).toEqual([]);
  });

  it('saves a stored sheet: its items start checked, one update is queued, and it goes back', async () => {
    const sheet = makeSheet({
      id: 'sheet-9',
      templateId: multiple.id,
      catalogs: [{ id: 'pump-1', name: 'Pump 1', parentId: 'boiler', type: ASSET }],
    });
    const { store } = await open({
      template: multiple,
      params: { sheetId: sheet.id },
      stored: [sheet],
      under: ['sheetOverview'],
    });
    const user = userEvent.setup();
    // The branch starts closed even though it holds a checked item, so both parents have to be
    // opened before the pump can be looked up.
    await user.press(row('north'));
    await user.press(row('boiler'));
    expect(isChecked('pump-1')).toBe(true);
    await user.press(row('pump-2'));
    let release = (): void => undefined;
    // Held until the loading message has been seen, then queued for real.
    const queued = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is put in place, so that the held call ends in the real queue, and
    // bound because it is called apart from its object.
    const queueForReal = requestQueue.queue.bind(requestQueue);
    jest.spyOn(requestQueue, 'queue').mockImplementationOnce(async (...args) => {
      await queued;
      return queueForReal(...args);
    });
    // The queue call now waits on `queued`, which keeps the saving message on screen until
    // `release` is called; otherwise it could be gone before it is looked for.
    await user.press(saveButton());
    expect(await screen.findByText('Saving sheet context...')).toBeOnTheScreen();
    release();
    // Back on the overview: it is the visible screen again.
    expect(await screen.findByTestId('target')).toHaveTextContent(/^sheetOverview/);
    expect(screen.queryByTestId('screen-title')).toBeNull();
    // The item from before keeps its place and the newly checked one follows it.
    expect(store.getState().sheets.byId[sheet.id].catalogs.map((item) => item.id)).toEqual([
      'pump-1',
      'pump-2',
    ]);
    const entries = await requestQueue.getAllQueuedRequests();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      url: 'https://zone.example/sheet/sheet-9',
      request: { method: 'PUT' },
    });
    // The request carries only the ids of the items, in the same order as the store, where the
    // sheet itself holds whole items.
    expect(JSON.parse(String(entries[0].request.body))).toMatchObject({
      catalogItemIds: ['pump-1', 'pump-2'],
    });
  });

  it('stays with an error when the update cannot be queued, keeping the new items on the device', async () => {
    const sheet = makeSheet({ id: 'sheet-3', templateId: single.id });
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Every call to the queue fails here, not just the first, so another try by the screen could
    // not hide the error.
    jest.spyOn(requestQueue, 'queue').mockRejectedValue(new Error('disk full'));
    const { store } = await open({
      template: single,
      params: { sheetId: sheet.id },
      stored: [sheet],
      under: ['sheetOverview'],
    });
    const user = userEvent.setup();
    await user.press(row('south'));
    await user.press(row('bay'));
    await user.press(row('tank-7'));
    await user.press(saveButton());
    expect(await screen.findByTestId('catalog-queue-failed')).toHaveTextContent(/kept on this device/);
    expect(screen.queryByText('Saving sheet context...')).toBeNull();
    expect(screen.queryByTestId('target')).toBeNull();
    // The store is changed even though nothing was queued, and the failure does not roll it back.
    expect(store.getState().sheets.byId[sheet.id].catalogs.map((item) => item.id)).toEqual(['tank-7']);
  });

  // Each case gives the words for the test's title, the text typed, the parent rows expected in
  // order, and whether the "Site" heading stays. The lower-case "tank 7" has to find "Tank 7".
  it.each([
    ['a deep leaf only', 'tank 7', ['south', 'bay'], true],
    ['nothing', 'xyz', [], false],
  ])('lists, for a search matching %s, the path down to it', async (_, text, listed, section) => {
    await open({ template: single, params: { sheet: makeSheet({ templateId: single.id }) } });
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('Search catalog...'), text);
    // Neither search matches anything below "North Plant", so its row going away tells that the
    // filtered list has been drawn.
    await waitFor(() => expect(screen.queryByTestId('catalog-row-north')).toBeNull());
    // The pattern takes only ids without a hyphen, so it collects south and bay but leaves out
    // tank-7, which is looked up on its own below.
    expect(screen.queryAllByTestId(/^catalog-row-[^-]+$/).map((r) => r.props.testID)).toEqual(
      listed.map((id) => `catalog-row-${id}`),
    );
    expect(screen.queryByText('Site') !== null).toBe(section);
    if (listed.length === 0) {
      expect(screen.getByTestId('catalog-empty')).toHaveTextContent(`No catalog items match "${text}".`);
      return;
    }
    expect(screen.queryByTestId('catalog-empty')).toBeNull();
    // The way down to the match is open; the user may still close it.
    expect(row('tank-7')).toBeOnTheScreen();
    await user.press(row('south'));
    expect(screen.queryByTestId('catalog-row-tank-7')).toBeNull();
  });

  it('draws only a window of the rows of a large catalog, and builds children only when a row opens', async () => {
    const sites: CatalogItem[] = Array.from({ length: 2000 }, (_, index) => ({
      id: `site-${index}`,
      name: `Site ${index}`,
      parentId: null,
      type: SITE,
    }));
    // Each asset hangs directly under its site, so 2000 sites and 2000 assets make a tree of two
    // levels and one press is enough to reach a leaf.
    const assets: CatalogItem[] = sites.map((site, index) => ({
      id: `asset-${index}`,
      name: `Asset ${index}`,
      parentId: site.id,
      type: ASSET,
    }));
    const seeded = rootReducer(undefined, { type: ActionType.SEED });
    const big = rootReducer(
      rootReducer(seeded, setCatalogTypes([SITE, ASSET])),
      setCatalog([...sites, ...assets]),
    );
    // Rendered directly, because `open` would put in the small catalog.
    await renderScreen(CatalogSelectionScreen, {
      route: 'catalogSelection',
      params: { sheet: makeSheet({ templateId: single.id }) },
      state: {
        credentials: 'token-1',
        catalog: big.catalog,
        catalogTypes: big.catalogTypes,
        templates: templates(single),
      },
    });
    await screen.findByTestId('catalog-row-site-0');
    // Matches site and asset rows alike, so assets drawn too early would count towards the limit
    // of 100 as well.
    const drawn = screen.queryAllByTestId(/^catalog-row-[a-z]+-\d+$/);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(100);
    expect(screen.queryByTestId('catalog-row-asset-0')).toBeNull();
    await userEvent.setup().press(row('site-0'));
    expect(row('asset-0')).toBeOnTheScreen();
  });
});
