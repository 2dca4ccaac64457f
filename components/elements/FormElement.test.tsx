/*
 * Draws form elements through `FormElement` against a real store and checks what reaches the
 * screen. `renderElement` seeds one sheet with a row in progress and its submitted rows, then
 * hands back the store so that a test can dispatch a change and see the view follow. Calculations
 * and aggregations are checked by their shown text, descriptions by the HTML page given to the web
 * view.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Dimensions } from 'react-native';
import { Provider } from 'react-redux';

import { FormElement } from './FormElement';
import { getContextValues } from '#/lib/forms/formElements';
import type { ContextValues } from '#/lib/forms/formElements';
import type { Answer, FormElement as FormElementRecord, SheetRow } from '#/lib/records/records';
import { updateSheetRow } from '#/lib/store/actions';
import { resetStoreForTests } from '#/lib/store/store';
import type { AppStore } from '#/lib/store/store';
import { makeAnswer, makeElement, makeRow } from '#/test/factories';
import { storeWith } from '#/test/storedState';
import { withTempDocuments } from '#/test/tempDocuments';

const SHEET = 'sheet-1';

afterEach(async () => {
  jest.restoreAllMocks();
  await resetStoreForTests();
});
withTempDocuments();

/**
 * Null means the question has no answer at all, which differs from an answer whose value is empty.
 */
const answersOf = (value: string | null): Answer[] =>
  value === null ? [] : [makeAnswer({ questionId: 'amount', value })];

/**
 * `row` holds the answers of the row in progress, while `history` holds whole submitted rows. Both
 * go under the same sheet id, the one the element is drawn with.
 */
async function renderElement(
  element: FormElementRecord,
  {
    row = [],
    history = [],
    context = {},
  }: { row?: Answer[]; history?: SheetRow[]; context?: ContextValues } = {},
): Promise<AppStore> {
  const store = await storeWith({
    sheetRows: { [SHEET]: makeRow({ answers: row }) },
    sheetRowHistory: { [SHEET]: history },
  });
  render(
    <Provider store={store}>
      <FormElement sheetId={SHEET} element={element} contextValues={context} />
    </Provider>,
  );
  return store;
}

/**
 * The spread comes last, so a test can replace the "Area" label along with giving its formula.
 */
const calculation = (data: FormElementRecord['data']): FormElementRecord =>
  makeElement({ type: 'CALCULATION', data: { label: 'Area', ...data } });

describe('ComputedElementView for a calculation', () => {
  it('shows the result to three places and copies that text on a press', async () => {
    const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    // 3.14159 times 2 is 6.28318, shown as 6.283. The copy must hold the rounded text on screen,
    // not the full result.
    const store = await renderElement(calculation({ formula: '{"*":[{"var":"amount"},2]}' }), {
      row: answersOf('3.14159'),
    });
    expect(screen.getByText('Area')).toBeOnTheScreen();
    expect(screen.getByTestId('calculation-value')).toHaveTextContent('6.283');
    await userEvent.setup().press(screen.getByTestId('calculation-value'));
    expect(copy).toHaveBeenCalledTimes(1);
    expect(copy).toHaveBeenCalledWith('6.283');

    // It follows the row the moment an answer changes.
    act(() => {
      // The dispatch runs inside `act` so that the redraw it causes is finished before the next
      // expectation.
      store.dispatch(updateSheetRow(SHEET, makeRow({ answers: answersOf('10') })));
    });
    expect(screen.getByTestId('calculation-value')).toHaveTextContent('20');
  });

  // The product is 0 times 2, yet 5 is shown: a calculation treats a result of 0 as no result. A
  // SUM of 0 further down keeps its 0.
  it('shows the default for a result of 0', async () => {
    await renderElement(calculation({ formula: '{"*":[{"var":"amount"},2]}', defaultValue: 5 }), {
      row: answersOf('0'),
    });
    expect(screen.getByTestId('calculation-value')).toHaveTextContent('5');
  });

  it('shows "(no value)" with a null default, and a press copies nothing', async () => {
    const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    // The formula gives false, which is not a number, so the default is used; as that is null too,
    // no text is left. The cast lets a null through where the type wants a number.
    await renderElement(calculation({ formula: '{"==":[1,2]}', defaultValue: null as unknown as number }));
    expect(screen.getByTestId('calculation-value')).toHaveTextContent('(no value)');
    await userEvent.setup().press(screen.getByTestId('calculation-value'));
    expect(copy).not.toHaveBeenCalled();
  });

  it('gets a context answer as a one-element list and a row answer as a bare value', async () => {
    const context = getContextValues([makeAnswer({ questionId: 'site', value: 'North' })]);
    // A list ["North"] has length 1 (the text "North" would give 5); only a bare "2" is strictly "2".
    const formula = '{"+":[{"var":"site.length"},{"if":[{"===":[{"var":"amount"},"2"]},10,0]}]}';
    // The list's length 1 plus 10 for the strict match makes 11. A bare "North" would give 15, and
    // a listed "2" would fail the match and give 1.
    await renderElement(calculation({ formula }), { row: answersOf('2'), context });
    expect(screen.getByTestId('calculation-value')).toHaveTextContent('11');
  });
});

