// On a long form one answer must draw again only the cards it changed, whether every card is mounted
// or the list is virtualised as on the row screen: each card's stand-in input counts, through React's
// Profiler, how often its card drew it after the first time.
import { act, screen } from '@testing-library/react-native';

import type { Question, Template } from '#/lib/records/records';
import { saveImage } from '#/lib/store/actions';
import { resetStoreForTests } from '#/lib/store/store';
import type { AppStore } from '#/lib/store/store';
import { redraws, withEchoTextInput } from '#/test/echoInput';
import { makeElement, makeQuestion, makeRow, makeTemplate } from '#/test/factories';
import { renderSheetForm } from '#/test/sheetForm';
import type { SheetFormMount } from '#/test/sheetForm';
import { withTempDocuments } from '#/test/tempDocuments';

const SHEET = 'sheet-1';
const QUESTIONS = 300;

withEchoTextInput();
afterEach(async () => {
  await resetStoreForTests();
});
withTempDocuments();

// Every third question has a condition on q1 that stays true; q4 hides when q0 is "hide"; a
// calculation doubles q1.
function longForm(): Template {
  const questions = Array.from({ length: QUESTIONS }, (_, index) =>
    makeQuestion({
      id: `q${index}`,
      text: `Question ${index}`,
      type: 'TEXT',
      order: index * 10,
      condition:
        index === 4
          ? '{"!=":[{"var":"q0"},"hide"]}'
          : index % 3 === 2
            ? '{"!=":[{"var":"q1"},"never"]}'
            : null,
    }),
  );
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

async function renderLongForm(mount: SheetFormMount): Promise<{
  store: AppStore;
  answer: (index: number, value: string) => void;
}> {
  const { store, form, handler } = await renderSheetForm(longForm(), {
    sheetId: SHEET,
    row: makeRow(),
    mount,
  });
  const question = (index: number): Question => form.questions[index];
  return {
    store,
    answer: (index, value) => {
      redraws.clear();
      act(() => handler(question(index), [value]));
    },
  };
}

const redrawn = (): { [questionId: string]: number } => Object.fromEntries(redraws);
const mountedCards = (): number => screen.getAllByText(/^Question \d+$/).length;

// The virtualised list mounts its first screenful, never the whole form.
describe.each<[SheetFormMount, (mounted: number) => boolean]>([
  ['all cards', (mounted) => mounted === QUESTIONS],
  ['virtualised', (mounted) => mounted >= 5 && mounted <= 20],
])('the question list on a 300-question form, %s', (mount, mountsAsItShould) => {
  it('draws again only the card that was answered, and the calculation that changed', async () => {
    const { answer } = await renderLongForm(mount);
    expect(mountsAsItShould(mountedCards())).toBe(true);
    expect(screen.getByTestId('calculation-value')).toHaveTextContent('0');

    answer(1, '21');
    expect(redrawn()).toEqual({ q1: 1 });
    expect(screen.getByTestId('calculation-value')).toHaveTextContent('42');

    answer(5, 'five');
    expect(redrawn()).toEqual({ q5: 1 });
    expect(screen.getByTestId('values-q5')).toHaveTextContent('five');
  });

  it('a change of visibility mounts or drops that card alone', async () => {
    const { answer } = await renderLongForm(mount);
    const before = mountedCards();
    answer(0, 'hide');
    expect(redrawn()).toEqual({ q0: 1 });
    expect(screen.queryByText('Question 4')).toBeNull();
    // A virtualised list fills the place with the next card, so it keeps as many mounted.
    expect(mountedCards()).toBe(mount === 'all cards' ? before - 1 : before);

    answer(0, 'show');
    expect(redrawn()).toEqual({ q0: 1 });
    expect(screen.getByText('Question 4')).toBeOnTheScreen();
    expect(mountedCards()).toBe(before);
  });

  it('a change elsewhere in the state tree draws no card', async () => {
    const { store } = await renderLongForm(mount);
    redraws.clear();
    act(() => {
      store.dispatch(saveImage('img-1', 'file:///img-1.jpg'));
    });
    expect(redrawn()).toEqual({});
  });
});
