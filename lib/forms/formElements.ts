// The numbers that calculation and aggregation elements show: a formula over one row's answers, or
// combined over every row of a sheet.
import { evaluateExpression, getVariables, isTruthy, parseVariables } from './conditions';
import type { VariableValue, Variables } from './conditions';
import type { Answer, AnswerValue, FormElementData, SheetRow } from '#/lib/records/records';
import { hasEntry } from '#/lib/utils/entryOf';

/** Context question id to the values of its answers, always a list, in answer order. */
export type ContextValues = { [questionId: string]: AnswerValue[] };

export function getContextValues(contextAnswers: readonly Answer[] | undefined): ContextValues {
  const values: ContextValues = {};
  for (const answer of contextAnswers ?? []) {
    if (!hasEntry(values, answer.questionId)) values[answer.questionId] = [];
    values[answer.questionId].push(answer.value);
  }
  return values;
}

const variablesByRow = new WeakMap<object, WeakMap<ContextValues, Variables>>();
const NO_ROW = {};

/**
 * A row's variables with the context values laid over them; the context values alone without a row.
 * Built once per row and context record: every element of the row reads the same map, and none
 * changes it.
 */
export function getRowVariables(row: SheetRow | undefined | null, context: ContextValues): Variables {
  const key = row ?? NO_ROW;
  let byContext = variablesByRow.get(key);
  if (!byContext) {
    byContext = new WeakMap();
    variablesByRow.set(key, byContext);
  }
  const known = byContext.get(context);
  if (known) return known;
  const variables: Variables = row && Array.isArray(row.answers) ? getVariables(row.answers) : {};
  for (const questionId of Object.keys(context)) {
    variables[questionId] = [...context[questionId]] as VariableValue;
  }
  byContext.set(context, variables);
  return variables;
}

function evaluateFormula(formula: string | null | undefined, variables: Variables): unknown {
  if (formula === null || formula === undefined) return null;
  return evaluateExpression(formula, variables);
}

function defaultOf(data: FormElementData): unknown {
  return hasEntry(data, 'defaultValue') ? data.defaultValue : 0;
}

/** What a calculation stands for: the formula's result when it is true, else the default value. */
export function calculate(
  data: FormElementData,
  row: SheetRow | undefined | null,
  context: ContextValues,
): unknown {
  const result = evaluateFormula(data.formula, getRowVariables(row, context));
  return isTruthy(result) ? result : defaultOf(data);
}

/** The number at the start of a result's text form; NaN when it starts with none. */
export function leadingNumber(result: unknown): number {
  return parseFloat(String(result));
}

function combine(kind: unknown, numbers: readonly number[]): number {
  switch (kind) {
    case 'SUM':
      return numbers.reduce((total, value) => total + value, 0);
    case 'MIN':
      return Math.min(...numbers);
    case 'MAX':
      return Math.max(...numbers);
    case 'AVG':
      return numbers.reduce((total, value) => total + value, 0) / numbers.length;
    default:
      return 0;
  }
}

// The question ids a formula reads (the first part of each variable path), worked out once per text.
const readByFormula = new Map<string, ReadonlySet<string>>();
const READ_CACHE_LIMIT = 10000;

function questionsRead(formula: string): ReadonlySet<string> {
  const known = readByFormula.get(formula);
  if (known) return known;
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(formula);
  } catch {
    // A formula that does not parse gives no number anyway; its failure is reported when evaluated.
  }
  const read = new Set<string>();
  for (const name of parseVariables(parsed)) {
    if (typeof name === 'string' && name !== '') read.add(name.split('.')[0]);
  }
  if (readByFormula.size >= READ_CACHE_LIMIT) readByFormula.clear();
  readByFormula.set(formula, read);
  return read;
}

/**
 * Whether the row says anything the formula reads: an answer to one of the questions it reads, or,
 * for a formula that reads no question, any answer at all. A row in progress that is still empty
 * gives a formula nothing, and its result (0 for a product of absent values) is no figure.
 */
function answersFormula(formula: string, row: SheetRow): boolean {
  const answers = Array.isArray(row.answers) ? row.answers : [];
  const given = answers.filter((answer) => answer.value !== '');
  const read = questionsRead(formula);
  if (read.size === 0) return given.length > 0;
  return given.some((answer) => read.has(answer.questionId));
}

/**
 * The number a row gives an aggregation; null for a row that does not count: one whose result holds
 * no number, or that answers nothing the formula reads. A result of 0 is a figure like any other.
 */
export function rowNumber(data: FormElementData, row: SheetRow, context: ContextValues): number | null {
  const { formula } = data;
  if (typeof formula !== 'string' || !answersFormula(formula, row)) return null;
  const value = leadingNumber(evaluateFormula(formula, getRowVariables(row, context)));
  return Number.isNaN(value) ? null : value;
}

/** The numbers of the rows that count, in row order. */
export function rowNumbers(
  data: FormElementData,
  rows: readonly SheetRow[] | undefined | null,
  context: ContextValues,
): number[] {
  const numbers: number[] = [];
  for (const row of rows ?? []) {
    const value = rowNumber(data, row, context);
    if (value !== null) numbers.push(value);
  }
  return numbers;
}

const AGGREGATIONS: ReadonlySet<unknown> = new Set(['SUM', 'MIN', 'MAX', 'AVG']);

/**
 * The combination of the counting numbers, 0 included; the default value when no row counts or the
 * aggregation is none of the four.
 */
export function combineNumbers(data: FormElementData, numbers: readonly number[]): unknown {
  const kind = data.aggregation ?? 'SUM';
  if (numbers.length === 0 || !AGGREGATIONS.has(kind)) return defaultOf(data);
  const combined = combine(kind, numbers);
  return Number.isFinite(combined) ? combined : defaultOf(data);
}

/**
 * What an aggregation stands for over the submitted rows and the row in progress. Rows that give no
 * number do not count, not even in the number of rows an average divides by; a row giving 0 does.
 */
export function aggregate(
  data: FormElementData,
  history: readonly SheetRow[] | undefined | null,
  row: SheetRow | undefined | null,
  context: ContextValues,
): unknown {
  return combineNumbers(data, rowNumbers(data, [...(history ?? []), ...(row ? [row] : [])], context));
}

/** The nearest thousandth, halves towards positive infinity. */
export function roundToThousandths(value: number): number {
  return Math.floor(value * 1000 + 0.5) / 1000;
}

/**
 * The text an element shows for a value, rounded to three places in its shortest decimal form; null
 * (shown as "(no value)") for a value that is not there or holds no finite number.
 */
export function valueText(value: unknown): string | null {
  if (!isTruthy(value) && value !== 0) return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const number = typeof value === 'number' ? value : Number(value.trim());
  if (!Number.isFinite(number) || (typeof value === 'string' && value.trim() === '')) return null;
  const rounded = roundToThousandths(number);
  // -0 reads as "0"; String gives the shortest text that reads back as the same number.
  return String(rounded === 0 ? 0 : rounded);
}
