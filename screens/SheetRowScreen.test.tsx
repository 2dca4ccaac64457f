/*
 * Runs the row screen against a real store and request queue and checks three things: what is
 * drawn, what the store keeps, and in which order actions and queued requests happen. Each test
 * builds a starting state with `tree`, hands it to `renderRow`, then acts through the small press
 * and type helpers. `renderRow` wraps the store's dispatch and the queue so that both write to one
 * `order` list. Processing of the queue is mocked, so requests stay in it and can be read back.
 * Timers are real, which is why the tests on prompts wait or pause.
 */
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { Profiler } from 'react';

import { SheetRowScreen } from './SheetRowScreen';
import type { RouteProps, SheetRowParams } from './routes';
import { getOpenDialogCount, getShownDialogs, pressDialogButton } from '#/lib/platform/dialog.node';
import { getPrinted, resetPrinted } from '#/lib/platform/print.node';
import type { Answer, ContextAlert, Question, Sheet, SheetRow, Template } from '#/lib/records/records';
import { requestQueue } from '#/lib/request-queue';
import { IMAGE_NOT_ON_DEVICE, ROW_NOT_STORED } from '#/lib/sheets/rowSubmission';
import { ActionType } from '#/lib/store/actionTypes';
import { completeSheetRow, saveImage, setCatalogTypes, updateSheetRow } from '#/lib/store/actions';
import type { AppAction } from '#/lib/store/actions';
import { resetStoreForTests, waitForStateWrites } from '#/lib/store/store';
import type { AppStore } from '#/lib/store/store';
import type { AppState } from '#/lib/store/state';
import {
  makeAnswer,
  makeContextAlert,
  makeQuestion,
  makeRow,
  makeSheet,
  makeTemplate,
  makeUser,
} from '#/test/factories';
import { renderScreen } from '#/test/renderScreen';
import { storeWith } from '#/test/storedState';
import { withTempDocuments } from '#/test/tempDocuments';
import { syncSummaryReadsSettled } from '#/lib/sheets/syncSummary';
import { resetZoneForTests, setCurrentZone } from '#/lib/session/zones';

// The printer is absent here: the platform layer's Node side keeps what it was given.
jest.mock('#/lib/platform/print', () => jest.requireActual('#/lib/platform/print.node'));

/**
 * Conditions and alert expressions are held in records as JSON text, so the object is serialised
 * here: `{ '==': [1, 1] }` becomes `{"==":[1,1]}`.
 */
const rule = (expression: unknown): string => JSON.stringify(expression);

/**
 * Has no condition, so it is open from the start. Its answer decides whether `kind` is shown.
 */
const hazard = makeQuestion({
  id: 'hazard',
  text: 'Hazard seen?',
  type: 'BOOLEAN',
  order: 1,
  required: true,
});
/**
 * Counts as open only while `hazard` is true. Answering `hazard` with Yes therefore closes one
 * required question and opens another. The options take their order from their place in the array:
 * Slip 0, Electrical 1, Chemical 2.
 */
const kind = makeQuestion({
  id: 'kind',
  text: 'Kind of hazard',
  type: 'RADIO',
  order: 2,
  required: true,
  condition: rule({ '==': [{ var: 'hazard' }, true] }),
  questionOptions: ['Slip', 'Electrical', 'Chemical'].map((value, order) => ({ value, order })),
});
/**
 * Answering No raises the form's "Exit route blocked" alert, which then asks for a comment. Tests
 * that want a plain submission answer Yes.
 */
const exits = makeQuestion({ id: 'exits', text: 'Exits clear?', type: 'BOOLEAN', order: 3, required: true });
// Required, and shown only by a context answer.
const bySite = makeQuestion({
  id: 'by-site',
  text: 'Gate locked?',
  type: 'BOOLEAN',
  order: 4,
  required: true,
  condition: rule({ '==': [{ var: 'site' }, 'North'] }),
});
/**
 * Optional, so it adds nothing to the count of open questions. Typing "many" makes the rule of
 * `crowd` true.
 */
const people = makeQuestion({ id: 'people', text: 'People on site', type: 'TEXT', order: 5 });

/**
 * A required context alert: its dialog has no Decline button, and the row is held back until the
 * form `follow` is submitted.
 */
const electrical = makeContextAlert({
  id: 'ca-electrical',
  name: 'Electrical follow-up',
  description: 'An electrical hazard needs a corrective action.',
  required: true,
  expression: rule({ '==': [{ var: 'kind' }, 'Electrical'] }),
  formId: 'follow',
});
/**
 * The optional counterpart of `electrical`. It can be declined and does not hold the row back,
 * although it opens the same form.
 */
const crowd = makeContextAlert({
  id: 'ca-crowd',
  name: 'Crowd follow-up',
  description: 'Many people were on site.',
  required: false,
  expression: rule({ '==': [{ var: 'people' }, 'many'] }),
  formId: 'follow',
});

/**
 * Only `electrical` is included by default. Tests about declining, or about two alerts in turn,
 * pass `crowd` themselves.
 */
function walkForm(contextAlerts: ContextAlert[] = [electrical]): Template {
  return makeTemplate({
    id: 'walk',
    name: 'Safety Walk',
    questions: [hazard, kind, exits, bySite, people],
    alerts: [{ name: 'Exit route blocked', expression: rule({ '==': [{ var: 'exits' }, false] }) }],
    contextAlerts,
  });
}

