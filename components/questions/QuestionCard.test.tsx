/*
 * Draws question cards on a filled store and checks the read-only text, the notice for unsupported
 * types, the "Save" toggle with its one-time explanation, and where an answered image is loaded
 * from. `renderCard` draws one card and returns its answer callback as a mock. The explanation
 * test draws its own pair of cards, since it depends on what is remembered from one drawing to the
 * next.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';
import { Provider } from 'react-redux';

import { QuestionCard, SAVE_EXPLANATION, SAVE_HINT } from './QuestionCard';
import { unsupportedTypeText } from './QuestionCanvas';
import type { AnswerValue, Question, QuestionType } from '#/lib/records/records';
import { getItem } from '#/lib/files/storage';
import { loadSaveExplanation, resetSaveExplanationForTests } from '#/lib/forms/saveExplanation';
import { resetStoreForTests } from '#/lib/store/store';
import type { AppState } from '#/lib/store/state';
import { loadCurrentZone, resetZoneForTests } from '#/lib/session/zones';
import { catalogOf, makeCatalogItem, makeQuestion } from '#/test/factories';
import { storeWith } from '#/test/storedState';
import { withTempDocuments } from '#/test/tempDocuments';

// Loaded once for the whole file, as no test here switches zones; the store, in contrast, is reset
// after each test.
beforeAll(async () => {
  await loadCurrentZone();
});
afterAll(() => {
  resetZoneForTests();
});
afterEach(async () => {
  await resetStoreForTests();
});
withTempDocuments();

const gate = makeCatalogItem({ id: 'gate-1', name: 'Gate 4' });

async function renderCard(
  question: Question,
  answers: AnswerValue[],
  { readOnly = true, tree = {} }: { readOnly?: boolean; tree?: Partial<AppState> } = {},
): Promise<jest.Mock> {
  // `tree` is spread last, so a test can add slices such as the catalog or replace the token.
  const store = await storeWith({ credentials: 'token-7', ...tree });
  const onAnswer = jest.fn();
  render(
    <Provider store={store}>
      <QuestionCard question={question} answers={answers} onAnswer={onAnswer} readOnly={readOnly} />
    </Provider>,
  );
  return onAnswer;
}

/**
 * `Date.UTC` counts months from 0, so 2 is March: 5 March 2026, 14:07 UTC.
 */
const MARCH_5_14_07 = Date.UTC(2026, 2, 5, 14, 7);