describe('ComputedElementView for an aggregation', () => {
  // Together the rows sum to 5, and 5 over 3 rows is 1.667. Were the 0 skipped, the average would
  // be 2.5 and the minimum 2.
  const history = ['2', '0', '3'].map((value) => makeRow({ answers: answersOf(value) }));
  const aggregation = (kind: string, defaultValue = 0): FormElementRecord =>
    makeElement({
      type: 'AGGREGATION',
      data: { label: 'Total', formula: '{"var":"amount"}', aggregation: kind as 'SUM', defaultValue },
    });

  // The row that gave 0 counts like the others.
  it.each([
    ['SUM', '5'],
    ['AVG', '1.667'],
    ['MIN', '0'],
  ])('%s over the submitted rows 2, 0 and 3 shows %s', async (kind, text) => {
    await renderElement(aggregation(kind), { history });
    expect(screen.getByTestId('aggregation-value')).toHaveTextContent(text);
  });

  // The default of 7 must not replace a sum that is truly 0. The row in progress counts with the
  // submitted one: 4 and -4 give 0, and after the change 4 and -1 give 3.
  it('a SUM of 4 and -4 shows 0, and follows the row in progress', async () => {
    const store = await renderElement(aggregation('SUM', 7), {
      history: [makeRow({ answers: answersOf('4') })],
      row: answersOf('-4'),
    });
    expect(screen.getByTestId('aggregation-value')).toHaveTextContent(/^0$/);
    act(() => {
      store.dispatch(updateSheetRow(SHEET, makeRow({ answers: answersOf('-1') })));
    });
    expect(screen.getByTestId('aggregation-value')).toHaveTextContent('3');
  });

  // With no submitted rows and no answer in progress there is nothing to take a minimum of, so 7
  // appears.
  it('shows the default while no row answers the formula', async () => {
    await renderElement(aggregation('MIN', 7), { row: [] });
    expect(screen.getByTestId('aggregation-value')).toHaveTextContent('7');
  });
});

describe('HeaderElementView and unknown types', () => {
  it('shows a header as a heading, and nothing for a type it does not know', async () => {
    await renderElement(makeElement({ type: 'HEADER', data: { label: 'Readings' } }));
    expect(screen.getByRole('heading', { name: 'Readings' })).toBeOnTheScreen();
    // The second render builds a store of its own, so the first is reset before it.
    await resetStoreForTests();
    await renderElement(makeElement({ type: 'CHART', data: { label: 'Readings chart' } }));
    expect(screen.queryByText('Readings chart')).toBeNull();
  });
});

describe('DescriptionElementView', () => {
  // Reads the page handed to the web view as a string; nothing is rendered as HTML in these tests.
  const pageOf = (): string => screen.getByTestId('html-view').props.source.html;

  it('shows a heading, a list and an image within 90% of the window width', async () => {
    await renderElement(
      makeElement({
        type: 'DESCRIPTION',
        data: {
          label: '## Safety\n\n- Close the valve\n- Wear gloves\n\n![Valve](https://img.test/valve.png)',
        },
      }),
    );
    const page = pageOf();
    expect(page).toContain('<h2>Safety</h2>');
    expect(page).toMatch(/<ul>\s*<li>Close the valve<\/li>\s*<li>Wear gloves<\/li>\s*<\/ul>/);
    expect(page).toContain('<img src="https://img.test/valve.png" alt="Valve" />');
    expect(page).toContain('img{max-width:100%;height:auto}');
    // The width is rounded down just as the view does it, so that a fractional 90% still compares
    // equal.
    expect(screen.getByTestId('html-view')).toHaveStyle({
      width: Math.floor(Dimensions.get('window').width * 0.9),
    });
  });

  it('lets no script, event attribute or "javascript:" link reach the view', async () => {
    await renderElement(
      makeElement({
        type: 'DESCRIPTION',
        data: {
          label:
            'Read this <script>steal()</script>\n\n<img src="https://img.test/a.png" onerror="steal()">\n\n' +
            '[Open](javascript:steal()) <a href="javascript:steal()">More</a>',
        },
      }),
    );
    // Only the part after the opening body tag is searched, since that is where the description's
    // HTML goes. Matching "steal" as well as the tag proves that the script's text is gone too,
    // not merely its wrapping.
    const body = pageOf().split('<body>')[1];
    expect(body).not.toMatch(/<script|steal|onerror|javascript:/i);
    // Cleaning keeps the harmless rest: the image loses only its event attribute, and the link's
    // words stay.
    expect(body).toContain('<img src="https://img.test/a.png" />');
    expect(body).toContain('More');
  });
});
