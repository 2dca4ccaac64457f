/*
 * Runs the mounted question list against a real store: `renderList` builds a template, a row and
 * remembered answers, then presses on the cards or direct dispatches change the state. The checks
 * read both sides, the texts and checkboxes on screen and the `savedAnswers` and `sheetRows` in
 * the store. Labels start with Q or H and a digit, because `shownTexts` finds the cards and
 * headers by that pattern.
 */
import { act, screen, userEvent, within } from '@testing-library/react-native';

import type { Answer, FormElement, Question } from '#/lib/records/records';
import { deleteAnswer, saveAnswer } from '#/lib/store/actions';
import { resetStoreForTests } from '#/lib/store/store';
import type { AppStore } from '#/lib/store/store';
import { withEchoTextInput } from '#/test/echoInput';
import { makeAnswer, makeElement, makeQuestion, makeRow, makeTemplate } from '#/test/factories';
import { rowAnswerHandler } from '#/test/rowAnswers';
import { renderSheetForm } from '#/test/sheetForm';
import { withTempDocuments } from '#/test/tempDocuments';

const SHEET = 'sheet-1';

withEchoTextInput();
afterEach(async () => {
  await resetStoreForTests();
});
withTempDocuments();

type Setup = {
  questions?: Question[];
  /**
   * Left out or undefined, the template gets no `elements` key at all; an empty list would keep
   * the key.
   */
  elements?: FormElement[] | undefined;
  rowAnswers?: Answer[];
  savedAnswers?: { [key: string]: Answer[] };
};

async function renderList({
  questions = [],
  elements,
  rowAnswers = [],
  savedAnswers = {},
}: Setup): Promise<AppStore> {
  const template = makeTemplate({ id: 'form-1', questions, elements });
  if (elements === undefined) delete template.elements;
  const { store } = await renderSheetForm(template, {
    sheetId: SHEET,
    row: makeRow({ answers: rowAnswers }),
    savedAnswers,
  });
  return store;
}

/**
 * Texts come back in the order they are drawn, which is what the order checks compare.
 * `getAllByText` throws when nothing matches, so this cannot be used to show that a list is empty.
 */
const shownTexts = (): string[] => screen.getAllByText(/^(Q|H)\d/).map((node) => String(node.props.children));

/**
 * Every editable card has a checkbox named "Save", so the search has to stay inside one question's
 * card.
 */
const saveToggle = (questionId: string) =>
  within(screen.getByTestId(`question-card-${questionId}`)).getByRole('checkbox', { name: 'Save' });