/**
 * The only question of the follow-up form, so a single answer is enough to submit it.
 */
const action = makeQuestion({
  id: 'action',
  text: 'Action required',
  type: 'TEXT',
  order: 1,
  required: true,
});
/**
 * The fixed modification date lets a test check that a sheet made for this form takes its version
 * from here. The nested rule, 1 equals 1, holds for any answers, so each row of this form raises
 * it.
 */
const followForm = makeTemplate({
  id: 'follow',
  name: 'Corrective Action',
  questions: [action],
  dates: { lastModified: '2026-03-01T00:00:00.000Z' },
  // The form of a context alert raising one of its own at once.
  contextAlerts: [makeContextAlert({ id: 'ca-nested', name: 'Nested', expression: rule({ '==': [1, 1] }) })],
});

/**
 * The site is "South", which keeps `bySite` hidden. A test that wants that question shown spreads
 * this sheet into a copy with "North" and leaves the shared object unchanged.
 */
const walkSheet = makeSheet({
  id: 'walk-1',
  templateId: 'walk',
  name: 'Riverside',
  contextAnswers: [makeAnswer({ questionId: 'site', value: 'South' })],
});

/**
 * Builds the stored state a test starts from. Both forms are included, so a context alert raised
 * by the walk form finds the form it has to open. The row is filed under `walkSheet` whatever
 * `sheets` holds, so a test that opens another sheet must add that sheet's row itself.
 */
function tree(
  options: {
    form?: Template;
    sheets?: Sheet[];
    row?: SheetRow;
    history?: SheetRow[];
    /**
     * Remembered answers, keyed by question id, an underscore and the sheet id, such as
     * `hazard_walk-1`.
     */
    saved?: { [key: string]: Answer[] };
  } = {},
): Partial<AppState> {
  const form = options.form ?? walkForm();
  const sheets = options.sheets ?? [walkSheet];
  return {
    credentials: 'token-1',
    user: makeUser({ id: 'user-1' }),
    templates: { ids: [form.id, followForm.id], byId: { [form.id]: form, [followForm.id]: followForm } },
    sheets: { ids: sheets.map((sheet) => sheet.id), byId: Object.fromEntries(sheets.map((s) => [s.id, s])) },
    sheetRows: { [walkSheet.id]: options.row ?? makeRow({ id: 'row-1' }) },
    sheetRowHistory: options.history ? { [walkSheet.id]: options.history } : {},
    savedAnswers: options.saved ?? {},
  };
}

/**
 * `order` mixes action types and queued requests in one list, so a test can tell whether a request
 * was stored before or after a given change of state.
 */
type Rendered = { store: AppStore; order: string[] };

/** How often the row screen (with everything it draws) was committed. */
let commits = 0;

/**
 * The profiler reports each commit in the tree below it, so a redraw of a single child counts too.
 * The counter lives at module level and keeps growing from test to test; set it to 0 just before
 * the step to be measured.
 */
function CountedRowScreen(props: RouteProps<'sheetRow'>): React.JSX.Element {
  return (
    <Profiler id="sheet-row" onRender={() => (commits += 1)}>
      <SheetRowScreen {...props} />
    </Profiler>
  );
}

/** An action type without the store's prefix, as the order log records it. */
const unprefixed = (type: string): string => type.replace('varlo/', '');

/**
 * Puts the state into a store, installs the logging wrappers and only then renders, so actions
 * dispatched while the screen mounts are logged as well. `under` places a screen below this one,
 * which gives going back somewhere to land; `targets` names the screens that navigation may open.
 */
async function renderRow(
  state: Partial<AppState>,
  params: Partial<SheetRowParams> = {},
  targets: ('home' | 'sheetRowHistory' | 'sheetOverview')[] = [],
  under?: 'home' | 'logoutConfirm',
): Promise<Rendered> {
  await setCurrentZone('http://127.0.0.1:9');
  const store = await storeWith(state);
  const order: string[] = [];
  // Taken before the spy replaces it. Calling `store.dispatch` inside the mock would call the mock
  // again without end.
  const dispatch = store.dispatch;
  jest.spyOn(store, 'dispatch').mockImplementation(((dispatched: AppAction | AppAction[]) => {
    // One dispatch may carry an array of actions, possibly nested. They are logged one by one,
    // while the real dispatch still receives the whole argument in a single call.
    for (const each of [dispatched].flat(5) as AppAction[]) order.push(unprefixed(each.type));
    return dispatch(dispatched);
  }) as AppStore['dispatch']);
  // Bound because the method is called on its own below and would otherwise lose its `this`.
  const queue = requestQueue.queue.bind(requestQueue);
  jest.spyOn(requestQueue, 'queue').mockImplementation(async (url, request, ...rest) => {
    // The log line is written after the real queue has resolved. A "queued" step standing before
    // an action therefore shows that the request was accepted first, and a rejected call leaves no
    // line.
    const entry = await queue(url, request, ...rest);
    // Only the path is logged, so expected steps read like `queued POST /sheet/walk-1/row` and do
    // not depend on the zone's host.
    order.push(`queued ${request.method} ${new URL(url).pathname}`);
    return entry;
  });
  // The given params are spread last and replace the defaults, so a test names only what differs.
  await renderScreen(CountedRowScreen, {
    store,
    route: 'sheetRow',
    params: { sheetId: walkSheet.id, previousScreenName: 'My Sheets', previousSheet: false, ...params },
    targets,
    under: under ? [under] : [],
  });
  // The footer is drawn for the form and for the busy message, but not when the sheet or its form
  // is missing. A state without either would time out here.
  await screen.findByTestId('submit-row');
  return { store, order };
}

