/*
 * Tests the read-only details of one submitted row: which questions show and in what order, the
 * alerts, the printout and the context they are based on. The fixtures form one chain: a template
 * with a context question and conditional questions, a sheet that answers the context, and a row
 * that answers the rest. `showDetails` renders them with the template in the store and the sheet
 * and row as route params. The print tests read the HTML passed to the mocked `printHtml`.
 */
import { act, screen, userEvent } from '@testing-library/react-native';

import { SheetRowHistoryDetailsScreen } from './SheetRowHistoryDetailsScreen';
import { printHtml } from '#/lib/platform/print';
import { resetStoreForTests } from '#/lib/store/store';
import { makeAnswer, makeQuestion, makeRow, makeSheet, makeTemplate } from '#/test/factories';
import { renderScreen } from '#/test/renderScreen';
import { withTempDocuments } from '#/test/tempDocuments';

// There is no printer here: the print service only records what it was handed.
jest.mock('#/lib/platform/print', () => ({ printHtml: jest.fn(async () => undefined) }));

// Clearing forgets the recorded calls but keeps the mocked implementation. The print tests rely on
// this: one expects exactly one call and both read `calls[0]`.
afterEach(async () => {
  jest.clearAllMocks();
  await resetStoreForTests();
});
withTempDocuments();

/**
 * Used as a context question below: its answer lives on the sheet, not in the row.
 */
const site = makeQuestion({ id: 'q-site', text: 'Which site?', type: 'TEXT' });
/**
 * Listed first in the form but with order 2, after the leaks question with order 1, so a screen
 * that ignored `order` would fail the first test.
 */
const pressure = makeQuestion({ id: 'q-pressure', text: 'Pressure <bar>', order: 2 });
const leaks = makeQuestion({ id: 'q-leaks', text: 'Leaks found?', type: 'TEXT', order: 1 });
// Shown only at the harbour, a context answer.
const harbour = makeQuestion({
  id: 'q-harbour',
  text: 'Tide level',
  order: 3,
  condition: '{"==":[{"var":"q-site"},"Harbour"]}',
});
/**
 * The row answers the pressure with 7, and 7 > 10 is false, so this question has to stay off the
 * screen.
 */
const hidden = makeQuestion({
  id: 'q-hidden',
  text: 'Why so high?',
  order: 4,
  condition: '{">":[{"var":"q-pressure"},10]}',
});
const form = makeTemplate({
  id: 'pumps',
  name: 'Pump check',
  questions: [pressure, leaks, harbour, hidden],
  contextQuestions: [site],
});
const sheet = makeSheet({
  id: 'sheet-1',
  templateId: 'pumps',
  name: 'Station 4',
  contextAnswers: [makeAnswer({ questionId: 'q-site', value: 'Harbour' })],
});
/**
 * Months count from zero in `Date`, so 2 is March. The date is built in local time, which makes
 * the expected title the same in any time zone.
 */
const row = makeRow({
  id: 'row-1',
  lastModifiedDate: new Date(2026, 2, 5, 9, 7),
  answers: [
    makeAnswer({ questionId: 'q-pressure', value: '7' }),
    makeAnswer({ questionId: 'q-leaks', value: 'none <seen>' }),
    makeAnswer({ questionId: 'q-harbour', value: '3' }),
  ],
});

/**
 * Both records can be replaced, so a test can pair a row with a sheet whose context has changed
 * since.
 */
async function showDetails(shown = { sheet, row }): Promise<void> {
  await renderScreen(SheetRowHistoryDetailsScreen, {
    route: 'sheetRowHistoryDetails',
    params: { ...shown, previousScreenName: 'History' },
    state: { credentials: 'token-1', templates: { ids: [form.id], byId: { [form.id]: form } } },
  });
}

