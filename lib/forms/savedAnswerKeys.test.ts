/*
 * Checks that the keys of remembered answers can be built and taken apart again, with row keys and
 * context keys told apart, and that an answer from the factory carries its own id and creation
 * time.
 */
import { create } from './answer';
import { contextQuestionKey, questionIdOfKey, rowQuestionKey, sheetIdOfKey } from './savedAnswerKeys';

describe('remembered-answer keys', () => {
  // The key "q_1_sheet-9" is cut at index 3, its last underscore, so a question id may hold
  // underscores while a sheet id may not.
  it.each([
    ['a row question', rowQuestionKey('q_1', 'sheet-9'), 'sheet-9', 'q_1'],
    ['a context question', contextQuestionKey('q-2'), null, 'q-2'],
  ])('reads the sheet id of %s after the last "_"', (_case, key, sheetId, questionId) => {
    expect(sheetIdOfKey(key)).toBe(sheetId);
    expect(questionIdOfKey(key)).toBe(questionId);
  });

  it('makes row keys as "<question id>_<sheet id>"', () => {
    expect(rowQuestionKey('q', 's')).toBe('q_s');
  });
});

describe('answer factory', () => {
  it('makes an answer with a fresh UUID, the value, the question and now', () => {
    const before = Date.now();
    const first = create('q-1', false);
    const second = create('q-1', '12.5');
    expect(first).toEqual({
      id: expect.any(String),
      value: false,
      questionId: 'q-1',
      createdDate: expect.any(Date),
    });
    expect(first.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second.id).not.toBe(first.id);
    expect((first.createdDate as Date).getTime()).toBeGreaterThanOrEqual(before);
  });
});