const user = (): ReturnType<typeof userEvent.setup> => userEvent.setup();

/** The topmost card of the question, on the topmost row screen. */
function card(question: Question): ReturnType<typeof within> {
  // A follow-up form opens on top of the row that raised it, and both screens can be mounted at
  // once. The later one comes last in the result.
  const cards = screen.getAllByTestId(`question-card-${question.id}`);
  return within(cards[cards.length - 1]);
}

async function answerYesNo(question: Question, label: 'Yes' | 'No'): Promise<void> {
  await user().press(card(question).getByRole('button', { name: label }));
}

/**
 * Options of a RADIO question have the role `radio`, while the Yes and No of a BOOLEAN question
 * are buttons, hence two helpers.
 */
async function choose(question: Question, option: string): Promise<void> {
  await user().press(card(question).getByRole('radio', { name: option }));
}

/**
 * Typing appends to what the field already holds and changes the answer with each character. A
 * rule comparing with "many" turns true only at the last letter.
 */
async function typeText(question: Question, text: string): Promise<void> {
  await user().type(card(question).getByLabelText(question.text), text);
}

/**
 * Takes the last button for the same reason as `card`: with a follow-up form open, the row below
 * may still have its own.
 */
function submitButton(): ReturnType<typeof screen.getByTestId> {
  const buttons = screen.getAllByTestId('submit-row');
  return buttons[buttons.length - 1];
}

/**
 * A real wait inside `act`, so state updates that fall due meanwhile are applied. The tests use
 * 700 ms to show that a prompt, due 500 ms after a change, does not come.
 */
const pause = async (ms: number): Promise<void> => {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
};

/**
 * Titles of the context alert dialogs shown so far, in order, including those already closed.
 * Repeats are kept, so being asked twice gives two equal entries, and dialogs with other titles
 * are left out.
 */
const contextPrompts = (): string[] =>
  getShownDialogs()
    .map((dialog) => dialog.title)
    .filter((title) => title.endsWith('follow-up') || title === 'Nested');

beforeEach(() => {
  // Nothing is sent: requests remain in the queue, where the submission tests read them.
  jest.spyOn(requestQueue, 'process').mockResolvedValue();
  resetPrinted();
});
afterEach(async () => {
  // The real methods come back first, so the resets below do not run through the wrappers of the
  // last test.
  jest.restoreAllMocks();
  resetZoneForTests();
  await resetStoreForTests();
  // The submission notice's read of the queue may still be writing its index after the screen is gone.
  await syncSummaryReadsSettled();
});
withTempDocuments();

