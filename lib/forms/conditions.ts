// Shows, hides and raises what a template's rules say. Every stored rule text is evaluated in one
// guarded step: a rule that cannot be parsed or applied is reported and counts as false, so a bad
// rule hides an item or leaves an alert unraised instead of breaking the screen.
import jsonLogic from 'json-logic-js';
import type { RulesLogic, AdditionalOperation } from 'json-logic-js';

import type { Answer, AnswerValue, ContextAlert, Question, Template, Alert } from '#/lib/records/records';
import { reportError } from '#/lib/diagnostics/reportError';
import { shapesOf } from '#/lib/utils/valueShape';
import { newId } from '#/lib/platform/uuid';
import { normalizeDate } from '#/lib/time/dates';
import { hasEntry } from '#/lib/utils/entryOf';
import { APP_OPERATIONS } from './appOperations';
import type { AppOperation } from './appOperations';

export type VariableValue = AnswerValue | AnswerValue[];

/** Question id to the answer's value, or to the list of values when the question has several answers. */
export type Variables = { [questionId: string]: VariableValue };

export type TriggeredContextAlert = {
  uniqueId: string;
  rowId: string;
  contextAlert: ContextAlert;
  template: Template;
};

/** Anything that can be shown or hidden by a rule: questions and form elements. */
export type Conditional = { condition?: string | null };

/** The part of a JSON Logic evaluator that `extend` needs. */
export type JsonLogicEvaluator = {
  add_operation: (name: string, code: (...args: never[]) => unknown) => void;
};

export const EVALUATION_FAILURE_MESSAGE = 'Unable to parse or apply JSON logic expression';

const EXTEND_FAILURE_MESSAGE = 'Unable to extend JSON Logic. Not a valid JSON logic object.';

/**
 * The app's own truth rule for results: unlike the evaluator's, an empty list counts as true.
 */
export function isTruthy(value: unknown): boolean {
  if (value === false || value === null || value === undefined || value === '') return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return true;
}

export function getVariables(answers: readonly Answer[]): Variables {
  const variables: Variables = {};
  for (const answer of answers) {
    const { questionId, value } = answer;
    if (!hasEntry(variables, questionId)) {
      variables[questionId] = value;
      continue;
    }
    const present = variables[questionId];
    if (Array.isArray(present)) {
      present.push(value);
    } else {
      variables[questionId] = [present, value];
    }
  }
  return variables;
}

type DateOperands = { a: Date; b: Date } | null;

// A missing operand is an unanswered question and simply makes the test false; an operand that is
// not text (a question with several answers, a number) is a broken rule and must surface.
function dateOperands(a: unknown, b: unknown, operation: string): DateOperands {
  if (!isTruthy(a) || !isTruthy(b)) return null;
  if (typeof a !== 'string' || typeof b !== 'string') {
    throw new TypeError(`"${operation}" needs date and time texts`);
  }
  const first = normalizeDate(a);
  const second = normalizeDate(b);
  if (Number.isNaN(first) || Number.isNaN(second)) return null;
  return { a: new Date(first), b: new Date(second) };
}

function sameMinute(a: Date, b: Date): boolean {
  return a.getUTCHours() === b.getUTCHours() && a.getUTCMinutes() === b.getUTCMinutes();
}

function minuteOfDay(date: Date): number {
  return date.getUTCHours() * 60 + date.getUTCMinutes();
}

type Operation = (a: unknown, b: unknown) => boolean;

function dateOperation(name: string, test: (a: Date, b: Date) => boolean): Operation {
  return (a, b) => {
    const operands = dateOperands(a, b, name);
    return operands !== null && test(operands.a, operands.b);
  };
}

function lowerText(value: unknown, role: string): string {
  if (typeof value !== 'string') throw new TypeError(`"search_list" needs a text as ${role}`);
  return value.toLowerCase();
}

function searchList(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'string') {
    const first = a.toLowerCase();
    const second = b.toLowerCase();
    return first.includes(second) || second.includes(first);
  }
  const aIsList = Array.isArray(a);
  const bIsList = Array.isArray(b);
  if (aIsList === bIsList) return false;
  const list = (aIsList ? a : b) as unknown[];
  const needle = lowerText(aIsList ? b : a, 'needle');
  const elements = list.map((element) => lowerText(element, 'list element'));
  return elements.some((element) => element.includes(needle));
}

const sameDay = (a: Date, b: Date): boolean =>
  a.getUTCFullYear() === b.getUTCFullYear() &&
  a.getUTCMonth() === b.getUTCMonth() &&
  a.getUTCDate() === b.getUTCDate() &&
  sameMinute(a, b);

const extraOperations: { readonly [name in AppOperation]: Operation } = {
  datetime_after: dateOperation('datetime_after', (a, b) => a.getTime() > b.getTime()),
  datetime_before: dateOperation('datetime_before', (a, b) => a.getTime() < b.getTime()),
  datetime_equal: dateOperation('datetime_equal', sameDay),
  time_after: dateOperation('time_after', (a, b) => minuteOfDay(a) > minuteOfDay(b)),
  time_before: dateOperation('time_before', (a, b) => minuteOfDay(a) < minuteOfDay(b)),
  time_equal: dateOperation('time_equal', sameMinute),
  search_list: searchList,
};

