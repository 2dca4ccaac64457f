/*
 * Checks the progress shown for a row: how many required items there are, how many are answered,
 * and the label and completeness that follow. One template serves all cases, with three questions
 * that are required whatever the answers and others that test what must not count or counts only
 * at times. The table checks label and completeness; the last test checks the numbers behind them.
 */
import { getRowProgress } from './rowCounts';
import type { Answer, Question } from './records';
import { makeAnswer, makeQuestion, makeRow, makeTemplate } from '../test/factories';

const rule = (expression: unknown): string => JSON.stringify(expression);
const answer = (questionId: string, value: Answer['value']): Answer => makeAnswer({ questionId, value });

/**
 * The given fields are spread last, so a question can add an order or a condition, or override the
 * defaults.
 */
const required = (id: string, fields: Partial<Question> = {}): Question =>
  makeQuestion({ id, required: true, type: 'BOOLEAN', ...fields });

/**
 * The starting count is three: "a", "b" and "c". Answering "a" with true raises it to four through
 * "follow-up", which is why most cases answer "a" with false.
 */
const template = makeTemplate({
  questions: [
    required('a', { order: 1 }),
    required('b', { order: 2 }),
    required('c', { order: 3 }),
    makeQuestion({ id: 'optional', order: 4 }),
    // Shows only once "a" is answered yes.
    required('follow-up', { order: 5, condition: rule({ '==': [{ var: 'a' }, true] }) }),
    // Reads a context answer, which the count never sees.
    required('by-context', { order: 6, condition: rule({ '==': [{ var: 'site' }, 'North'] }) }),
  ],
});

describe('getRowProgress', () => {
  // Each row gives a name, the answers, the comment, whether an alert is raised, the label and
  // completeness. With all three answered and an alert raised, 4 are required and 3 answered, so
  // one is open until a comment with more than blanks is given. Two answers to "b" still count
  // once, because question ids are counted, not answers.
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
      '1 more questions',
      false,
    ],
    [
      'a comment of blanks is no comment',
      [answer('a', false), answer('b', true), answer('c', true)],
      ' \n\t ',
      true,
      '1 more questions',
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
      '1 more questions',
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
    const progress = getRowProgress(template, makeRow({ answers, comment }), alertTriggered);
    expect(progress.label).toBe(label);
    expect(progress.complete).toBe(complete);
  });

  it('counts the comment as one more required item only while an alert is raised', () => {
    // The comment is present in both calls, so only the alert flag can change the counts.
    const row = makeRow({ answers: [answer('a', false)], comment: 'noted' });
    expect(getRowProgress(template, row, false)).toMatchObject({ required: 3, answered: 1 });
    // The alert adds one to both numbers, from 3 and 1 to 4 and 2, so the two questions still open
    // stay two.
    expect(getRowProgress(template, row, true)).toMatchObject({ required: 4, answered: 2 });
  });
});