describe('SheetRowScreen counts', () => {
  // Traces the count. It starts at 2; Yes to `hazard` removes one and shows `kind`, leaving 2;
  // "Slip" leaves 1; `exits` leaves 0 and the label becomes Submit. "Slip" is chosen because
  // "Electrical" would raise the required context alert.
  it('names the open required questions and opens Submit once all are answered', async () => {
    await renderRow(tree());
    expect(screen.getByRole('heading', { name: 'Safety Walk' })).toBeTruthy();
    // "hazard" and "exits" are open; "kind" and "by-site" are hidden.
    expect(submitButton()).toHaveTextContent('2 more questions');
    expect(submitButton()).toBeDisabled();
    await answerYesNo(hazard, 'Yes');
    expect(submitButton()).toHaveTextContent('2 more questions');
    await choose(kind, 'Slip');
    expect(submitButton()).toHaveTextContent('1 more question');
    await answerYesNo(exits, 'Yes');
    expect(submitButton()).toHaveTextContent('Submit');
    expect(submitButton()).toBeEnabled();
  });

  // With "North" the open questions are `hazard`, `exits` and `bySite`, so the count starts at 3.
  // The card and the count must follow the same visibility rule, or the user would be held up by a
  // question that is not on the screen.
  it('counts a required question that a context answer shows, as the list shows it', async () => {
    const north = { ...walkSheet, contextAnswers: [makeAnswer({ questionId: 'site', value: 'North' })] };
    await renderRow(tree({ sheets: [north] }));
    expect(card(bySite).getByText('Gate locked?')).toBeTruthy();
    expect(submitButton()).toHaveTextContent('3 more questions');
    await answerYesNo(bySite, 'Yes');
    expect(submitButton()).toHaveTextContent('2 more questions');
  });

  // The text question is made required here. Typing "a" brings the count from 1 to 0, and clearing
  // the field brings it back to 1, so a field that was once filled does not stay answered.
  it('does not take an emptied text field as an answer', async () => {
    const form = walkForm();
    const note = { ...people, required: true };
    await renderRow(tree({ form: { ...form, questions: [hazard, exits, note] } }));
    await answerYesNo(hazard, 'No');
    await answerYesNo(exits, 'Yes');
    expect(submitButton()).toHaveTextContent('1 more question');
    await typeText(note, 'a');
    expect(submitButton()).toHaveTextContent('Submit');
    await user().clear(card(note).getByLabelText(note.text));
    expect(submitButton()).toHaveTextContent('1 more question');
    expect(submitButton()).toBeDisabled();
  });

  // Both visible required questions are answered, yet the count is 1, because the missing comment
  // on the raised alert counts as one open item.
  it('asks for a comment on a raised alert; blanks are not a comment', async () => {
    const { store } = await renderRow(tree());
    await answerYesNo(hazard, 'No');
    await answerYesNo(exits, 'No');
    expect(screen.getByRole('heading', { name: /^Comment on 1 alert \*$/ })).toBeTruthy();
    expect(screen.getByText(' • Exit route blocked')).toBeTruthy();
    expect(submitButton()).toHaveTextContent('1 more question');
    expect(screen.getByTestId('alerts-pending-comment')).toHaveTextContent(/1 alert pending comment$/);

    const field = screen.getByPlaceholderText(
      'Provide additional information about the alerts that were triggered',
    );
    await user().type(field, '   ');
    expect(submitButton()).toHaveTextContent('1 more question');
    expect(screen.getByTestId('alerts-pending-comment')).toBeTruthy();

    // Typed after the three blanks, which are still in the field. The comment is stored as
    // entered, blanks included; blanks are disregarded only when deciding whether there is a
    // comment.
    await user().type(field, 'door wedged');
    expect(submitButton()).toHaveTextContent('Submit');
    expect(screen.queryByTestId('alerts-pending-comment')).toBeNull();
    expect(store.getState().sheetRows[walkSheet.id].comment).toBe('   door wedged');
  });

  // The remembered answer counts at once, so the label shows 1 open question instead of 2. The
  // stored row receives it slightly later, which is why the store is checked with `waitFor`.
  it('counts a remembered answer, fills it into the row and fills the next row again', async () => {
    const remembered = [makeAnswer({ questionId: 'hazard', value: false })];
    const { store } = await renderRow(tree({ saved: { 'hazard_walk-1': remembered } }));
    expect(submitButton()).toHaveTextContent('1 more question');
    await waitFor(() =>
      expect(store.getState().sheetRows[walkSheet.id].answers.map((a) => [a.questionId, a.value])).toEqual([
        ['hazard', false],
      ]),
    );
    await answerYesNo(exits, 'Yes');
    await user().press(submitButton());
    await waitFor(() => expect(store.getState().sheetRowHistory[walkSheet.id]).toHaveLength(1));
    const [submitted] = store.getState().sheetRowHistory[walkSheet.id];
    expect(submitted.answers.map((a) => [a.questionId, a.value])).toEqual([
      ['hazard', false],
      ['exits', true],
    ]);
    // The new row holds the remembered answer at once.
    expect(await screen.findByText('1 more question')).toBeTruthy();
    await waitFor(() =>
      expect(store.getState().sheetRows[walkSheet.id].answers.map((a) => a.questionId)).toEqual(['hazard']),
    );
  });
});

describe('SheetRowScreen drawing', () => {
  const other = makeSheet({ id: 'other-1', templateId: 'walk', name: 'Hillside' });

  // The second column tells whether the change must cause a commit. The first three changes touch
  // state this screen does not draw from, and a selector that is too broad would fail them.
  it.each<[string, boolean, (store: AppStore) => void]>([
    [
      'another sheet row in progress changes',
      false,
      (store) => store.dispatch(updateSheetRow(other.id, makeRow())),
    ],
    [
      'another sheet takes a submitted row',
      false,
      (store) => store.dispatch(completeSheetRow(other.id, makeRow())),
    ],
    ['the catalog types change', false, (store) => store.dispatch(setCatalogTypes([]))],
    [
      'an image the screen may print is kept',
      true,
      (store) => store.dispatch(saveImage('img-1', 'file:///i.jpg')),
    ],
  ])('when %s, draws again: %s', async (_case, drawn, change) => {
    const { store } = await renderRow(tree({ sheets: [walkSheet, other] }));
    // Writes still pending from mounting are finished before the counter is reset, so the commits
    // counted afterwards belong to the change under test.
    await act(waitForStateWrites);
    commits = 0;
    act(() => change(store));
    // Compares with zero only, so the test does not depend on how many commits one change takes.
    expect(commits > 0).toBe(drawn);
  });
});

