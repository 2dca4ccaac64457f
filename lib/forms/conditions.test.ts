/*
 * Checks rule evaluation end to end: answers are folded into a variables map, rule texts are run
 * through the real JSON Logic evaluator with the app's own operations, and the outcome decides
 * which questions show and which alerts are raised. The failure reporter is spied on before each
 * test, so many cases assert two things together: the result, and whether a report was made. That
 * separates a rule that is plainly false from one that failed and was counted as false. Later
 * suites cover the functions that take a prepared variables map, and the remembered maps and
 * parsed rules behind them.
 */
import * as reporting from '#/lib/diagnostics/reportError';
import {
  EVALUATION_FAILURE_MESSAGE,
  evaluate,
  evaluateExpression,
  extend,
  filterAnswers,
  getSortedQuestions,
  getTriggeredAlerts,
  getSortedQuestionsWith,
  getTriggeredAlertsWith,
  getTriggeredContextAlerts,
  getTriggeredContextAlertsWith,
  getVariables,
  isTruthy,
  parseVariables,
  shouldShowQuestion,
  shouldShowWith,
  variablesFor,
} from './conditions';
import type { Answer, AnswerValue } from '#/lib/records/records';
import { makeAnswer, makeContextAlert, makeQuestion, makeTemplate } from '#/test/factories';

/**
 * Makes one answer per value, all under the same question id. Two or more values therefore stand
 * for a question answered several times, which getVariables turns into a list.
 */
const answersFor = (questionId: string, values: AnswerValue[]): Answer[] =>
  values.map((value) => makeAnswer({ questionId, value }));

let reports: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The spy has no replacement body, so the real reporter still runs and only its calls are
  // recorded. The silenced console keeps expected failures out of the test output.
  reports = jest.spyOn(reporting, 'reportError');
});
// Restoring after each test gives the next one a fresh spy with a call count of zero, which the
// exact counts below depend on.
afterEach(() => jest.restoreAllMocks());

/** Evaluates a rule over the variables of `values` (question id to its answer values). */
function holds(rule: unknown, values: { [questionId: string]: AnswerValue[] } = {}): boolean {
  const answers = Object.entries(values).flatMap(([id, list]) => answersFor(id, list));
  // The rule is turned into text first, so these cases pass through parsing as stored rules do.
  // The result is then judged by the app's truth rule, not the evaluator's.
  return isTruthy(evaluateExpression(JSON.stringify(rule), getVariables(answers)));
}

// 14:13:20 UTC five hours behind UTC, and 07:13:20 UTC two hours ahead: both 09:13:20 on the wall clock.
const HOUR = 3600 * 1000;
/**
 * The text form is UTC milliseconds, a comma, then an offset in milliseconds that is positive
 * behind UTC. Subtracting the offset gives the wall clock: 14:13:20 less 5 hours here, and
 * 07:13:20 plus 2 hours for EAST. Month index 2 is March.
 */
const WEST = `${Date.UTC(2026, 2, 5, 14, 13, 20)},${5 * HOUR}`;
const EAST = `${Date.UTC(2026, 2, 5, 7, 13, 20)},${-2 * HOUR}`;

