// Which questions and form elements a row shows, in which order, and the values each card shows.
import { evaluateExpression, getVariables, isTruthy } from './conditions';
import type { Conditional, Variables } from './conditions';
import type {
  Answer,
  AnswerValue,
  FormElement,
  Question,
  SavedAnswers,
  SheetRow,
  Template,
} from '#/lib/records/records';
import { rowQuestionKey } from './savedAnswerKeys';
import { entryOf, hasEntry } from '#/lib/utils/entryOf';

/** An entry of the row list; the same record always gives the same entry object. */
export type ListEntry = { kind: 'question'; question: Question } | { kind: 'element'; element: FormElement };

const entries = new WeakMap<object, ListEntry>();

function listEntry(record: Question | FormElement, kind: ListEntry['kind']): ListEntry {
  const known = entries.get(record);
  if (known && known.kind === kind) return known;
  const made: ListEntry =
    kind === 'element' ? { kind, element: record as FormElement } : { kind, question: record as Question };
  entries.set(record, made);
  return made;
}

function orderOf(entry: ListEntry): number {
  return entry.kind === 'element' ? entry.element.order : entry.question.order;
}

/** The visibility test of a question or element against variables built once for the whole list. */
export function isShownWith(item: Conditional, variables: Variables): boolean {
  if (item.condition === null || item.condition === undefined) return true;
  return isTruthy(evaluateExpression(item.condition, variables));
}

export function shouldShowElement(element: FormElement, answers: readonly Answer[]): boolean {
  if (element.condition === null || element.condition === undefined) return true;
  return isShownWith(element, getVariables(answers));
}

/** The answers the row's conditions see: the row's own, then the sheet's context answers. */
export function conditionAnswers(
  row: SheetRow | undefined | null,
  contextAnswers: readonly Answer[],
): Answer[] {
  return [...(row && Array.isArray(row.answers) ? row.answers : []), ...contextAnswers];
}

/**
 * The row questions whose condition passes and the row elements (not context ones) that show, sorted
 * together by `order`. The variables are built once for every entry.
 */
export function rowListEntries(form: Template, answers: readonly Answer[]): ListEntry[] {
  const variables = getVariables(answers);
  const list: ListEntry[] = [];
  for (const question of form.questions ?? []) {
    if (isShownWith(question, variables)) list.push(listEntry(question, 'question'));
  }
  for (const element of form.elements ?? []) {
    if (element.context !== true && isShownWith(element, variables)) list.push(listEntry(element, 'element'));
  }
  return list.sort((a, b) => orderOf(a) - orderOf(b));
}

const valuesByRow = new WeakMap<object, Map<string, AnswerValue[]>>();

/** Question id to the values of its answers in row order, worked out once per row record. */
export function rowValues(row: SheetRow): Map<string, AnswerValue[]> {
  const known = valuesByRow.get(row);
  if (known) return known;
  const values = new Map<string, AnswerValue[]>();
  for (const answer of Array.isArray(row.answers) ? row.answers : []) {
    const list = values.get(answer.questionId);
    if (list) list.push(answer.value);
    else values.set(answer.questionId, [answer.value]);
  }
  valuesByRow.set(row, values);
  return values;
}

// Shared by every unanswered card, and frozen so that no input can change it for the others.
const NO_VALUES = Object.freeze([]) as unknown as AnswerValue[];

/** Whether the question's answers are remembered for the sheet, even as an empty list. */
export function isRemembered(savedAnswers: SavedAnswers, questionId: string, sheetId: string): boolean {
  return hasEntry(savedAnswers, rowQuestionKey(questionId, sheetId));
}

/**
 * The values a row question's card shows: the row's own answers once it has any, else the remembered
 * ones.
 */
export function questionValues(
  questionId: string,
  sheetId: string,
  row: SheetRow | undefined | null,
  savedAnswers: SavedAnswers,
): AnswerValue[] {
  const own = row ? rowValues(row).get(questionId) : undefined;
  if (own && own.length > 0) return own;
  const key = rowQuestionKey(questionId, sheetId);
  const saved = entryOf(savedAnswers, key);
  return Array.isArray(saved) ? saved.map((answer) => answer.value) : NO_VALUES;
}

/** Two lists of values with the same members in the same order. */
export function sameValues(a: readonly AnswerValue[], b: readonly AnswerValue[]): boolean {
  return a === b || (a.length === b.length && a.every((value, index) => value === b[index]));
}