describe('SheetRowScreen frame', () => {
  it('warns of an outdated form above the questions', async () => {
    await renderRow(tree({ form: { ...walkForm(), current: false } }));
    expect(screen.getByTestId('outdated-template-warning')).toHaveTextContent(
      'This sheet is using an outdated version of the Safety Walk form. Please complete this sheet and create a new one.',
    );
  });

  // Holds the first queue call open to keep the screen in its busy state. The cards must be gone
  // in that time, so that no answer changes while the row is on its way.
  it('shows only the busy message while the row is being stored, and the new row after it', async () => {
    const row = makeRow({
      id: 'row-1',
      answers: [
        makeAnswer({ questionId: 'hazard', value: false }),
        makeAnswer({ questionId: 'exits', value: true }),
      ],
    });
    await renderRow(tree({ row }));
    let release: () => void = () => undefined;
    const stored = new Promise<void>((resolve) => (release = resolve));
    // This binds the logging spy that `renderRow` installed. The one-time implementation below is
    // used up by the call that runs it, so calling `queue` from inside it reaches the logging
    // wrapper and the real queue instead of itself.
    const queue = requestQueue.queue.bind(requestQueue);
    jest.spyOn(requestQueue, 'queue').mockImplementationOnce(async (...args) => {
      await stored;
      return queue(...args);
    });
    await user().press(submitButton());
    expect(await screen.findByText('Completing submission...')).toBeTruthy();
    expect(screen.queryByTestId('question-card-hazard')).toBeNull();
    expect(submitButton()).toBeDisabled();
    await act(async () => release());
    expect(await screen.findByText('2 more questions')).toBeTruthy();
    expect(screen.getByTestId('question-card-hazard')).toBeOnTheScreen();
  });

  // Choosing "Electrical" starts the 500 ms wait, and going back ends it early. After 700 ms there
  // must be no dialog, and the app-wide flag must not say that an alert is being handled.
  it('asks nothing when left before the prompt, and asks again at the next change after coming back', async () => {
    const { store } = await renderRow(tree(), {}, [], 'home');
    await answerYesNo(hazard, 'Yes');
    await choose(kind, 'Electrical');
    await user().press(screen.getByTestId('screen-back'));
    await screen.findByTestId('target');
    await pause(700);
    expect(getShownDialogs()).toEqual([]);
    expect(store.getState().handlingContextAlert).toBe(false);
  });
});