describe('QuestionCard', () => {
  it('read-only: shows the answers, with no "Save" toggle and no input', async () => {
    await renderCard(makeQuestion({ text: 'Which gate?', type: 'SCANNED_CODE', required: true }), []);
    expect(screen.getByText('Which gate?')).toBeOnTheScreen();
    expect(screen.getByLabelText('Required')).toHaveTextContent('*');
    expect(screen.getByTestId('answer-text')).toHaveTextContent('(no answer)');
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByText(/not supported/)).toBeNull();
  });

  // A date answer holds the instant and an offset, both in milliseconds, and the offset is
  // subtracted for display: with 3600000, one hour, 14:07 reads 1:07 PM. In the long text, 36
  // characters come before the family emoji, which takes 8 UTF-16 units, so a cut at 40 units
  // would fall inside it.
  it.each([
    ['BOOLEAN', [false], 'No (False)'],
    ['DATETIME', [`${MARCH_5_14_07},0`], '03/05/2026 2:07 PM'],
    ['DATETIME', [`${MARCH_5_14_07},3600000`], '03/05/2026 1:07 PM'],
    // A submitted record reads whole, however long.
    [
      'TEXT',
      ['Water over the spillway since six am👨‍👩‍👧 at gate 4'],
      'Water over the spillway since six am👨‍👩‍👧 at gate 4',
    ],
    ['CATALOG_RADIO', ['gate-1'], 'Gate 4'],
  ] as [QuestionType, AnswerValue[], string][])('read-only %s %p reads %p', async (type, answers, text) => {
    await renderCard(makeQuestion({ type }), answers, {
      tree: { catalog: catalogOf([gate]) },
    });
    expect(screen.getByTestId('answer-text')).toHaveTextContent(text);
  });

  it('editable: a type without an input shows the notice, and the rest of the card stays', async () => {
    // This type has no row in `INPUTS`, so the canvas falls back to the notice, which turns
    // "AUDIO_CLIP" into "audio clip". The cast lets the name through the type check.
    const question = makeQuestion({
      text: 'Noise at the gate',
      type: 'AUDIO_CLIP' as QuestionType,
      required: false,
    });
    await renderCard(question, [], { readOnly: false });
    expect(
      screen.getByText('The audio clip question type is not supported on your device.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'Save' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Required')).toBeNull();
  });

  it('words the notice from the type name', () => {
    expect(unsupportedTypeText('MULTI_NUMERIC')).toBe(
      'The multi numeric question type is not supported on your device.',
    );
    // A missing type gives an empty word, which leaves two spaces after "The".
    expect(unsupportedTypeText(undefined)).toBe('The  question type is not supported on your device.');
  });

  it('"Save" flips the flag on the record and sends the current answers with the new state', async () => {
    const question = makeQuestion({ type: 'TEXT', saveAnswer: true });
    const onAnswer = await renderCard(question, ['North'], { readOnly: false });
    const toggle = screen.getByRole('checkbox', { name: 'Save' });
    expect(toggle).toBeChecked();
    await userEvent.setup().press(toggle);
    expect(toggle).not.toBeChecked();
    // The card changes the very question object it was given, so the new flag can be read from the
    // test's own variable.
    expect(question.saveAnswer).toBe(false);
    // The third argument is the state after the press, false here; the answers go along unchanged.
    expect(onAnswer).toHaveBeenCalledWith(question, ['North'], false);
  });

  it('explains "Save" on the first card a device draws, once, and hints it on every card', async () => {
    // Editable cards drawn by earlier tests may have used up the explanation, so the memory of it
    // is cleared to make the next card count as the first.
    resetSaveExplanationForTests();
    const store = await storeWith({ credentials: 'token-7' });
    const cards = (
      <Provider store={store}>
        <QuestionCard
          question={makeQuestion({ id: 'one', type: 'TEXT' })}
          answers={[]}
          onAnswer={jest.fn()}
        />
        <QuestionCard
          question={makeQuestion({ id: 'two', type: 'TEXT' })}
          answers={[]}
          onAnswer={jest.fn()}
        />
      </Provider>
    );
    const first = render(cards);
    expect(await screen.findByTestId('save-explanation')).toHaveTextContent(SAVE_EXPLANATION);
    // Both cards are drawn together, yet just one of them may carry the line.
    expect(screen.getAllByTestId('save-explanation')).toHaveLength(1);
    for (const toggle of screen.getAllByRole('checkbox', { name: 'Save' })) {
      expect(toggle.props.accessibilityHint).toBe(SAVE_HINT);
    }
    first.unmount();

    // Drawn again, and after a restart that reads the device's note: no line.
    render(cards);
    // Nothing was reset since the first drawing, so what is held in memory is enough to keep the
    // line away.
    expect(screen.queryByTestId('save-explanation')).toBeNull();
    screen.unmount();
    // The note is written in the background: the restart comes once it is on the device.
    await waitFor(async () => expect(await getItem('saveExplanationSeen')).toBe('true'));
    // Clearing the memory plays the restart: from here on, only the stored "true" can tell that
    // the line was already shown.
    resetSaveExplanationForTests();
    render(cards);
    // The note is read while the cards are mounted; `act` lets any resulting redraw finish before
    // the check.
    await act(loadSaveExplanation);
    expect(screen.queryByTestId('save-explanation')).toBeNull();
  });
});

describe('AnswerDisplay images', () => {
  it.each([
    ['IMAGE', 'photo', 'jpg', 300, 'cover'],
    ['SIGNATURE', 'signature', 'png', 200, 'contain'],
  ] as const)(
    'a %s on the server is requested with the bearer token',
    async (type, kind, extension, height, mode) => {
      // The images map has no entry for this id, so the address is built from the server, the id
      // and the extension of the kind.
      await renderCard(makeQuestion({ type }), ['img-1']);
      // Takes the `Image` element itself, to read the `source` it was given.
      const image = screen.UNSAFE_getByType(Image);
      expect(image.props.source).toEqual({
        uri: `http://localhost:8080/image/img-1.${extension}`,
        headers: { Authorization: 'Bearer token-7' },
      });
      expect(image.props.resizeMode).toBe(mode);
      expect(screen.getByTestId(`answer-${kind}`)).toHaveStyle({ height });
    },
  );

  it('a photo kept on the device shows from the images map, read afresh', async () => {
    await renderCard(makeQuestion({ type: 'IMAGE' }), ['img-2'], {
      tree: { images: { 'img-2': 'file:///data/documents/img-2.jpg' } },
    });
    const { source } = screen.UNSAFE_getByType(Image).props;
    // The query holds the moment of drawing, so it is matched as digits only, while the path must
    // be the one in the map. No headers are expected, since the token goes with server images.
    expect(source).toEqual({
      uri: expect.stringMatching(/^file:\/\/\/data\/documents\/img-2\.jpg\?shown=\d+$/),
      cache: 'reload',
    });
  });
});