/** Registers the date, time and text-list operations on the evaluator. */
export function extend(evaluator: unknown): void {
  const candidate = evaluator as Partial<JsonLogicEvaluator> | null | undefined;
  if (!candidate || typeof candidate.add_operation !== 'function') {
    throw new Error(EXTEND_FAILURE_MESSAGE);
  }
  for (const name of APP_OPERATIONS) {
    candidate.add_operation(name, extraOperations[name] as (...args: never[]) => unknown);
  }
}

extend(jsonLogic);

/** The rule is the organisation's; the answers are the user's, so only their shapes are reported. */
function report(exception: unknown, expression: unknown, variables: Readonly<Variables>): void {
  reportError(EVALUATION_FAILURE_MESSAGE, { exception, expression, variables: shapesOf(variables) });
}

// A failure report names the rule as the caller gave it, a stored text rather than its parsed form.
function applyRule(rule: unknown, reported: unknown, variables: Readonly<Variables>): unknown {
  try {
    return jsonLogic.apply(rule as RulesLogic<AdditionalOperation>, variables);
  } catch (exception) {
    report(exception, reported, variables);
    return false;
  }
}

/** Applies a parsed expression; a failure is reported and gives false. */
export function evaluate(expression: unknown, variables: Readonly<Variables>): unknown {
  return applyRule(expression, expression, variables);
}

type Parsed = { ok: true; rule: unknown } | { ok: false; error: unknown };

// Screens evaluate the same few hundred rule texts on every change; parsing each distinct text once
// keeps that cheap. The parsed rules are frozen because every caller shares them.
const parsedByText = new Map<string, Parsed>();
const PARSE_CACHE_LIMIT = 10000;