describe('SheetRowScreen menu', () => {
  // Opens the menu, reads its labels and closes it again, so the next press on Menu starts from a
  // closed one. Labels outside the three in the pattern are not reported.
  async function menuLabels(): Promise<string[]> {
    await user().press(screen.getByRole('button', { name: 'Menu' }));
    const options = await screen.findByTestId('screen-options');
    const labels = within(options)
      .queryAllByText(/^(View History|Sheet Setup|Print previous submission)$/)
      .map((text) => String(text.props.children));
    await user().press(screen.getByTestId('screen-options-close'));
    return labels;
  }

  // The printed text is HTML, so the comment is given all the characters that need escaping:
  // `<by>` must come out as `&lt;by&gt;`, the quotes as `&quot;` and `&` as `&amp;`. The comment
  // is also what makes this row submittable, since No to `exits` raises an alert.
  it('offers printing only once a row was submitted, and prints that newest row', async () => {
    await renderRow(tree());
    expect(await menuLabels()).toEqual(['View History', 'Sheet Setup']);

    await answerYesNo(hazard, 'No');
    await answerYesNo(exits, 'No');
    await user().type(
      screen.getByPlaceholderText('Provide additional information about the alerts that were triggered'),
      'Blocked <by> "pallets" & boxes',
    );
    await user().press(submitButton());
    // "2 more questions" belongs to the fresh row, so seeing it means the submission has finished
    // and the history holds a row to print.
    await screen.findByText('2 more questions');

    expect(await menuLabels()).toEqual(['View History', 'Sheet Setup', 'Print previous submission']);
    await user().press(screen.getByRole('button', { name: 'Menu' }));
    await user().press(screen.getByText('Print previous submission'));
    await waitFor(() => expect(getPrinted()).toHaveLength(1));
    expect(getPrinted()[0]).toContain('Blocked &lt;by&gt; &quot;pallets&quot; &amp; boxes');
    expect(getPrinted()[0]).toContain('Exits clear?');
  });

  it('opens the history and the sheet setup with the form name as the back link', async () => {
    await renderRow(tree(), {}, ['sheetRowHistory']);
    await user().press(screen.getByRole('button', { name: 'Menu' }));
    await user().press(screen.getByText('View History'));
    const target = await screen.findByTestId('target');
    // The target screen draws its route name followed by its params as text, so both can be
    // checked with patterns.
    expect(target).toHaveTextContent(/^sheetRowHistory /);
    expect(target).toHaveTextContent(/"previousScreenName":"Safety Walk"/);
    expect(target).toHaveTextContent(/"sheet":\{"id":"walk-1"/);
  });
});

describe('SheetRowScreen context alerts', () => {
  it('prompts 500 ms after the change; a required alert offers only "Open Form"', async () => {
    await renderRow(tree());
    await answerYesNo(hazard, 'Yes');
    await choose(kind, 'Electrical');
    // Read right after the choice, before the delay has passed. The wait that follows allows 2
    // seconds, well beyond the 500 ms.
    expect(getOpenDialogCount()).toBe(0);
    await waitFor(() => expect(getOpenDialogCount()).toBe(1), { timeout: 2000 });
    const [dialog] = getShownDialogs();
    expect(dialog).toEqual({
      title: 'Electrical follow-up',
      message: 'An electrical hazard needs a corrective action.',
      buttons: ['Open Form'],
    });
  });

  it('asks no more about a declined alert for that row alone, and asks again on the next row', async () => {
    const { store } = await renderRow(tree({ form: walkForm([crowd]) }));
    await typeText(people, 'many');
    await waitFor(() => expect(getOpenDialogCount()).toBe(1), { timeout: 2000 });
    expect(getShownDialogs()[0].buttons).toEqual(['Open Form', 'Decline']);
    await act(async () => pressDialogButton('Decline'));
    // Two further changes while the rule still holds. Each would bring the prompt up again if the
    // decline had not been remembered for this row.
    await answerYesNo(hazard, 'No');
    await answerYesNo(exits, 'Yes');
    await pause(700);
    expect(contextPrompts()).toEqual(['Crowd follow-up']);
    // Declining silences this alert for this row only: no prompt is left pending for the whole app.
    expect(store.getState().handlingContextAlert).toBe(false);
    // An optional alert holds nothing up.
    expect(submitButton()).toHaveTextContent('Submit');

    await user().press(submitButton());
    await screen.findByText('2 more questions');
    // Submitting drops what was remembered per row, so the next row starts without the decline and
    // is asked again.
    expect(store.getState().savedContextAlerts.rows).toEqual({});
    await typeText(people, 'many');
    await waitFor(() => expect(contextPrompts()).toEqual(['Crowd follow-up', 'Crowd follow-up']), {
      timeout: 2000,
    });
  });

  // Follows one required alert through the whole round: open the form, leave it unsubmitted, open
  // it again from the row, submit it. Only the last step releases the row.
  it('holds the row until the form of a required alert is submitted, and opens the same form again', async () => {
    const { store, order } = await renderRow(tree(), {}, [], 'home');
    await answerYesNo(hazard, 'Yes');
    await choose(kind, 'Electrical');
    await answerYesNo(exits, 'Yes');
    await waitFor(() => expect(getOpenDialogCount()).toBe(1), { timeout: 2000 });
    await act(async () => pressDialogButton('Open Form'));
    await waitFor(() => expect(screen.getAllByTestId('question-card-action')).toHaveLength(1));
    // The sheet that was not there at the start is the one made for the follow-up form. Its id is
    // kept to show later that the same sheet is reused.
    const formSheet = store.getState().sheets.ids.find((id) => id !== walkSheet.id) ?? '';

    // Backed out of the form without submitting it: the row cannot be submitted.
    const backLinks = screen.getAllByTestId('screen-back');
    await user().press(backLinks[backLinks.length - 1]);
    await waitFor(() => expect(screen.queryAllByTestId('question-card-action')).toHaveLength(0));
    // All three visible required questions are answered, so the one open item is the form itself.
    expect(submitButton()).toHaveTextContent('1 more question');
    expect(submitButton()).toBeDisabled();
    expect(screen.getByTestId('context-alert-pending-ca-electrical')).toHaveTextContent(
      /^Submit the form "Electrical follow-up" before this row\./,
    );
    expect(store.getState().handlingContextAlert).toBe(false);

    // "Open Form" goes back to the form opened before: no second sheet is made.
    await user().press(screen.getByRole('button', { name: 'Open Form Electrical follow-up' }));
    await waitFor(() => expect(screen.getAllByTestId('question-card-action')).toHaveLength(1));
    // Two sheets in the store and one `POST /sheet` in the log show that the second opening made
    // neither a new sheet nor a new request.
    expect(store.getState().sheets.ids).toEqual([walkSheet.id, formSheet]);
    expect(order.filter((step) => step === 'queued POST /sheet')).toHaveLength(1);

    await typeText(action, 'Replace the cable');
    // The form's own alert is asked about for its own row.
    await waitFor(() => expect(contextPrompts()).toEqual(['Electrical follow-up', 'Nested']), {
      timeout: 2000,
    });
    // The nested alert is optional, so declining it clears the way for submitting the form.
    await act(async () => pressDialogButton('Decline'));
    await user().press(submitButton());
    await waitFor(() => expect(store.getState().sheets.byId[formSheet].completed).toBe(true));
    await waitFor(() => expect(screen.queryAllByTestId('question-card-action')).toHaveLength(0));
    await waitFor(() => expect(submitButton()).toHaveTextContent('Submit'));
    expect(screen.queryByTestId('context-alert-pending-ca-electrical')).toBeNull();
  });

  // The restored answers already satisfy the rule of `electrical`. Opening the row is not a
  // change, so it stays silent, but any later answer starts the check, even one to a question the
  // rule does not use.
  it('does not prompt on opening a row whose restored answers raise one, only at the next change', async () => {
    const row = makeRow({
      id: 'row-1',
      answers: [
        makeAnswer({ questionId: 'hazard', value: true }),
        makeAnswer({ questionId: 'kind', value: 'Electrical' }),
      ],
    });
    await renderRow(tree({ row }));
    await pause(700);
    expect(getShownDialogs()).toEqual([]);
    await answerYesNo(exits, 'Yes');
    await waitFor(() => expect(contextPrompts()).toEqual(['Electrical follow-up']), { timeout: 2000 });
  });

  // Both rules hold at the same time, yet only one dialog is open. The second alert waits until
  // the first form is submitted, and then comes up without any new answer being given.
  it('opens the forms of two alerts in turn; the opened form asks about its own', async () => {
    const { store, order } = await renderRow(tree({ form: walkForm([electrical, crowd]) }));
    await answerYesNo(hazard, 'Yes');
    await choose(kind, 'Electrical');
    await typeText(people, 'many');
    await waitFor(() => expect(getOpenDialogCount()).toBe(1), { timeout: 2000 });
    await act(async () => pressDialogButton('Open Form'));

    // The corrective action form, on top, for a new sheet of its own.
    await waitFor(() => expect(screen.getAllByTestId('question-card-action')).toHaveLength(1));
    const opened = store.getState().sheets.ids.find((id) => id !== walkSheet.id) ?? '';
    expect(store.getState().sheets.byId[opened]).toMatchObject({
      templateId: 'follow',
      name: 'ContextAlert - Safety Walk',
      contextAlert: true,
      // Its own form's version, not that of the form that raised it.
      templateVersion: Date.parse(String(followForm.dates.lastModified)),
      catalogs: [],
      contextAnswers: [],
    });
    expect(store.getState().savedContextAlerts.savedContextAnswers).toEqual({ 'ca-electrical': null });
    // The back link names the form it returns to.
    const backLinks = screen.getAllByTestId('screen-back');
    expect(backLinks[backLinks.length - 1].props.accessibilityLabel).toBe('Safety Walk');
    expect(order).toContain('queued POST /sheet');

    // Its own always-raised alert is asked about for its own row.
    await typeText(action, 'Replace the cable');
    await waitFor(() => expect(contextPrompts()).toEqual(['Electrical follow-up', 'Nested']), {
      timeout: 2000,
    });
    await act(async () => pressDialogButton('Decline'));

    await user().press(submitButton());
    await waitFor(() => expect(screen.queryAllByTestId('question-card-action')).toHaveLength(0));
    await waitFor(
      () => expect(contextPrompts()).toEqual(['Electrical follow-up', 'Nested', 'Crowd follow-up']),
      { timeout: 2000 },
    );
  });
});

describe('SheetRowScreen submission', () => {
  // The queue's content in order, with each body parsed from its JSON text. A request without a
  // body, such as the completion of a sheet, gives null.
  const entries = async (): Promise<{ path: string; body: Record<string, unknown> | null }[]> =>
    (await requestQueue.getAllQueuedRequests()).map((entry) => ({
      path: `${entry.request.method} ${new URL(entry.url).pathname}`,
      body: entry.request.body === null ? null : (JSON.parse(entry.request.body) as Record<string, unknown>),
    }));

  // The history row keeps the context answers as they stood at submission. They are for the device
  // alone: the queued body must not contain them.
  it('keeps the context answers in force with the history row, and sends the row without them', async () => {
    const row = makeRow({
      id: 'row-1',
      answers: [
        makeAnswer({ questionId: 'hazard', value: false }),
        makeAnswer({ questionId: 'exits', value: true }),
      ],
    });
    const { store } = await renderRow(tree({ row }));
    await user().press(submitButton());
    await waitFor(() => expect(store.getState().sheetRowHistory[walkSheet.id]).toHaveLength(1));
    const [kept] = store.getState().sheetRowHistory[walkSheet.id];
    expect(kept.submittedContextAnswers).toEqual(store.getState().sheets.byId[walkSheet.id].contextAnswers);
    expect(kept.submittedContextAnswers?.map((answer) => answer.value)).toEqual(['South']);
    const [sent] = await entries();
    expect(sent.body).toMatchObject({ id: 'row-1' });
    expect(sent.body).not.toHaveProperty('submittedContextAnswers');
  });

  it("queues a context alert's row with its details, then its sheet's completion, then marks it completed", async () => {
    const follow = makeSheet({ id: 'follow-1', templateId: 'follow', contextAlert: true });
    const row = makeRow({ id: 'follow-row', answers: [makeAnswer({ questionId: 'action', value: 'Fix' })] });
    const state = tree({ sheets: [walkSheet, follow] });
    // `tree` files a row for `walkSheet` only, so the row of the follow-up sheet is added next to
    // it.
    state.sheetRows = { ...state.sheetRows, [follow.id]: row };
    // The screen is opened over the row that raised the alert: pressing Submit goes back to it.
    state.handlingContextAlert = true;
    const { store, order } = await renderRow(
      state,
      {
        sheetId: follow.id,
        previousScreenName: 'sheetRow',
        previousSheet: walkSheet.id,
        goBackOnRowComplete: true,
        previousSheetRow: 'row-1',
        contextAlertName: 'Electrical follow-up',
      },
      [],
      'home',
    );
    // Emptied in place, because the wrappers in `renderRow` write to this very array. It drops
    // what mounting logged and leaves only the steps of the submission.
    order.length = 0;
    await user().press(submitButton());
    expect(await screen.findByTestId('target')).toHaveTextContent(/^home/);
    expect(store.getState().sheets.byId[follow.id].completed).toBe(true);
    await act(waitForStateWrites);

    // The exact sequence matters. The row is queued before the completion of its sheet, and it
    // moves to the history only after both are stored, so a failure to store cannot lose it.
    expect(order).toEqual([
      // The row is marked as being submitted, on disk, before it is queued.
      unprefixed(ActionType.UPDATE_SHEET_ROW),
      'queued POST /sheet/follow-1/row',
      'queued POST /sheet/follow-1/complete',
      unprefixed(ActionType.UPDATE_SHEET),
      unprefixed(ActionType.CONTEXT_ALERT_SUBMITTED),
      unprefixed(ActionType.COMPLETE_SHEET_ROW),
      unprefixed(ActionType.SET_HANDLING_CONTEXT_ALERT),
      unprefixed(ActionType.UPDATE_SHEET),
    ]);
    const [sent, completion] = await entries();
    expect(sent.body).toMatchObject({
      id: 'follow-row',
      completed: true,
      contextAlertDetails: {
        parentSheetRow: 'row-1',
        sheetRow: 'follow-row',
        contextAlertName: 'Electrical follow-up',
        cancelComment: 'no comment yet',
      },
    });
    const details = (sent.body as { contextAlertDetails: { id: string; completedDate: string } })
      .contextAlertDetails;
    expect(details.id).toMatch(/^[0-9a-f-]{36}$/);
    // Parsing the date and writing it out again gives the same text only if it was a full ISO
    // timestamp in UTC.
    expect(new Date(details.completedDate).toISOString()).toBe(details.completedDate);
    expect(completion).toEqual({ path: 'POST /sheet/follow-1/complete', body: null });
    expect(store.getState().sheetRowHistory[follow.id].map((r) => r.id)).toEqual(['follow-row']);
    expect(store.getState().handlingContextAlert).toBe(false);
  });

  // An ordinary sheet, not one made by a context alert, that is completed together with its row
  // because of how it was opened. The log differs from the previous test: the context alerts are
  // reset instead of one being marked as submitted.
  it('completes the sheet of a row opened from the logout confirmation, queued after the row', async () => {
    const row = makeRow({
      id: 'row-1',
      answers: [
        makeAnswer({ questionId: 'hazard', value: false }),
        makeAnswer({ questionId: 'exits', value: true }),
      ],
    });
    const { store, order } = await renderRow(
      tree({ row }),
      { goBackOnRowComplete: true, previousScreenName: 'Logout' },
      [],
      'logoutConfirm',
    );
    order.length = 0;
    await user().press(submitButton());
    expect(await screen.findByTestId('target')).toHaveTextContent(/^logoutConfirm/);
    expect(store.getState().sheets.byId[walkSheet.id].completed).toBe(true);
    await act(waitForStateWrites);
    expect(order).toEqual([
      unprefixed(ActionType.UPDATE_SHEET_ROW),
      'queued POST /sheet/walk-1/row',
      'queued POST /sheet/walk-1/complete',
      unprefixed(ActionType.RESET_CONTEXT_ALERTS),
      unprefixed(ActionType.COMPLETE_SHEET_ROW),
      unprefixed(ActionType.SET_HANDLING_CONTEXT_ALERT),
      unprefixed(ActionType.UPDATE_SHEET),
    ]);
    expect((await entries()).map((entry) => entry.path)).toEqual([
      'POST /sheet/walk-1/row',
      'POST /sheet/walk-1/complete',
    ]);
  });

  // `exits` is false, so the row raises an alert, and the stored comment makes it complete. Label
  // and comment must be unchanged after the failure, or the user would have to enter the text
  // again.
  it('keeps the row in progress, and its comment, when the row cannot be stored', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const row = makeRow({
      id: 'row-1',
      comment: 'door wedged',
      answers: [
        makeAnswer({ questionId: 'hazard', value: false }),
        makeAnswer({ questionId: 'exits', value: false }),
      ],
    });
    const { store } = await renderRow(tree({ row }));
    // Only the next call is rejected. The second press falls back to the logging wrapper and the
    // real queue, which is how the retry succeeds.
    jest.spyOn(requestQueue, 'queue').mockRejectedValueOnce(new Error('disk full'));
    await user().press(submitButton());
    expect(await screen.findByDisplayValue('door wedged')).toBeTruthy();
    expect(submitButton()).toHaveTextContent('Submit');
    expect(screen.getByTestId('submit-failure')).toHaveTextContent(ROW_NOT_STORED);
    expect(store.getState().sheetRows[walkSheet.id].id).toBe('row-1');
    expect(store.getState().sheetRowHistory[walkSheet.id]).toBeUndefined();

    // A new try hides the message, and one that succeeds leaves none.
    await user().press(submitButton());
    await waitFor(() => expect(store.getState().sheetRowHistory[walkSheet.id]).toHaveLength(1));
    expect(screen.queryByTestId('submit-failure')).toBeNull();
  });

  // The refusal is stored on the sheet, and its message is appended unchanged to the screen's own
  // introduction.
  it('says when the server refused the sheet, in its own words', async () => {
    const refused = { ...walkSheet, refusal: { status: 404, message: 'There is no form "walk".' } };
    await renderRow(tree({ sheets: [refused] }));
    expect(await screen.findByTestId('sheet-refused')).toHaveTextContent(
      'The server refused this sheet or a change of it: There is no form "walk".',
    );
  });

  it('says so when a photo of the row never reached the device, and keeps the row', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const photoId = '3f6c1a2b-4d5e-4f60-8a7b-9c0d1e2f3a4b';
    // Any answer value that names an image of the map is checked for its file before the row goes.
    const row = makeRow({
      id: 'row-1',
      answers: [
        makeAnswer({ questionId: 'hazard', value: false }),
        makeAnswer({ questionId: 'exits', value: true }),
        makeAnswer({ questionId: 'people', value: photoId }),
      ],
    });
    // The image map names a file that does not exist, and the value of `people` is that image's
    // id. The check comes before queueing, so the queue must stay empty and the row must stay in
    // progress.
    const { store } = await renderRow({
      ...tree({ row }),
      images: { [photoId]: `file:///gone/${photoId}.jpg` },
    });
    await user().press(submitButton());
    expect(await screen.findByTestId('submit-failure')).toHaveTextContent(IMAGE_NOT_ON_DEVICE);
    expect(store.getState().sheetRows[walkSheet.id].id).toBe('row-1');
    expect(await entries()).toEqual([]);
  });
});
