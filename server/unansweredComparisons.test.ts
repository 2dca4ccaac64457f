/*
 * Tests the checker that finds questions compared without a check that they are answered. A table
 * of rules pins down which guards count, evaluateExpression confirms that the flagged pattern
 * really holds on a blank row, and the demo forms are then held to the same standard.
 */
import { organisations } from './demo/organisations';
import { unansweredComparisonWarnings, unansweredComparisons } from './unansweredComparisons';
import { evaluateExpression } from '#/lib/forms/conditions';

const a = { var: 'a' };
const b = { var: 'b' };
const answered = (node: unknown): unknown => ({ '!=': [node, null] });

describe('rules that compare a value without checking that it is answered', () => {
  // The last column lists the ids expected to be flagged. A guard counts when it must hold for the
  // comparison to matter: beside it in an "and", or as the test of its then branch. In an "or" the
  // other side can hold alone, and the else branch runs when the test failed, so a is flagged in
  // both.
  it.each<[string, unknown, string[]]>([
    ['a bare "<"', { '<': [a, 8] }, ['a']],
    ['a range of "<"', { '<': [1, a, 8] }, ['a']],
    ['"!=" with a text', { '!=': [a, 'Good'] }, ['a']],
    ['both sides of an "or"', { or: [{ '<': [a, 8] }, { '>': [b, 15] }] }, ['a', 'b']],
    ['a check of another question', { and: [answered(b), { '<': [a, 8] }] }, ['a']],
    ['a check only in an "or"', { or: [answered(a), { '<': [a, 8] }] }, ['a']],
    ['a check in the else branch', { if: [answered(a), 1, { '<': [a, 8] }] }, ['a']],
    ['an "and" with "!= null"', { and: [answered(a), { or: [{ '<': [a, 8] }, { '>': [a, 15] }] }] }, []],
    ['an "and" with "!!"', { and: [{ '!!': a }, { '>=': [a, 3] }] }, []],
    ['an "and" with the value itself', { and: [a, { '!=': [a, 'Good'] }] }, []],
    ['a nested "and" check', { and: [{ and: [answered(a), answered(b)] }, { '<': [a, b] }] }, []],
    ['the then branch of an "if"', { if: [answered(a), { '<': [a, 8] }, false] }, []],
    ['a comparison with null', { '!=': [a, null] }, []],
    ['"==" (null equals nothing the author writes)', { '==': [a, false] }, []],
    ['"in"', { in: [a, ['x', 'y']] }, []],
  ])('%s', (_case, rule, expected) => {
    // Sorted because ids come out in the order the rule is walked, which is not what the table
    // checks.
    expect(unansweredComparisons(JSON.stringify(rule)).sort()).toEqual(expected);
  });

  it('a flagged rule does hold on a blank row, and the guarded form does not', () => {
    const careless = JSON.stringify({ '<': [a, 8] });
    const guarded = JSON.stringify({ and: [answered(a), { '<': [a, 8] }] });
    // The missing answer reads as null, which the comparison converts to 0, and 0 < 8 holds.
    expect(evaluateExpression(careless, {})).toBe(true);
    expect(evaluateExpression(guarded, {})).toBe(false);
    expect(evaluateExpression(guarded, { a: '5' })).toBe(true);
    // The guard compares with null rather than testing truthiness, so an answer of "0" still
    // counts as answered.
    expect(evaluateExpression(guarded, { a: '0' })).toBe(true);
  });

  it('leaves unreadable rules and rules without comparisons alone', () => {
    expect(unansweredComparisons('not json')).toEqual([]);
    expect(unansweredComparisons(null)).toEqual([]);
    expect(unansweredComparisons(JSON.stringify({ var: 'a' }))).toEqual([]);
  });

  it('the demo forms check every value they compare', () => {
    const templates = Object.values(organisations).flatMap((organisation) => organisation.templates);
    expect(unansweredComparisonWarnings(templates)).toEqual([]);
  });
});
