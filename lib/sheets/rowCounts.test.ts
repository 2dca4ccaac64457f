/*
 * Runs getRowProgress on built templates and rows and compares its counts, its label and its
 * complete flag with numbers worked out by hand. The first tests share one template with three
 * required questions that show whatever the answers are, so their expected numbers start from
 * three. The hidden question and the blank values get small forms of their own. Conditions are
 * evaluated by the real condition code, and context answers, the alert flag and pending forms
 * reach the count through its options.
 */
import { getRowProgress } from './rowCounts';
import type { Answer, Question } from '#/lib/records/records';
import { makeAnswer, makeQuestion, makeRow, makeTemplate } from '#/test/factories';

const rule = (expression: unknown): string => JSON.stringify(expression);
const answer = (questionId: string, value: Answer['value']): Answer => makeAnswer({ questionId, value });

/**
 * The extra fields are spread last, so a case can replace the default type, as the blank-value
 * form does with NUMERIC.
 */
const required = (id: string, fields: Partial<Question> = {}): Question =>
  makeQuestion({ id, required: true, type: 'BOOLEAN', ...fields });

/**
 * "a", "b" and "c" give the base of 3. Answering "a" with true makes it 4 through "follow-up", and
 * a site of North adds "by-context". "optional" stays out of both counts.
 */
const template = makeTemplate({
  questions: [
    required('a', { order: 1 }),
    required('b', { order: 2 }),
    required('c', { order: 3 }),
    makeQuestion({ id: 'optional', order: 4 }),
    // Shows only once "a" is answered yes.
    required('follow-up', { order: 5, condition: rule({ '==': [{ var: 'a' }, true] }) }),
    // Shown by a context answer.
    required('by-context', { order: 6, condition: rule({ '==': [{ var: 'site' }, 'North'] }) }),
  ],
});

describe('getRowProgress', () => {
  // Each entry holds the case name, the row's answers, the comment, the alert flag, the label and
  // the complete flag. An answer of false is still an answer: with "a" alone, 3 - 1 leaves "2 more
  // questions". With an alert and no comment, 3 + 1 are required and 3 answered, so one stays
  // open.
  it.each([
    ['one of three answered, no alert', [answer('a', false)], '', false, '2 more questions', false],
    [
      'an optional answer counts for nothing',
      [answer('optional', '4')],
      '',
      false,
      '3 more questions',
      false,
    ],
    [
      'all three answered',
      [answer('a', false), answer('b', true), answer('c', true)],
      '',
      false,
      'Submit',
      true,
    ],
    [
      'all answered, an alert raised, no comment',
      [answer('a', false), answer('b', true), answer('c', true)],
      '',
      true,
      '1 more question',
      false,
    ],
    [
      'a comment of blanks is no comment',
      [answer('a', false), answer('b', true), answer('c', true)],
      ' \n\t ',
      true,
      '1 more question',
      false,
    ],
    [
      'a comment answers the alert',
      [answer('a', false), answer('b', true), answer('c', true)],
      ' seen ',
      true,
      'Submit',
      true,
    ],
    [
      'a required question shown by an answer counts',
      [answer('a', true), answer('b', true), answer('c', true)],
      '',
      false,
      '1 more question',
      false,
    ],
    [
      'the answers of a question each count once',
      [answer('a', false), answer('b', true), answer('b', false), answer('c', true)],
      '',
      false,
      'Submit',
      true,
    ],
  ])('%s', (_case, answers, comment, alertTriggered, label, complete) => {
    const progress = getRowProgress(template, makeRow({ answers, comment }), { alertTriggered });
    expect(progress.label).toBe(label);
    expect(progress.complete).toBe(complete);
  });

  it('counts the comment as one more required item only while an alert is raised', () => {
    // The same comment is ignored without an alert (3 required, 1 answered) and raises both counts
    // with one (4 and 2), so two items stay open either way.
    const row = makeRow({ answers: [answer('a', false)], comment: 'noted' });
    expect(getRowProgress(template, row, { alertTriggered: false })).toMatchObject({
      required: 3,
      answered: 1,
    });
    expect(getRowProgress(template, row, { alertTriggered: true })).toMatchObject({
      required: 4,
      answered: 2,
    });
  });

  // The question list judges visibility on the row's answers followed by the context answers; the
  // count judges it the same way.
  it.each([
    ['a required question a context answer shows is counted', [answer('site', 'North')], 4],
    ['without that context answer it is not', [answer('site', 'South')], 3],
  ])('%s', (_case, contextAnswers, required) => {
    // With no answers on the row, "by-context" can show through the context answer alone.
    // `required` is the expected count here and shadows the helper of that name.
    const row = makeRow({ answers: [] });
    expect(getRowProgress(template, row, { contextAnswers, alertTriggered: false }).required).toBe(required);
  });

  it('does not count a required question that a context answer hides', () => {
    const form = makeTemplate({
      questions: [
        required('gate', { condition: rule({ '!=': [{ var: 'site' }, 'South'] }) }),
        makeQuestion({ id: 'note', type: 'TEXT' }),
      ],
    });
    // The sole required question is hidden, so 0 required against 0 answered already meets
    // `required <= answered`.
    const progress = getRowProgress(form, makeRow({ answers: [] }), {
      contextAnswers: [answer('site', 'South')],
      alertTriggered: false,
    });
    expect(progress).toMatchObject({ required: 0, complete: true, label: 'Submit' });
  });

  it('counts each required context alert form not yet submitted as one more required item', () => {
    const row = makeRow({ answers: [answer('a', false), answer('b', true), answer('c', true)] });
    // A pending form adds to the required side and has no counterpart on the answered side, so 3
    // answers against 3 + 1 cannot complete the row until the pending count drops.
    expect(getRowProgress(template, row, { alertTriggered: false, formsPending: 1 })).toMatchObject({
      required: 4,
      answered: 3,
      complete: false,
      label: '1 more question',
    });
    expect(getRowProgress(template, row, { alertTriggered: false, formsPending: 0 }).complete).toBe(true);
  });

  describe('blank values', () => {
    const form = makeTemplate({
      questions: [
        required('count', { type: 'NUMERIC' }),
        required('readings', { type: 'MULTI_NUMERIC' }),
        required('note', { type: 'TEXT' }),
      ],
    });
    // The three questions stay required throughout; a case answers one of them, so the result is 0
    // or 1.
    const progress = (answers: Answer[]): number =>
      getRowProgress(form, makeRow({ answers }), { alertTriggered: false }).answered;

    // A numeric value has to hold a digit to count, so "-." is blank while ".5", "5." and "0" are
    // answers. Several answers to one question stand for its lines, and one line with a value is
    // enough to count the question once.
    it.each<[string, Answer[], number]>([
      ['an emptied number field', [answer('count', '')], 0],
      ['a lone minus sign', [answer('count', '-')], 0],
      ['a lone point', [answer('count', '.')], 0],
      ['a minus sign and a point', [answer('count', '-.')], 0],
      ['a number begun with a point', [answer('count', '.5')], 1],
      ['a number ending in a point', [answer('count', '5.')], 1],
      ['zero', [answer('count', '0')], 1],
      ['every line emptied', [answer('readings', ''), answer('readings', '')], 0],
      ['one line of several holding a number', [answer('readings', ''), answer('readings', '3')], 1],
      ['an emptied text field', [answer('note', '')], 0],
      ['a text of blanks only', [answer('note', ' \n ')], 0],
      ['a text', [answer('note', 'ok')], 1],
    ])('%s', (_case, answers, answered) => {
      expect(progress(answers)).toBe(answered);
    });
  });
});
