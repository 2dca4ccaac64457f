/*
 * Tests the form selection screen by drawing it over a prepared state and reading what it shows or
 * where a tap leads. Each test hands its forms to `renderSelection`, which waits for the title
 * before any query runs. The navigation tests then press a card and let `target` turn the opened
 * route back into a name and parameters. The store is shared between tests, so it is reset after
 * each one.
 */
import { act, screen, userEvent, within } from '@testing-library/react-native';

import { TemplateSelectionScreen } from './TemplateSelectionScreen';
import type { RouteProps } from './routes';
import type { Template } from '#/lib/records/records';
import { resetStoreForTests } from '#/lib/store/store';
import { makeCatalogType, makeTemplate } from '#/test/factories';
import { renderScreen } from '#/test/renderScreen';
import { withTempDocuments } from '#/test/tempDocuments';

afterEach(async () => {
  await resetStoreForTests();
});
withTempDocuments();

const inspection = makeTemplate({ id: 'inspection', name: 'Site Inspection', published: true });
const dailyLog = makeTemplate({ id: 'daily', name: 'Daily Log', published: false });
const oldLog = makeTemplate({ id: 'old', name: 'Old Inspection', current: false });
/**
 * The one form here given a catalog type, which is what sends a tap to the catalog selection
 * instead of the overview.
 */
const assetCheck = makeTemplate({
  id: 'asset-check',
  name: 'Asset Check',
  catalogTypes: [makeCatalogType({ id: 'asset', name: 'Asset' })],
});

function templates(...list: Template[]): { ids: string[]; byId: { [id: string]: Template } } {
  return { ids: list.map((t) => t.id), byId: Object.fromEntries(list.map((t) => [t.id, t])) };
}

async function renderSelection(list: Template[]): Promise<void> {
  await renderScreen(TemplateSelectionScreen, {
    route: 'templateSelection',
    state: { credentials: 'token-1', templates: templates(...list) },
    targets: ['sheetOverview', 'catalogSelection'],
  });
  await screen.findByTestId('screen-title');
}

/**
 * Splits at the first space only, since the JSON after it may hold spaces of its own. In
 * `sheetOverview {"previousScreenName":"Choose a Form"}` the cut falls at index 13, and the rest
 * parses whole.
 */
function target(): { route: string; params: { sheet: { id: string; templateId: string } } } {
  const text = String(screen.getByTestId('target').props.children);
  const space = text.indexOf(' ');
  return { route: text.slice(0, space), params: JSON.parse(text.slice(space + 1)) };
}

describe('TemplateSelectionScreen', () => {
  // The old form's name matches /Inspection/, so its button would be found here if the `current`
  // filter let it through.
  it('shows only the title and the search field when no current form exists', async () => {
    await renderSelection([oldLog]);
    expect(screen.getByTestId('screen-title')).toHaveTextContent('Choose a Form');
    expect(screen.getByPlaceholderText('Search forms...')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: /Inspection/ })).toHaveLength(0);
    expect(screen.queryByText(/not published/)).toBeNull();
  });

  it('narrows the list by name, ignoring case, in collection order', async () => {
    await renderSelection([dailyLog, inspection, oldLog]);
    expect(screen.getByText('Daily Log')).toBeOnTheScreen();
    // "INSP" matches both inspection names whatever the case. Daily Log goes because of the
    // search, while Old Inspection stays out because it is not current.
    await userEvent.setup().type(screen.getByPlaceholderText('Search forms...'), 'INSP');
    expect(screen.getByText('Site Inspection')).toBeOnTheScreen();
    expect(screen.queryByText('Daily Log')).toBeNull();
    expect(screen.queryByText('Old Inspection')).toBeNull();
  });

  it('warns on an unpublished form and not on a published one', async () => {
    await renderSelection([dailyLog, inspection]);
    const warning = 'This form is not published yet. Data will be lost.';
    // Both cards are on screen together, so each lookup is confined to one card; a search of the
    // whole screen would find the daily log's warning for either.
    expect(within(screen.getByTestId('template-daily')).getByText(warning)).toBeOnTheScreen();
    expect(within(screen.getByTestId('template-inspection')).queryByText(warning)).toBeNull();
  });

  it.each([
    ['without catalog types to the overview', inspection, 'sheetOverview'],
    ['with catalog types to catalog selection', assetCheck, 'catalogSelection'],
  ])('leads a form %s with a new sheet', async (_, form, route) => {
    await renderSelection([form]);
    await userEvent.setup().press(screen.getByTestId(`template-${form.id}`));
    const opened = target();
    expect(opened.route).toBe(route);
    expect(opened.params).toMatchObject({
      previousScreenName: 'Choose a Form',
      sheet: { templateId: form.id, name: '', catalogs: [], contextAnswers: [] },
    });
  });

  it('starts a sheet with a new id on every tap of the same form and stores none', async () => {
    // Filled in when the wrapper draws, so the test can return from the opened route to the list
    // and tap the same form again.
    let goBack = (): void => undefined;
    const Captured = (props: RouteProps<'templateSelection'>): React.JSX.Element => {
      goBack = () => props.navigation.goBack();
      return <TemplateSelectionScreen {...props} />;
    };
    const { store } = await renderScreen(Captured, {
      route: 'templateSelection',
      state: { credentials: 'token-1', templates: templates(inspection) },
      targets: ['sheetOverview'],
    });
    const user = userEvent.setup();
    await user.press(screen.getByTestId('template-inspection'));
    const first = target().params.sheet.id;
    // Going back updates the navigator outside a user event, so `act` lets those updates finish
    // before the second press.
    await act(async () => goBack());
    await user.press(screen.getByTestId('template-inspection'));
    const second = target().params.sheet.id;
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).not.toBe(first);
    // The new sheet exists only in the route's parameters; two taps leave the stored collection
    // empty.
    expect(store.getState().sheets.ids).toEqual([]);
  });
});