function deepFreeze(value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

function parseExpression(text: string): Parsed {
  const known = parsedByText.get(text);
  if (known) return known;
  let parsed: Parsed;
  try {
    parsed = { ok: true, rule: deepFreeze(JSON.parse(text)) };
  } catch (error) {
    parsed = { ok: false, error };
  }
  if (parsedByText.size >= PARSE_CACHE_LIMIT) parsedByText.clear();
  parsedByText.set(text, parsed);
  return parsed;
}

/**
 * The guarded step for a stored rule text: parse it, then apply it. A failure in either half is
 * reported once for this evaluation and gives false.
 */
export function evaluateExpression(text: string, variables: Readonly<Variables>): unknown {
  if (typeof text !== 'string') return evaluate(text, variables);
  return applyParsed(parseExpression(text), text, variables);
}

function applyParsed(parsed: Parsed, text: string, variables: Readonly<Variables>): unknown {
  if (!parsed.ok) {
    report(parsed.error, text, variables);
    return false;
  }
  return applyRule(parsed.rule, text, variables);
}

// Every change of the answers evaluates the rules of the same template records again: remembering
// the parsed rule on the record that holds its text, or on the template's list of such records,
// spares the text lookup, which costs a good part of what applying a small rule does. The text is
// compared on every use, so a record given a new rule is parsed anew.
type Remembered = { text: string; parsed: Parsed };
const parsedByHolder = new WeakMap<object, Remembered>();
const parsedByList = new WeakMap<readonly object[], Remembered[]>();

function remember(text: string): Remembered {
  return { text, parsed: parseExpression(text) };
}

function holdsParsed(parsed: Parsed, text: string, variables: Readonly<Variables>): boolean {
  if (!parsed.ok) {
    report(parsed.error, text, variables);
    return false;
  }
  try {
    return isTruthy(jsonLogic.apply(parsed.rule as RulesLogic<AdditionalOperation>, variables));
  } catch (exception) {
    report(exception, text, variables);
    return false;
  }
}

/** Whether the rule text held by `holder` (a question, element or alert) holds for the variables. */
function holds(holder: object, text: string, variables: Readonly<Variables>): boolean {
  if (typeof text !== 'string') return isTruthy(evaluate(text, variables));
  let known = parsedByHolder.get(holder);
  if (known === undefined || known.text !== text) {
    known = remember(text);
    parsedByHolder.set(holder, known);
  }
  return holdsParsed(known.parsed, text, variables);
}

/**
 * The items of a template's list whose rule holds, in list order; an item without a rule (a null
 * condition) is kept.
 */
function holding<T extends object>(
  list: readonly T[],
  textOf: (item: T) => string | null | undefined,
  variables: Readonly<Variables>,
): T[] {
  let remembered = parsedByList.get(list);
  if (remembered === undefined) {
    remembered = [];
    parsedByList.set(list, remembered);
  }
  const kept: T[] = [];
  for (let index = 0; index < list.length; index += 1) {
    const item = list[index];
    const text = textOf(item);
    if (text === null || text === undefined) {
      kept.push(item);
      continue;
    }
    if (typeof text !== 'string') {
      if (isTruthy(evaluate(text, variables))) kept.push(item);
      continue;
    }
    let known = remembered[index];
    if (known === undefined || known.text !== text) {
      known = remember(text);
      remembered[index] = known;
    }
    if (holdsParsed(known.parsed, text, variables)) kept.push(item);
  }
  return kept;
}

// The question list asks every card's visibility over the same answer list, and the row screen asks
// for the visible questions, alerts and context alerts over it: building the variables map once per
// list, not once per call, keeps a pass over a form's cards in proportion to its size. Lists are keyed
// by identity, as the state tree's are replaced, never changed, when answers change; the length and
// the last answer are checked too, so that a list changed at its end in place (answers removed or
// appended) is read afresh.
type Prepared = { length: number; last: Answer | undefined; variables: Readonly<Variables> };
const preparedByList = new WeakMap<readonly Answer[], Prepared>();
// Held strongly, but only the one list until another is asked about.
let latestList: readonly Answer[] | undefined;
let latest: Prepared | undefined;

/**
 * The variables map of an answer list, built once per list and shared by every later call with
 * the same list: read it, never change it (it is not frozen: freezing a map of hundreds of entries
 * costs more than building it). Callers that hold the list for a render (the question
 * list, the row screen) pass the map on to the `…With` functions.
 */
export function variablesFor(answers: readonly Answer[]): Readonly<Variables> {
  const last = answers[answers.length - 1];
  // The cards of one list ask in a row with the same list: the latest one is checked first.
  const known = answers === latestList ? latest : preparedByList.get(answers);
  if (known && known.length === answers.length && known.last === last) {
    latestList = answers;
    latest = known;
    return known.variables;
  }
  const prepared = { length: answers.length, last, variables: getVariables(answers) };
  preparedByList.set(answers, prepared);
  latestList = answers;
  latest = prepared;
  return prepared.variables;
}

/** Whether an item shows, judged on a variables map already built (`variablesFor`). */
export function shouldShowWith(item: Conditional, variables: Readonly<Variables>): boolean {
  if (item.condition === null || item.condition === undefined) return true;
  return holds(item, item.condition, variables);
}

export function shouldShowQuestion(item: Conditional, answers: readonly Answer[]): boolean {
  if (item.condition === null || item.condition === undefined) return true;
  return shouldShowWith(item, variablesFor(answers));
}

function questionList(template: Template, context: boolean): Question[] {
  return (context ? template.contextQuestions : template.questions) ?? [];
}

/** The visible questions of the chosen list, by `order`, judged on a prepared variables map. */
export function getSortedQuestionsWith(
  template: Template,
  context: boolean,
  variables: Readonly<Variables>,
): Question[] {
  return holding(questionList(template, context), (question) => question.condition, variables).sort(
    (a, b) => a.order - b.order,
  );
}

export function getSortedQuestions(
  template: Template,
  context: boolean,
  answers: readonly Answer[],
): Question[] {
  return getSortedQuestionsWith(template, context, variablesFor(answers));
}

/** The answers of the chosen questions that are visible, judged once on the whole list passed in. */
export function filterAnswers(template: Template, context: boolean, answers: readonly Answer[]): Answer[] {
  const visible = new Set(getSortedQuestions(template, context, answers).map((question) => question.id));
  return answers.filter((answer) => visible.has(answer.questionId));
}

export function getTriggeredAlertsWith(template: Template, variables: Readonly<Variables>): Alert[] {
  return holding(template.alerts ?? [], (alert) => alert.expression, variables);
}

export function getTriggeredAlerts(template: Template, answers: readonly Answer[]): Alert[] {
  return getTriggeredAlertsWith(template, variablesFor(answers));
}

export function getTriggeredContextAlertsWith(
  template: Template,
  variables: Readonly<Variables>,
  rowId: string,
): TriggeredContextAlert[] {
  if (!template.contextAlerts) return [];
  return holding(template.contextAlerts, (contextAlert) => contextAlert.expression, variables).map(
    (contextAlert) => ({ uniqueId: newId(), rowId, contextAlert, template }),
  );
}

export function getTriggeredContextAlerts(
  template: Template,
  answers: readonly Answer[],
  rowId: string,
): TriggeredContextAlert[] {
  if (!template.contextAlerts) return [];
  return getTriggeredContextAlertsWith(template, variablesFor(answers), rowId);
}

/** The variable names an expression reads, depth first, duplicates kept. */
export function parseVariables(expression: unknown): unknown[] {
  if (expression === null || typeof expression !== 'object') return [];
  if (Array.isArray(expression)) return expression.flatMap(parseVariables);
  const record = expression as { [member: string]: unknown };
  if (hasEntry(record, 'var')) return [record.var];
  const members = Object.keys(record);
  if (members.length === 0) return [];
  const args = record[members[0]];
  return (Array.isArray(args) ? args : [args]).flatMap(parseVariables);
}
