// The deep check of what an administrator hands the zone (an organisation file, new versions of forms,
// catalog changes): every mistake a phone would trip over is named with its path, so that nothing that
// cannot work reaches the field. The shape is the organisation schema's, which the app parses its
// downloads with; this adds what a schema cannot say. Rules are checked as the app evaluates them:
// JSON Logic with the app's date, time and list operations, naming only questions of their own form.
import type * as v from 'valibot';

import { APP_OPERATIONS } from '#/lib/forms/appOperations';
import {
  catalogItemSchema,
  catalogTypeSchema,
  isValidId,
  schemaMistakes,
  templateSchema,
} from '#/lib/records/organisationSchema';
import { isRecord } from '#/lib/utils/isRecord';

const APP_OPERATION_NAMES: ReadonlySet<string> = new Set(APP_OPERATIONS);

const WITH_OPTIONS = new Set<string>(['RADIO', 'CHECKBOXES']);

/** The operations of the JSON Logic evaluator the app uses (json-logic-js 2). */
const STANDARD_OPERATIONS = new Set([
  '==', '===', '!=', '!==', '>', '>=', '<', '<=', '!!', '!', '%', 'log', 'in', 'cat', 'substr',
  '+', '*', '-', '/', 'min', 'max', 'merge', 'var', 'missing', 'missing_some', 'if', '?:', 'and',
  'or', 'filter', 'map', 'reduce', 'all', 'none', 'some',
]); // prettier-ignore
/** Operations whose later arguments run over the elements of a list, where `var` names the element. */
const OVER_ELEMENTS = new Set(['filter', 'map', 'reduce', 'all', 'none', 'some']);

export type Mistakes = string[];

/** The mistakes of shape, each "<path>: <what>", as the organisation schema names them. */
function checkShape(schema: v.GenericSchema, value: unknown, path: string, mistakes: Mistakes): void {
  for (const mistake of schemaMistakes(schema, value, path))
    mistakes.push(`${mistake.path}: ${mistake.message}`);
}

function walkRule(
  node: unknown,
  path: string,
  known: ReadonlySet<string>,
  overElement: boolean,
  mistakes: Mistakes,
): void {
  if (Array.isArray(node)) {
    node.forEach((element) => walkRule(element, path, known, overElement, mistakes));
    return;
  }
  if (!isRecord(node)) return;
  const operations = Object.keys(node);
  if (operations.length !== 1) {
    mistakes.push(`${path}: a rule object holds one operation, not ${operations.length}`);
    return;
  }
  const [operation] = operations;
  const argument = node[operation];
  if (!STANDARD_OPERATIONS.has(operation) && !APP_OPERATION_NAMES.has(operation)) {
    mistakes.push(`${path}: unknown operation "${operation}"`);
    return;
  }
  const args = Array.isArray(argument) ? argument : [argument];
  if (APP_OPERATION_NAMES.has(operation) && args.length !== 2) {
    mistakes.push(`${path}: "${operation}" takes two arguments, not ${args.length}`);
  }
  if (operation === 'var' || operation === 'missing' || operation === 'missing_some') {
    const names =
      operation === 'var'
        ? [args[0]]
        : operation === 'missing_some'
          ? Array.isArray(args[1])
            ? args[1]
            : []
          : args;
    if (!overElement) {
      for (const name of names) {
        if (typeof name === 'object' && name !== null) {
          walkRule(name, path, known, overElement, mistakes);
          continue;
        }
        // An empty name reads the whole data; a dotted one reads inside a question's answer.
        const question = String(name ?? '').split('.')[0];
        if (question !== '' && !known.has(question)) mistakes.push(`${path}: unknown question "${question}"`);
      }
    }
    return;
  }
  if (OVER_ELEMENTS.has(operation)) {
    walkRule(args[0], path, known, overElement, mistakes);
    args.slice(1).forEach((element) => walkRule(element, path, known, true, mistakes));
    return;
  }
  args.forEach((element) => walkRule(element, path, known, overElement, mistakes));
}

/** A rule text that has its shape (a text, see the schema): JSON, and JSON Logic that names only `known` questions. */
export function checkRule(
  value: unknown,
  path: string,
  known: ReadonlySet<string>,
  mistakes: Mistakes,
): void {
  if (typeof value !== 'string') return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    mistakes.push(`${path}: not valid JSON`);
    return;
  }
  walkRule(parsed, path, known, false, mistakes);
}

/** The list's elements that are records (the schema names the others), with their positions. */
function records(value: unknown): [Record<string, unknown>, number][] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((element: unknown, index) => (isRecord(element) ? [[element, index] as const] : []));
}

export type KnownIds = {
  /** Forms that exist or arrive together with the checked ones (for context alerts and sheets). */
  forms: ReadonlySet<string>;
  catalogTypes: ReadonlySet<string>;
};

function checkQuestions(
  values: unknown,
  path: string,
  seen: Set<string>,
  mistakes: Mistakes,
): { id: string; condition: unknown; at: string }[] {
  const checked: { id: string; condition: unknown; at: string }[] = [];
  for (const [question, index] of records(values)) {
    const at = `${path}[${index}]`;
    if (!isValidId(question.id)) continue;
    if (seen.has(question.id)) mistakes.push(`${at}.id: "${question.id}" is used twice in this form`);
    seen.add(question.id);
    if (WITH_OPTIONS.has(String(question.type))) {
      if (question.questionOptions === undefined) mistakes.push(`${at}.questionOptions: must be a list`);
      else if (Array.isArray(question.questionOptions) && question.questionOptions.length === 0)
        mistakes.push(`${at}.questionOptions: a ${String(question.type)} question needs options`);
    }
    checked.push({ id: question.id, condition: question.condition, at });
  }
  return checked;
}

