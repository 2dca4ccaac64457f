// What the number fields of a question accept and write: texts of an optional minus sign, digits, an
// optional point and digits, checked on every keystroke so that a half-typed number ("-", ".") can stand.
import type { AnswerValue } from '#/lib/records/records';

const NUMBER_BEING_TYPED = /^-?\d*\.?\d*$/;

/** Whether a field may hold this text: the empty text and a number still being typed are allowed. */
export function isNumericText(text: string): boolean {
  return NUMBER_BEING_TYPED.test(text);
}

/**
 * The values with position `index` set to `value`. Every position before it holds a value afterwards
 * (an empty text where there was none), since each position becomes one answer.
 */
export function withValueAt(
  values: readonly AnswerValue[],
  index: number,
  value: AnswerValue,
): AnswerValue[] {
  const next = values.slice();
  while (next.length < index) next.push('');
  next[index] = value;
  return next;
}

/**
 * The number a field's value stands for when stepped with "+" or "-": an absent or empty value, and a
 * number begun but not yet written ("-", ".", "-."), count as 0.
 */
export function numericValueOf(value: AnswerValue | undefined): number {
  if (typeof value !== 'string' || !isNumericText(value)) return 0;
  const number = Number(value);
  return Number.isNaN(number) ? 0 : number;
}

/** The number of digits after the point of a number's text: "1.20" has 2, "5." and "7" none. */
function decimalPlaces(value: AnswerValue | undefined): number {
  if (typeof value !== 'string' || !isNumericText(value)) return 0;
  const point = value.indexOf('.');
  return point < 0 ? 0 : value.length - point - 1;
}

/**
 * The value stepped by a whole `delta`, written with the decimal places it had ("1.2" less 1 is "0.2",
 * "2.50" plus 1 is "3.50", "5." plus 1 is "6"): in binary floating point 1.2 − 1 would come out as
 * 0.19999999999999996, which is not what anyone typed. The step is counted in whole units of the last
 * decimal place, exactly while those fit a double's integers.
 */
export function stepNumericText(value: AnswerValue | undefined, delta: number): string {
  const number = numericValueOf(value);
  const places = decimalPlaces(value);
  const scale = 10 ** places;
  const units = Math.round(number * scale) + delta * scale;
  if (!Number.isSafeInteger(units) || !Number.isInteger(delta)) return String(number + delta);
  const digits = String(Math.abs(units)).padStart(places + 1, '0');
  const whole = digits.slice(0, digits.length - places);
  const text = places > 0 ? `${whole}.${digits.slice(digits.length - places)}` : whole;
  return units < 0 ? `-${text}` : text;
}
