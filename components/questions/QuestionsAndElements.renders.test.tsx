// On a long form one answer must draw again only the cards it changed: each card's stand-in input
// counts, through React's Profiler, how often its card drew it after the first time.
import { act, screen } from '@testing-library/react-native';

import type { Question, Template } from '../../lib/records';
import { saveImage } from '../../lib/store/actions';
import { resetStoreForTests } from '../../lib/store/store';
import type { AppStore } from '../../lib/store/store';
import { redraws, withEchoTextInput } from '../../test/echoInput';
import { makeElement, makeQuestion, makeRow, makeTemplate } from '../../test/factories';
import { renderSheetForm } from '../../test/sheetForm';
import { withTempDocuments } from '../../test/tempDocuments';

const SHEET = 'sheet-1';
const QUESTIONS = 300;

withEchoTextInput();
afterEach(async () => {
  await resetStoreForTests();
});
withTempDocuments();

// Every third question has a condition on q1 that stays true; q150 hides when q0 is "hide"; a
// calculation doubles q1.
function longForm(): Template {
  // The spacing of 10 leaves gaps for elements. The condition on q1 falls on 100 questions (2, 5,
  // up to 299), which are judged again when q1 changes but must not be drawn again; 150 is
  // divisible by three and so is not among them.
  const questions = Array.from({ length: QUESTIONS }, (_, index) =>
    makeQuestion({
      id: `q${index}`,
      text: `Question ${index}`,
      type: 'TEXT',
      order: index * 10,
      condition:
        index === 150
          ? '{"!=":[{"var":"q0"},"hide"]}'
          : index % 3 === 2
            ? '{"!=":[{"var":"q1"},"never"]}'
            : null,
    }),
  );
  // Order 15 puts the calculation between q1 (10) and q2 (20), and 1005 puts the header between
  // q100 and q101.
  const elements = [
    makeElement({
      id: 'double',
      type: 'CALCULATION',
      order: 15,
      isElement: true,
      data: { label: 'Twice q1', formula: '{"*":[{"var":"q1"},2]}', defaultValue: 0 },
    }),
    makeElement({ id: 'part', type: 'HEADER', order: 1005, isElement: true, data: { label: 'Part two' } }),
  ];
  return makeTemplate({ id: 'long', questions, elements });
}

async function renderLongForm(): Promise<{
  store: AppStore;
  answer: (index: number, value: string) => void;
}> {
  const { store, form, handler } = await renderSheetForm(longForm(), { sheetId: SHEET, row: makeRow() });
  const question = (index: number): Question => form.questions[index];
  return {
    store,
    answer: (index, value) => {
      // Clearing first makes the counts belong to this one answer. `act` then applies the
      // resulting updates before the caller reads them.
      redraws.clear();
      act(() => handler(question(index), [value]));
    },
  };
}

/**
 * A plain object compares exactly with `toEqual`, so one extra card drawn shows up as an
 * unexpected key.
 */
const redrawn = (): { [questionId: string]: number } => Object.fromEntries(redraws);

describe('QuestionsAndElements on a 300-question form', () => {
  it('draws again only the card that was answered, and the calculation that changed', async () => {
    const { answer } = await renderLongForm();
    expect(screen.getAllByText(/^Question \d+$/)).toHaveLength(QUESTIONS);
    expect(screen.getByTestId('calculation-value')).toHaveTextContent('0');

    answer(1, '21');
    // All conditions on q1 still hold for "21", so no other card is drawn, while the calculation
    // turns the text into a number and shows 21 * 2 = 42.
    expect(redrawn()).toEqual({ q1: 1 });
    expect(screen.getByTestId('calculation-value')).toHaveTextContent('42');

    answer(7, 'seven');
    expect(redrawn()).toEqual({ q7: 1 });
    expect(screen.getByTestId('values-q7')).toHaveTextContent('seven');
  });

  it('a change of visibility mounts or drops that card alone', async () => {
    const { answer } = await renderLongForm();
    answer(0, 'hide');
    // "hide" makes the condition of q150 fail. Its card goes away without the other 298 being
    // drawn.
    expect(redrawn()).toEqual({ q0: 1 });
    expect(screen.queryByText('Question 150')).toBeNull();
    expect(screen.getAllByText(/^Question \d+$/)).toHaveLength(QUESTIONS - 1);

    answer(0, 'show');
    // q150 is mounted afresh here, and a first drawing is not counted, so q0 stands alone again.
    expect(redrawn()).toEqual({ q0: 1 });
    expect(screen.getByText('Question 150')).toBeOnTheScreen();
  });

  it('a change elsewhere in the state tree draws no card', async () => {
    const { store } = await renderLongForm();
    // This change does not pass through `answer`, so the counts have to be cleared by hand.
    redraws.clear();
    act(() => {
      store.dispatch(saveImage('img-1', 'file:///img-1.jpg'));
    });
    expect(redrawn()).toEqual({});
  });
});