describe('SheetRowHistoryDetailsScreen', () => {
  // Covers order and visibility together: leaks (1), pressure (2) and harbour (3) appear, while
  // the question that needs a pressure above 10 does not.
  it("shows the row's visible questions read-only, in order, under its day and time", async () => {
    await showDetails();
    expect(screen.getByTestId('screen-title')).toHaveTextContent('March 5, 2026 at 9:07 AM');
    // The context it was submitted in comes first, then the row's own questions.
    expect(screen.queryAllByTestId(/^question-card-/).map((card) => card.props.testID)).toEqual([
      'question-card-q-site',
      'question-card-q-leaks',
      'question-card-q-pressure',
      'question-card-q-harbour',
    ]);
    // On screen the text keeps its raw `<seen>`; escaping concerns the printed HTML alone.
    expect(screen.getAllByTestId('answer-text').map((text) => text.props.children)).toEqual([
      'Harbour',
      'none <seen>',
      '7',
      '3',
    ]);
    // This form defines no alerts, so the alerts block has to be absent rather than empty.
    expect(screen.queryByTestId('submitted-alerts')).toBeNull();
    expect(screen.queryByText('Save')).toBeNull();
  });

  it('shows the whole record: a long answer in full, the alerts raised and their comment', async () => {
    const long = 'Seal cracked at the flange, water seeping onto the floor of the pump hall';
    // The row's pressure of 7 is below 8, so this alert is raised.
    const alerting = {
      ...form,
      alerts: [{ name: 'Pressure low', expression: '{"<":[{"var":"q-pressure"},8]}' }],
    };
    // Rendered directly because `showDetails` fixes the template in the store, and this test needs
    // the one with an alert.
    await renderScreen(SheetRowHistoryDetailsScreen, {
      route: 'sheetRowHistoryDetails',
      params: {
        sheet,
        row: {
          ...row,
          comment: 'Valve 2 closed until Monday',
          answers: [
            ...row.answers.filter((answer) => answer.questionId !== 'q-leaks'),
            makeAnswer({ questionId: 'q-leaks', value: long }),
          ],
        },
        previousScreenName: 'History',
      },
      state: { credentials: 'token-1', templates: { ids: [form.id], byId: { [form.id]: alerting } } },
    });
    expect(screen.getByText(long)).toBeOnTheScreen();
    // One pattern checks the count, the alert's name and the comment, in that order.
    expect(screen.getByTestId('submitted-alerts')).toHaveTextContent(
      /1 alert.*Pressure low.*Valve 2 closed until Monday/,
    );
  });

  it('prints the row with its answers escaped', async () => {
    await showDetails();
    const user = userEvent.setup();
    // The Print entry is pressed through the menu, which has to be opened first.
    await user.press(screen.getByRole('button', { name: 'Menu' }));
    await user.press(screen.getByRole('button', { name: 'Print' }));
    // A zero timer lets promises started by the press settle before the mock is inspected.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(printHtml).toHaveBeenCalledTimes(1);
    const html = jest.mocked(printHtml).mock.calls[0][0];
    // Checked from both sides: the escaped form is present and the raw tag is absent.
    expect(html).toContain('none &lt;seen&gt;');
    expect(html).toContain('Station 4');
    expect(html).not.toContain('<seen>');
  });

  it('shows and prints the context the row was submitted with, not the sheet of today', async () => {
    // The sheet has since moved to "Yard", while the row carries the "Harbour" answer it was
    // submitted with.
    const moved = { ...sheet, contextAnswers: [makeAnswer({ questionId: 'q-site', value: 'Yard' })] };
    const submitted = { ...row, submittedContextAnswers: sheet.contextAnswers };
    await showDetails({ sheet: moved, row: submitted });
    // The tide question shows at the harbour only, where the row was submitted.
    expect(screen.getByTestId('question-card-q-harbour')).toBeOnTheScreen();
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Menu' }));
    await user.press(screen.getByRole('button', { name: 'Print' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const html = jest.mocked(printHtml).mock.calls[0][0];
    expect(html).toContain('Harbour');
    // Looking for "Harbour" alone would also pass if both contexts were printed.
    expect(html).not.toContain('Yard');
  });

  it("shows a row kept without its context with the sheet's context answers", async () => {
    const moved = { ...sheet, contextAnswers: [makeAnswer({ questionId: 'q-site', value: 'Yard' })] };
    // This row has no `submittedContextAnswers`, so the sheet's "Yard" applies and the harbour
    // condition is false, even though the row holds an answer to that question.
    await showDetails({ sheet: moved, row });
    expect(screen.queryByTestId('question-card-q-harbour')).toBeNull();
  });
});