/**
 * Checks one form; `path` names it in the messages ("templates[2]"). `schema` is its shape: a form of
 * the organisation file unless given (a form of a publish-forms file).
 */
export function checkTemplate(
  template: unknown,
  path: string,
  known: KnownIds,
  mistakes: Mistakes,
  schema: v.GenericSchema = templateSchema,
): void {
  checkShape(schema, template, path, mistakes);
  if (!isRecord(template)) return;
  const seen = new Set<string>();
  const context = checkQuestions(template.contextQuestions, `${path}.contextQuestions`, seen, mistakes);
  const questions = checkQuestions(template.questions, `${path}.questions`, seen, mistakes);
  for (const question of [...context, ...questions])
    checkRule(question.condition, `${question.at}.condition`, seen, mistakes);

  for (const [type, index] of records(template.catalogTypes)) {
    if (typeof type.id === 'string' && !known.catalogTypes.has(type.id))
      mistakes.push(`${path}.catalogTypes[${index}]: unknown catalog type "${type.id}"`);
  }
  for (const [alert, index] of records(template.alerts))
    checkRule(alert.expression, `${path}.alerts[${index}].expression`, seen, mistakes);
  const alertIds = new Set<string>();
  for (const [alert, index] of records(template.contextAlerts)) {
    const at = `${path}.contextAlerts[${index}]`;
    if (isValidId(alert.id)) {
      if (alertIds.has(alert.id)) mistakes.push(`${at}.id: "${alert.id}" is used twice in this form`);
      alertIds.add(alert.id);
    }
    checkRule(alert.expression, `${at}.expression`, seen, mistakes);
    if (typeof alert.formId === 'string' && !known.forms.has(alert.formId))
      mistakes.push(`${at}.formId: unknown form "${alert.formId}"`);
  }
  const elementIds = new Set<string>();
  for (const [element, index] of records(template.elements)) {
    const at = `${path}.elements[${index}]`;
    if (isValidId(element.id)) {
      if (elementIds.has(element.id) || seen.has(element.id))
        mistakes.push(`${at}.id: "${element.id}" is used twice in this form`);
      elementIds.add(element.id);
    }
    checkRule(element.condition, `${at}.condition`, seen, mistakes);
    // Without a formula a calculation shows its default value; an aggregation sums by default.
    if ((element.type === 'CALCULATION' || element.type === 'AGGREGATION') && isRecord(element.data))
      checkRule(element.data.formula, `${at}.data.formula`, seen, mistakes);
  }
}

/** An empty parent id, like none, puts the item at the top of the catalog. */
function parentIdOf(item: Record<string, unknown>): string | null {
  return typeof item.parentId === 'string' && item.parentId !== '' ? item.parentId : null;
}

/** Checks catalog types and items: unique ids, known types, parents that exist, no item its own ancestor. */
export function checkCatalog(
  types: unknown[],
  items: unknown[],
  existing: { types: ReadonlySet<string>; items: ReadonlyMap<string, string | null> },
  mistakes: Mistakes,
  paths = { types: 'catalogTypes', items: 'catalog' },
): void {
  const typeIds = new Set(existing.types);
  const newTypes = new Set<string>();
  types.forEach((type, index) => checkShape(catalogTypeSchema, type, `${paths.types}[${index}]`, mistakes));
  for (const [type, index] of records(types)) {
    if (!isValidId(type.id)) continue;
    if (newTypes.has(type.id)) mistakes.push(`${paths.types}[${index}].id: "${type.id}" is used twice`);
    newTypes.add(type.id);
    typeIds.add(type.id);
  }
  const parents = new Map(existing.items);
  const newItems = new Set<string>();
  for (const [item] of records(items))
    if (typeof item.id === 'string') parents.set(item.id, parentIdOf(item));
  items.forEach((item, index) => checkShape(catalogItemSchema, item, `${paths.items}[${index}]`, mistakes));
  for (const [item, index] of records(items)) {
    const at = `${paths.items}[${index}]`;
    if (isValidId(item.id)) {
      if (newItems.has(item.id)) mistakes.push(`${at}.id: "${item.id}" is used twice`);
      newItems.add(item.id);
    }
    const typeId = isRecord(item.type) ? item.type.id : undefined;
    if (typeof typeId === 'string' && !typeIds.has(typeId))
      mistakes.push(`${at}.type: unknown catalog type "${typeId}"`);
    const parentId = parentIdOf(item);
    if (parentId !== null && !parents.has(parentId)) {
      mistakes.push(`${at}.parentId: unknown catalog item "${parentId}"`);
      continue;
    }
    // Walks up from the item: a chain that comes back to it would hang the catalog tree.
    const visited = new Set<string>([String(item.id)]);
    for (let up = parentId; up !== null; up = parents.get(up) ?? null) {
      if (visited.has(up)) {
        mistakes.push(`${at}.parentId: "${parentId}" would make the item its own ancestor`);
        break;
      }
      visited.add(up);
    }
  }
}

/** Throws one error that names every mistake (the first 50), or returns when there are none. */
export function refuseMistakes(mistakes: Mistakes, what: string): void {
  if (mistakes.length === 0) return;
  const shown = mistakes.slice(0, 50);
  const more = mistakes.length > shown.length ? `\n… and ${mistakes.length - shown.length} more` : '';
  throw new Error(
    `${what} has ${mistakes.length} mistake${mistakes.length === 1 ? '' : 's'}:\n${shown.join('\n')}${more}`,
  );
}