describe('getVariables', () => {
  // Presence is decided by whether the id has an entry, not by its value. With a truth check, the
  // first false in [false, true] would be overwritten instead of becoming the start of a list.
  it.each<[string, AnswerValue[], AnswerValue | AnswerValue[]]>([
    ['one answer gives the bare value', ['a'], 'a'],
    ['repeated ids give the list in answer order', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['false counts as present', [false, true], [false, true]],
    ['zero and empty text count as present', ['0', ''], ['0', '']],
  ])('%s', (_, values, expected) => {
    const answers = [...answersFor('q1', values), makeAnswer({ questionId: 'q2', value: 'other' })];
    expect(getVariables(answers)).toEqual({ q1: expected, q2: 'other' });
  });

  it('leaves out questions without answers', () => {
    expect(getVariables([])).toEqual({});
  });
});

describe('guarded evaluation', () => {
  it('shows a question without condition even without answers', () => {
    expect(shouldShowQuestion(makeQuestion({ condition: null }), [])).toBe(true);
  });

  it('hides a question whose condition is not JSON and reports once per evaluation', () => {
    const question = makeQuestion({ condition: '{"==": [1, ' });
    const answers = answersFor('q1', ['a']);

    expect(shouldShowQuestion(question, answers)).toBe(false);
    expect(reports).toHaveBeenCalledTimes(1);
    // The report carries the stored rule text as it was given, while the answers appear only as
    // shapes: the one-letter answer becomes text(1).
    expect(reports).toHaveBeenCalledWith(EVALUATION_FAILURE_MESSAGE, {
      exception: expect.any(SyntaxError),
      expression: '{"==": [1, ',
      variables: { q1: 'text(1)' },
    });

    // The failed parse is remembered with the question, but remembering it must not silence it:
    // the second evaluation reports again, which brings the count to two.
    expect(shouldShowQuestion(question, answers)).toBe(false);
    expect(reports).toHaveBeenCalledTimes(2);
  });

  // The evaluator throws on an operation it does not know. The rule here is already an object, so
  // this reaches the guard around applying a rule, not the one around parsing.
  it('reports an unknown operation and gives false', () => {
    expect(evaluate({ no_such_operation: [1] }, {})).toBe(false);
    expect(reports).toHaveBeenCalledTimes(1);
  });

  // The first row is where the app departs from JSON Logic, which treats an empty list as false.
  // None of these rows may report, since a false result is not a failure.
  it.each<[string, unknown, boolean]>([
    ['an empty list is true', { merge: [] }, true],
    ['zero is false', { '+': [0] }, false],
    ['the empty text is false', { cat: [''] }, false],
    ['null is false', { var: 'missing' }, false],
    ['the text "0" is true', { cat: ['0'] }, true],
    ['a standard operation works', { '==': [{ var: 'q1' }, '5'] }, true],
  ])('truth of results: %s', (_, rule, expected) => {
    expect(holds(rule, { q1: ['5'] })).toBe(expected);
    expect(reports).not.toHaveBeenCalled();
  });

  // evaluate hands back the raw result; turning it into true or false is left to the caller.
  it('gives the result unchanged', () => {
    expect(evaluate({ merge: [{ var: 'q1' }] }, { q1: ['a', 'b'] })).toEqual(['a', 'b']);
  });

  it('refuses an evaluator that cannot register operations', () => {
    const message = 'Unable to extend JSON Logic. Not a valid JSON logic object.';
    expect(() => extend(null)).toThrow(message);
    expect(() => extend({})).toThrow(message);
    const added: string[] = [];
    extend({ add_operation: (name: string) => added.push(name) });
    expect(added).toEqual([
      'datetime_after',
      'datetime_before',
      'datetime_equal',
      'time_after',
      'time_before',
      'time_equal',
      'search_list',
    ]);
  });
});

describe('date and time operations', () => {
  // datetime_equal ignores seconds: 60000 and 119999 both fall in minute 00:01, while 59999 and
  // 60000 are one millisecond apart but in different minutes. datetime_after and datetime_before
  // compare full milliseconds, so 60001 is after 60000 although the two also count as equal. The
  // time operations drop the date and compare minutes of the day, so 07:59 on the 9th is before
  // 08:00 on the 1st (479 against 480).
  it.each<[string, string, string, boolean]>([
    ['datetime_equal', WEST, EAST, true],
    ['datetime_after', WEST, EAST, false],
    ['datetime_after', EAST, WEST, false],
    ['datetime_before', EAST, WEST, false],
    ['datetime_equal', '60000,0', '119999,0', true],
    ['datetime_equal', '59999,0', '60000,0', false],
    ['datetime_after', '60001,0', '60000,0', true],
    ['datetime_before', '60000,0', '60001,0', true],
    ['time_equal', `${Date.UTC(2026, 0, 1, 8, 30)},0`, `${Date.UTC(2026, 5, 9, 8, 30, 59)},0`, true],
    ['time_after', `${Date.UTC(2026, 0, 1, 8, 31)},0`, `${Date.UTC(2026, 5, 9, 8, 30)},0`, true],
    ['time_after', `${Date.UTC(2026, 0, 1, 9, 0)},0`, `${Date.UTC(2026, 5, 9, 8, 59)},0`, true],
    ['time_before', `${Date.UTC(2026, 0, 1, 9, 0)},0`, `${Date.UTC(2026, 5, 9, 8, 59)},0`, false],
    ['time_before', `${Date.UTC(2026, 0, 9, 7, 59)},0`, `${Date.UTC(2026, 0, 1, 8, 0)},0`, true],
    ['datetime_equal', 'no comma', '60000,0', false],
  ])('%s of %s and %s is %s', (operation, a, b, expected) => {
    expect(holds({ [operation]: [{ var: 'a' }, { var: 'b' }] }, { a: [a], b: [b] })).toBe(expected);
    expect(reports).not.toHaveBeenCalled();
  });

  // Falsy operands are treated as unanswered before their type is checked. That is why zero passes
  // quietly here, although a number other than zero would throw.
  it.each<[string, unknown]>([
    ['absent', { var: 'unanswered' }],
    ['null', null],
    ['the empty text', ''],
    ['false', false],
    ['zero', 0],
  ])('an operand that is %s gives false without a report', (_, operand) => {
    expect(holds({ datetime_after: [operand, '60000,0'] })).toBe(false);
    expect(holds({ time_equal: ['60000,0', operand] })).toBe(false);
    expect(reports).not.toHaveBeenCalled();
  });

  it('fails the whole expression when an operand is a list, and reports it with the shapes of the answers only', () => {
    // The negation matters: if only the inner operation gave false, the rule would come out true.
    // The throw has to abandon the whole expression, so that the result is false.
    const rule = { '!': [{ datetime_after: [{ var: 'q1' }, '60000,0'] }] };
    expect(holds(rule, { q1: ['120000,0', '180000,0'], q2: ['Leak at valve 7'], q3: [true] })).toBe(false);
    expect(reports).toHaveBeenCalledTimes(1);
    expect(reports.mock.calls[0][1]).toMatchObject({
      variables: { q1: 'list(2)', q2: 'text(15)', q3: 'boolean' },
    });
    // Looks through everything passed to the reporter for fragments of the answers, so a leak in a
    // field not named above would also be noticed.
    expect(JSON.stringify(reports.mock.calls)).not.toMatch(/Leak at valve|120000/);
  });
});

describe('search_list', () => {
  // Two texts match when either contains the other, but a list matches only when an element
  // contains the needle. So Red in a list does not match Red Pump, though as two plain texts they
  // would. With two lists, or no list and a value that is not text, the result is false without a
  // failure.
  it.each<[string, unknown, unknown, boolean]>([
    ['text contains text', 'Pump A', 'pump', true],
    ['text is contained in text', 'pump', 'Pump A', true],
    ['list element contains the needle', ['Red Pump', 'Valve'], 'PUMP', true],
    ['needle first, list second', 'PUMP', ['Red Pump', 'Valve'], true],
    ['the element must contain the needle', ['Red'], 'Red Pump', false],
    ['two lists', ['a'], ['a'], false],
    ['an empty list', [], 'x', false],
    ['the empty text', '', 'x', true],
    ['an empty needle with a list', ['x'], '', true],
    ['text and nothing', 'x', null, false],
  ])('%s', (_, a, b, expected) => {
    expect(holds({ search_list: [a, b] })).toBe(expected);
    expect(reports).not.toHaveBeenCalled();
  });

  it('reads question answers as the list', () => {
    expect(holds({ search_list: [{ var: 'colours' }, 'blue'] }, { colours: ['Red', 'Dark Blue'] })).toBe(
      true,
    );
  });

  // Every element is lowered before the search starts, so the 5 fails the rule even though Pump in
  // the same list would have matched.
  it.each<[string, unknown, unknown]>([
    ['a needle that is not text', ['Red Pump'], 5],
    ['a list element that is not text', [5, 'Pump'], 'pump'],
  ])('reports %s', (_, a, b) => {
    expect(holds({ search_list: [a, b] })).toBe(false);
    expect(reports).toHaveBeenCalledTimes(1);
  });
});

describe('questions and alerts of a template', () => {
  const site = makeQuestion({ id: 'site', order: 1 });
  const depth = makeQuestion({ id: 'depth', order: 2, condition: '{"==":[{"var":"site"},"wet"]}' });
  const notes = makeQuestion({ id: 'notes', order: 0 });
  // The questions are listed as depth, site, notes while their order values are 2, 1, 0, so list
  // order and sorted order cannot be confused.
  const template = makeTemplate({
    questions: [depth, site, notes],
    contextQuestions: [makeQuestion({ id: 'zone', order: 0 })],
    alerts: [
      { name: 'Deep', expression: '{">":[{"var":"depth"},10]}' },
      { name: 'Always', expression: 'true' },
      { name: 'Broken', expression: '{"nope":[]}' },
    ],
  });

  it('sorts the visible questions by order and leaves the template alone', () => {
    const dry = getSortedQuestions(template, false, answersFor('site', ['dry']));
    expect(dry.map((question) => question.id)).toEqual(['notes', 'site']);
    const wet = getSortedQuestions(template, false, answersFor('site', ['wet']));
    expect(wet.map((question) => question.id)).toEqual(['notes', 'site', 'depth']);
    // Sorting works in place, so it must act on the filtered copy. Sorting the template's own list
    // would change this order.
    expect(template.questions.map((question) => question.id)).toEqual(['depth', 'site', 'notes']);
    expect(getSortedQuestions(template, true, []).map((question) => question.id)).toEqual(['zone']);
  });

  it('keeps only answers of visible questions of the chosen list, judged once', () => {
    const byContext = makeTemplate({
      questions: [
        makeQuestion({ id: 'level', condition: '{"==":[{"var":"zone"},"north"]}' }),
        makeQuestion({ id: 'detail', condition: '{"!!":[{"var":"level"}]}' }),
      ],
      contextQuestions: [makeQuestion({ id: 'zone' })],
    });
    const row = [...answersFor('level', ['3']), ...answersFor('detail', ['x'])];

    const north = filterAnswers(byContext, false, [...row, ...answersFor('zone', ['north'])]);
    expect(north).toEqual(row);

    // With south, level is hidden and its answer dropped, yet detail stays: its condition still
    // reads the level answer from the full list passed in. Visibility is not worked out again
    // after answers are removed. The zone answer goes in both cases, as zone belongs to the
    // context questions.
    const south = filterAnswers(byContext, false, [...row, ...answersFor('zone', ['south'])]);
    expect(south.map((answer) => answer.questionId)).toEqual(['detail']);
  });

  it('raises the alerts whose expression holds, in template order', () => {
    // The answer is the text 12, which the evaluator compares with 10 as a number. The one report
    // expected below comes from the Broken alert, whose failure does not stop the others.
    const raised = getTriggeredAlerts(template, answersFor('depth', ['12']));
    expect(raised.map((alert) => alert.name)).toEqual(['Deep', 'Always']);
    expect(reports).toHaveBeenCalledTimes(1);
  });

  it('gives no context alerts when the template has none or none holds', () => {
    expect(getTriggeredContextAlerts(makeTemplate({ contextAlerts: undefined }), [], 'row-1')).toEqual([]);
    const quiet = makeTemplate({ contextAlerts: [makeContextAlert({ expression: 'false' })] });
    expect(getTriggeredContextAlerts(quiet, [], 'row-1')).toEqual([]);
  });

  it('makes a fresh record for every triggered context alert on every call', () => {
    const contextAlert = makeContextAlert({ expression: '{"==":[{"var":"site"},"wet"]}' });
    // The second alert's rule is the bare number 0, which is valid JSON and false, so a single
    // record is expected from two alerts.
    const withAlert = makeTemplate({ contextAlerts: [contextAlert, makeContextAlert({ expression: '0' })] });
    const answers = answersFor('site', ['wet']);

    const [first] = getTriggeredContextAlerts(withAlert, answers, 'row-7');
    const second = getTriggeredContextAlerts(withAlert, answers, 'row-7');
    expect(first).toEqual({
      uniqueId: expect.any(String),
      rowId: 'row-7',
      contextAlert,
      template: withAlert,
    });
    expect(first.uniqueId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).toHaveLength(1);
    // Parsed rules and variables are reused between calls, but the records are not: the same
    // alert, row and answers still get a new id each time.
    expect(second[0].uniqueId).not.toBe(first.uniqueId);
  });
});

describe('variables prepared once per answer list', () => {
  const wet = makeQuestion({ id: 'wet', order: 2, condition: '{"==":[{"var":"site"},"wet"]}' });
  // On a single text, in looks for a substring; on a list it looks for a member. The rule
  // therefore holds for the answers a and b, but not for wet or for no answer.
  const many = makeQuestion({ id: 'many', order: 1, condition: '{"in":["b",{"var":"site"}]}' });
  const template = makeTemplate({
    questions: [wet, many, makeQuestion({ id: 'always', order: 0 })],
    alerts: [{ name: 'Wet', expression: '{"==":[{"var":"site"},"wet"]}' }],
    contextAlerts: [makeContextAlert({ expression: '{"==":[{"var":"site"},"wet"]}' })],
  });
  const ids = (questions: { id: string }[]): string[] => questions.map((question) => question.id);

  it.each<[string, AnswerValue[]]>([
    ['no answers', []],
    ['one answer', ['wet']],
    ['several answers', ['a', 'b']],
  ])('gives the same results as the answer-list functions with %s', (_, values) => {
    const answers = answersFor('site', values);
    const variables = variablesFor(answers);
    expect(variables).toEqual(getVariables(answers));
    for (const question of template.questions) {
      expect(shouldShowWith(question, variables)).toBe(shouldShowQuestion(question, answers));
    }
    expect(ids(getSortedQuestionsWith(template, false, variables))).toEqual(
      ids(getSortedQuestions(template, false, answers)),
    );
    expect(getTriggeredAlertsWith(template, variables)).toEqual(getTriggeredAlerts(template, answers));
    // Only the lengths are compared, because each call gives its records new ids and the records
    // themselves would never be equal.
    expect(getTriggeredContextAlertsWith(template, variables, 'row-1').length).toBe(
      getTriggeredContextAlerts(template, answers, 'row-1').length,
    );
  });

  it('reads a rule given anew to the same record', () => {
    const alert = { name: 'Changing', expression: 'false' };
    const question = makeQuestion({ id: 'changing', condition: 'false' });
    const changing = makeTemplate({ questions: [question], alerts: [alert] });
    const variables = variablesFor([]);
    // These three calls fill both memories of parsed rules: the one kept per list position and the
    // one kept per record. Changing the texts in place below shows that each compares the text
    // before reusing its parsed rule.
    expect(getTriggeredAlertsWith(changing, variables)).toEqual([]);
    expect(getSortedQuestionsWith(changing, false, variables)).toEqual([]);
    expect(shouldShowWith(question, variables)).toBe(false);
    alert.expression = 'true';
    question.condition = 'true';
    expect(getTriggeredAlertsWith(changing, variables)).toEqual([alert]);
    expect(getSortedQuestionsWith(changing, false, variables)).toEqual([question]);
    expect(shouldShowWith(question, variables)).toBe(true);
  });

  it('builds the map once per list and afresh for a new list or one changed at its end', () => {
    const answers = answersFor('site', ['wet']);
    const first = variablesFor(answers);
    // Checks identity, not equality: the same unchanged list must give back the very same map.
    expect(variablesFor(answers)).toBe(first);

    const next = [...answers, makeAnswer({ questionId: 'site', value: 'dry' })];
    expect(variablesFor(next)).toEqual({ site: ['wet', 'dry'] });
    // With two answers the variable is a list, which no longer equals the text wet, so the
    // question is hidden. A map left over from the first list would have shown it.
    expect(shouldShowQuestion(wet, next)).toBe(false);

    answers.push(makeAnswer({ questionId: 'site', value: 'b' }));
    expect(variablesFor(answers)).toEqual({ site: ['wet', 'b'] });
    expect(shouldShowQuestion(many, answers)).toBe(true);

    // Answers removed and as many appended, as the remembered-answer pre-fill does.
    answers.splice(
      0,
      2,
      makeAnswer({ questionId: 'site', value: 'wet' }),
      makeAnswer({ questionId: 'x', value: 'y' }),
    );
    // The list had two answers before the splice and has two after it, so its length gives nothing
    // away. Only the different last answer shows that the map must be rebuilt.
    expect(variablesFor(answers)).toEqual({ site: 'wet', x: 'y' });
  });
});

describe('parseVariables', () => {
  // Names are gathered from the arguments in reading order. q1 appears twice because duplicates
  // are kept, so a caller that needs distinct names has to remove them.
  it.each<[string, unknown, unknown[]]>([
    ['a plain value', 'text', []],
    ['null', null, []],
    ['a variable', { var: 'q1' }, ['q1']],
    [
      'nested operations, depth first with duplicates',
      { and: [{ '==': [{ var: 'q1' }, 1] }, { or: [{ var: 'q2' }, { var: 'q1' }] }] },
      ['q1', 'q2', 'q1'],
    ],
  ])('%s', (_, expression, expected) => {
    expect(parseVariables(expression)).toEqual(expected);
  });
});
