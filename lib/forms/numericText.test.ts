import { isNumericText, stepNumericText, withValueAt } from './numericText';
import { iterate } from '#/lib/utils/iterate';

describe('isNumericText', () => {
  it.each(['', '-', '.', '-.', '5.', '.5', '-0.25', '125', '007'])('accepts %j', (text) => {
    expect(isNumericText(text)).toBe(true);
  });

  it.each(['+5', '1e3', '1,5', '1.2.3', ' 1', '1 ', '--1', '1-', 'abc'])('refuses %j', (text) => {
    expect(isNumericText(text)).toBe(false);
  });
});

describe('stepNumericText', () => {
  it.each<[string | undefined, number, string]>([
    [undefined, 1, '1'],
    ['', 1, '1'],
    ['', -1, '-1'],
    ['2.5', 1, '3.5'],
    ['5.', 1, '6'],
    // Stepped in the decimal places the value has, never with binary artefacts.
    ['1.2', -1, '0.2'],
    ['0.1', 1, '1.1'],
    ['2.50', 1, '3.50'],
    ['-0.25', 1, '0.75'],
    ['0.3', -1, '-0.7'],
    ['-1', 1, '0'],
    ['.5', -1, '-0.5'],
    ['-0.5', 1, '0.5'],
    ['99.99', 1, '100.99'],
    ['1.005', -1, '0.005'],
    // A number begun but not yet written counts as none.
    ['-', 1, '1'],
    ['.', -1, '-1'],
    ['-.', 1, '1'],
  ])('%j stepped by %i gives %j', (value, delta, expected) => {
    expect(stepNumericText(value, delta)).toBe(expected);
  });
});

describe('withValueAt', () => {
  it.each([
    [['1', '2'], 0, ['9', '2']],
    [['1'], 1, ['1', '9']],
    [[], 0, ['9']],
    // A line below empty lines: every position before it holds a value, as empty text.
    [['1'], 3, ['1', '', '', '9']],
  ])('%j with position %i set gives %j', (values, index, expected) => {
    const given = values.slice();
    expect(withValueAt(given, index, '9')).toEqual(expected);
    expect(given).toEqual(values);
  });
});

describe('iterate', () => {
  it.each([
    [0, []],
    [3, [0, 10, 20]],
  ])('%i results in order', (count, expected) => {
    expect(iterate(count, (index) => index * 10)).toEqual(expected);
  });
});