describe('QuestionsAndElements', () => {
  it('interleaves questions and elements by order, leaving out context elements and unknown types', async () => {
    await renderList({
      questions: [
        makeQuestion({ id: 'q3', text: 'Q3 pressure', order: 3, type: 'TEXT' }),
        makeQuestion({ id: 'q1', text: 'Q1 gate', order: 1, type: 'TEXT' }),
      ],
      elements: [
        makeElement({ id: 'h2', type: 'HEADER', order: 2, data: { label: 'H2 Readings' } }),
        makeElement({ id: 'h0', type: 'HEADER', order: 0, context: true, data: { label: 'H0 Context' } }),
        makeElement({ id: 'odd', type: 'CHART', order: 4, data: { label: 'H4 Chart' } }),
      ],
    });
    // By `order` the entries are H0, Q1, H2, Q3, H4, although q3 was passed before q1. The context
    // element H0 and the CHART element H4 drop out, which leaves three.
    expect(shownTexts()).toEqual(['Q1 gate', 'H2 Readings', 'Q3 pressure']);
  });

  it('shows only the questions of a template without elements', async () => {
    await renderList({
      questions: [makeQuestion({ id: 'q1', text: 'Q1 gate', type: 'TEXT' })],
      elements: undefined,
    });
    expect(shownTexts()).toEqual(['Q1 gate']);
  });

  it('drops a hidden question with its toggle state; it comes back from the remembered flag', async () => {
    const store = await renderList({
      questions: [
        makeQuestion({ id: 'q1', text: 'Q1 leak?', order: 1, type: 'TEXT' }),
        makeQuestion({
          id: 'q2',
          text: 'Q2 where',
          order: 2,
          type: 'TEXT',
          condition: '{"==":[{"var":"q1"},"x"]}',
        }),
      ],
      rowAnswers: [makeAnswer({ questionId: 'q1', value: 'x' })],
    });
    const user = userEvent.setup();
    await user.press(saveToggle('q2'));
    expect(saveToggle('q2')).toBeChecked();
    // The key is the question's id and the sheet's id joined by an underscore. Its presence marks
    // the question as remembered, even with an empty list of answers.
    expect(store.getState().savedAnswers).toEqual({ [`q2_${SHEET}`]: [] });

    // A second answer makes q1 "x | x": q2's condition fails.
    await user.press(screen.getByRole('button', { name: 'Answer Q1 leak?' }));
    expect(screen.queryByText('Q2 where')).toBeNull();
    // While hidden, the remembered entry goes; the card comes back unchecked, not as it was left.
    act(() => {
      // The entry must go while q2 is hidden, because a card takes its flag only when it mounts.
      // Setting q1 back to the single value "x" then makes the condition hold again and mounts a
      // new card.
      store.dispatch(deleteAnswer(`q2_${SHEET}`));
      rowAnswerHandler(store, SHEET)(store.getState().templates.byId['form-1'].questions[0], ['x']);
    });
    expect(saveToggle('q2')).not.toBeChecked();

    act(() => {
      // The opposite case: "no" hides q2 first, then an empty remembered entry is stored. When "x"
      // brings q2 back, its new card starts checked although q2 has no answer.
      rowAnswerHandler(store, SHEET)(store.getState().templates.byId['form-1'].questions[0], ['no']);
      store.dispatch(saveAnswer(`q2_${SHEET}`, []));
    });
    expect(screen.queryByText('Q2 where')).toBeNull();
    act(() => {
      rowAnswerHandler(store, SHEET)(store.getState().templates.byId['form-1'].questions[0], ['x']);
    });
    expect(saveToggle('q2')).toBeChecked();
  });

  it('shows remembered values until the row has its own', async () => {
    const store = await renderList({
      questions: [makeQuestion({ id: 'q1', text: 'Q1 gate', type: 'TEXT' })],
      savedAnswers: { [`q1_${SHEET}`]: [makeAnswer({ questionId: 'q1', value: 'North' })] },
    });
    expect(screen.getByTestId('values-q1')).toHaveTextContent('North');
    expect(saveToggle('q1')).toBeChecked();
    const question = store.getState().templates.byId['form-1'].questions[0];
    // Drawing the element copied the remembered state onto the question record, where the answer
    // handlers look for it.
    expect(question.saveAnswer).toBe(true);

    // The explicit false stops remembering: the row gets "South" as its own answer, and the saved
    // "North" is removed rather than replaced.
    act(() => rowAnswerHandler(store, SHEET)(question, ['South'], false));
    expect(screen.getByTestId('values-q1')).toHaveTextContent('South');
    expect(store.getState().savedAnswers).toEqual({});
  });

  it('"Save" on an unanswered question stores an empty list; off again forgets it and keeps the answers', async () => {
    const store = await renderList({
      questions: [makeQuestion({ id: 'q1', text: 'Q1 gate', type: 'TEXT' })],
    });
    const user = userEvent.setup();
    await user.press(saveToggle('q1'));
    expect(store.getState().savedAnswers).toEqual({ [`q1_${SHEET}`]: [] });
    expect(store.getState().templates.byId['form-1'].questions[0].saveAnswer).toBe(true);
    expect(screen.getByTestId('values-q1')).toHaveTextContent('');

    // With the flag on, one press writes "x" twice: to the row's answers and to the remembered
    // entry, which held an empty list until now.
    await user.press(screen.getByRole('button', { name: 'Answer Q1 gate' }));
    expect(store.getState().savedAnswers[`q1_${SHEET}`].map((answer) => answer.value)).toEqual(['x']);
    await user.press(saveToggle('q1'));
    expect(store.getState().savedAnswers).toEqual({});
    // Switching "Save" off sends the card's current values along with the flag, so the row still
    // holds "x" after the remembered entry is gone.
    expect(store.getState().sheetRows[SHEET].answers.map((answer) => answer.value)).toEqual(['x']);
    expect(saveToggle('q1')).not.toBeChecked();
  });

  it('hides an element whose condition fails, and one whose condition cannot be read', async () => {
    // The unreadable condition is reported through `console.error`; the spy keeps that out of the
    // test output and lets the test check that it happened.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderList({
      questions: [makeQuestion({ id: 'q1', text: 'Q1 gate', type: 'TEXT', order: 1 })],
      elements: [
        makeElement({
          type: 'HEADER',
          order: 2,
          data: { label: 'H2 shown' },
          condition: '{"!":{"var":"q1"}}',
        }),
        makeElement({ type: 'HEADER', order: 3, data: { label: 'H3 hidden' }, condition: '{"var":"q1"}' }),
        makeElement({ type: 'HEADER', order: 4, data: { label: 'H4 broken' }, condition: '{oops' }),
      ],
    });
    // q1 has no answer, so its variable is falsy: the negated condition holds and shows H2, while
    // the plain one fails and hides H3. The text "{oops" is not valid JSON, so H4 stays hidden
    // too.
    expect(shownTexts()).toEqual(['Q1 gate', 'H2 shown']);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
