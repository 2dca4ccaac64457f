/*
 * Checks which entries a row shows and which values each card starts from. Conditions are
 * evaluated against the answers passed in, and a card prefers the row's own answers to those
 * remembered for its sheet. Object identity is tested as well as content, since entries are cached
 * per record.
 */
import { questionValues, rowListEntries, shouldShowElement } from './questionList';
import { makeAnswer, makeElement, makeQuestion, makeRow, makeTemplate } from '#/test/factories';

describe('shouldShowElement', () => {
  const answers = [
    makeAnswer({ questionId: 'leak', value: true }),
    makeAnswer({ questionId: 'zone', value: 'A' }),
  ];

  // No condition means shown, whereas a condition reading an unanswered question gives nothing
  // true and hides the element.
  it.each([
    [null, true],
    ['{"==":[{"var":"leak"},true]}', true],
    ['{"==":[{"var":"zone"},"B"]}', false],
    ['{"var":"missing"}', false],
  ])('with the condition %p shows: %p', (condition, shown) => {
    expect(shouldShowElement(makeElement({ condition }), answers)).toBe(shown);
  });

  // A failed evaluation counts as not true, so the element stays hidden; the spy keeps the
  // expected report out of the test output.
  it('hides the element when its condition cannot be read, and reports it', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(shouldShowElement(makeElement({ condition: '{"==":' }), answers)).toBe(false);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('rowListEntries', () => {
  it('gives the same entry object for a record on every call, so unchanged lists compare equal', () => {
    const question = makeQuestion({ id: 'q1', order: 1 });
    const form = makeTemplate({ questions: [question], elements: [makeElement({ id: 'e1', order: 0 })] });
    const first = rowListEntries(form, []);
    const second = rowListEntries(form, [makeAnswer({ questionId: 'q1' })]);
    expect(first.map((entry) => entry.kind)).toEqual(['element', 'question']);
    // toBe compares identity: a new wrapper with equal content would fail, even though the answers
    // differ between the two calls.
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
  });
});

describe('questionValues', () => {
  // Keys join question id and sheet id, so q1 remembered for s1 is not found under another sheet.
  const saved = { q1_s1: [makeAnswer({ questionId: 'q1', value: 'kept' })], q2_s1: [] };

  it('takes the row answers in row order, else the remembered ones, else none', () => {
    const row = makeRow({
      answers: [
        makeAnswer({ questionId: 'q1', value: 'b' }),
        makeAnswer({ questionId: 'q3', value: 'x' }),
        makeAnswer({ questionId: 'q1', value: 'a' }),
      ],
    });
    expect(questionValues('q1', 's1', row, saved)).toEqual(['b', 'a']);
    expect(questionValues('q1', 's1', makeRow(), saved)).toEqual(['kept']);
    expect(questionValues('q1', 's1', undefined, saved)).toEqual(['kept']);
    expect(questionValues('q2', 's1', undefined, saved)).toEqual([]);
    expect(questionValues('q1', 'other-sheet', undefined, saved)).toEqual([]);
  });
});
