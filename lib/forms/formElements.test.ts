/*
 * Covers the path from a formula to the number an element shows. calculate evaluates one row and
 * falls back to the default on a false result, aggregate combines the rows that count, and
 * getRowVariables supplies the answers with context values laid over them. Most rows come from
 * rowWith and hold at most one answer, to the question amount.
 */
import { aggregate, calculate, getContextValues, getRowVariables, valueText } from './formElements';
import type { FormElementData, SheetRow } from '#/lib/records/records';
import { makeAnswer, makeRow } from '#/test/factories';

/**
 * null gives a row without answers, while '' gives a row holding an empty answer; aggregation
 * leaves out both.
 */
const rowWith = (value: string | null): SheetRow =>
  makeRow({ answers: value === null ? [] : [makeAnswer({ questionId: 'amount', value })] });

const amount: FormElementData = { formula: '{"var":"amount"}' };

describe('valueText', () => {
  // Halves round upwards: 0.0005 * 1000 + 0.5 is 1, giving 0.001, while -0.0005 comes to 0 and
  // must not read as "-0".
  it.each([
    [6.28318, '6.283'],
    [2.5, '2.5'],
    [3, '3'],
    [-1.2344, '-1.234'],
    [0.0005, '0.001'],
    [-0.0005, '0'],
    [0, '0'],
    ['12.5', '12.5'],
    [1 / 3, '0.333'],
  ])('shows %p as %p', (value, text) => {
    expect(valueText(value)).toBe(text);
  });

  it.each([null, undefined, false, '', NaN, 'abc', true, ['1', '2']])('shows %p as no value', (value) => {
    expect(valueText(value)).toBeNull();
  });
});

describe('calculate', () => {
  it('computes from the row, and falls back to the default for 0, false and failures', () => {
    const double: FormElementData = { formula: '{"*":[{"var":"amount"},2]}' };
    expect(valueText(calculate(double, rowWith('3.14159'), {}))).toBe('6.283');
    expect(calculate({ ...double, defaultValue: 5 }, rowWith('0'), {})).toBe(5);
    // A default that is present but null is returned as it is; 0 stands in only when the field is
    // absent, as in the next check.
    expect(
      calculate({ formula: '{"==":[1,2]}', defaultValue: null as unknown as number }, undefined, {}),
    ).toBeNull();
    expect(calculate({ formula: null }, rowWith('4'), {})).toBe(0);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(calculate({ formula: '{not json', defaultValue: 7 }, rowWith('4'), {})).toBe(7);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('gives a context question as a one-element list and a row question as a bare value', () => {
    const context = getContextValues([makeAnswer({ questionId: 'site', value: 'North' })]);
    const variables = getRowVariables(rowWith('3'), context);
    expect(variables).toEqual({ amount: '3', site: ['North'] });
    // The one-element list has length 1, and 1 + 3 is 4; a bare 'North' has length 5 and would
    // give 8.
    const listLength: FormElementData = { formula: '{"+":[{"var":"site.length"},{"var":"amount"}]}' };
    expect(calculate(listLength, rowWith('3'), context)).toBe(4);
  });

  it('lays the context values over a row answer to the same question', () => {
    const context = getContextValues([
      makeAnswer({ questionId: 'amount', value: '1' }),
      makeAnswer({ questionId: 'amount', value: '2' }),
    ]);
    // The context list replaces the row's 9 instead of joining it.
    expect(getRowVariables(rowWith('9'), context)).toEqual({ amount: ['1', '2'] });
    expect(getRowVariables(undefined, context)).toEqual({ amount: ['1', '2'] });
  });
});

describe('aggregate', () => {
  const history = [rowWith('2'), rowWith('0'), rowWith('3')];
  // Without an answer this row in progress does not count, so AVG divides 5 by 3 and not by 4.
  const current = rowWith(null);

  // A row giving 0 is a row like any other.
  it.each([
    ['SUM', 5],
    ['AVG', 5 / 3],
    ['MIN', 0],
    ['MAX', 3],
  ])('%s over 2, 0 and 3 and an empty row gives %p', (aggregation, expected) => {
    expect(aggregate({ ...amount, aggregation } as FormElementData, history, current, {})).toBe(expected);
  });

  // The default of 9 tells a real 0 from a fallback: unlike calculate, aggregate keeps a result of
  // 0 and uses the default only when no row counts or the aggregation is unknown.
  it.each<[string, FormElementData, SheetRow[], number]>([
    [
      'MIN of 0 and 5 is 0',
      { ...amount, aggregation: 'MIN', defaultValue: 9 },
      [rowWith('0'), rowWith('5')],
      0,
    ],
    ['a SUM of 0 is 0', { ...amount, defaultValue: 9 }, [rowWith('4'), rowWith('-4')], 0],
    ['a lone row of 0 is 0', { ...amount, aggregation: 'AVG', defaultValue: 9 }, [rowWith('0')], 0],
    ['no contributing row gives the default', { ...amount, aggregation: 'MAX', defaultValue: 9 }, [], 9],
    [
      'an aggregation of another name gives the default',
      { ...amount, aggregation: 'MEDIAN' as 'SUM', defaultValue: 9 },
      [rowWith('4')],
      9,
    ],
  ])('%s', (_case, data, rows, expected) => {
    expect(aggregate(data, rows, current, {})).toBe(expected);
  });

  it('leaves out rows that answer nothing the formula reads, whatever the formula gives for them', () => {
    // A product over an absent answer gives 0, and a sum with a constant gives the constant.
    const product: FormElementData = { formula: '{"*":[{"var":"amount"},2]}', aggregation: 'MIN' };
    const plusFive: FormElementData = { formula: '{"+":[{"var":"amount"},5]}', aggregation: 'AVG' };
    const other = makeRow({ answers: [makeAnswer({ questionId: 'note', value: 'x' })] });
    const emptied = rowWith('');
    // Only the row with 3 counts, giving 6. Counting the others would pull this MIN down to 0, and
    // the average below to (6 + 5) / 2 = 5.5.
    expect(aggregate(product, [rowWith('3'), other, emptied], current, {})).toBe(6);
    expect(aggregate(plusFive, [rowWith('1'), other], current, {})).toBe(6);
    // A formula that reads no question counts every row that holds an answer.
    expect(aggregate({ formula: '2' }, [rowWith('1'), other], current, {})).toBe(4);
  });

  it('reads the number at the start of a text result, and counts the row in progress', () => {
    // 12.5 + 1 is 13.5. In the next check the text starts with no number, so no row counts and the
    // absent default gives 0.
    expect(aggregate(amount, [rowWith('12.5 kg')], rowWith('1'), {})).toBe(13.5);
    expect(aggregate(amount, [rowWith('kg 12')], undefined, {})).toBe(0);
  });
});
