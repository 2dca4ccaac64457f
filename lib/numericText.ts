// What the number fields of a question accept and write: texts of an optional minus sign, digits, an
// optional point and digits, checked on every keystroke so that a half-typed number ("-", ".") can stand.
import type { AnswerValue } from './records';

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

/** The value stepped by `delta`, written in the shortest text that reads back to the same double. */
export function stepNumericText(value: AnswerValue | undefined, delta: number): string {
  return String(numericValueOf(value) + delta);
}
