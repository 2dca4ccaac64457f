// The deep check of what an administrator hands the zone (an organisation file, new versions of forms,
// catalog changes): every mistake a phone would trip over is named with its path, so that nothing that
// cannot work reaches the field. Rules are checked as the app evaluates them: JSON Logic with the app's
// date, time and list operations, naming only questions of their own form.
import type { QuestionType } from '#/lib/records/records';
import { isRecord } from '#/lib/utils/isRecord';
import { ID_PATTERN, RESERVED_IDS } from './validation';

const QUESTION_TYPES: readonly QuestionType[] = [
  'NUMERIC',
  'MULTI_NUMERIC',
  'BOOLEAN',
  'TEXT',
  'RADIO',
  'CHECKBOXES',
  'DATETIME',
  'IMAGE',
  'SIGNATURE',
  'CATALOG_RADIO',
  'CATALOG_CHECKBOX',
  'SCANNED_CODE',
];
const WITH_OPTIONS = new Set<string>(['RADIO', 'CHECKBOXES']);
const ELEMENT_TYPES = new Set(['CALCULATION', 'AGGREGATION', 'HEADER', 'DESCRIPTION']);
const AGGREGATIONS = new Set(['SUM', 'MIN', 'MAX', 'AVG']);
const LOCATION_MODES = new Set(['none', 'row', 'row-and-photos']);

/** The operations of the JSON Logic evaluator the app uses (json-logic-js 2). */
const STANDARD_OPERATIONS = new Set([
  '==', '===', '!=', '!==', '>', '>=', '<', '<=', '!!', '!', '%', 'log', 'in', 'cat', 'substr',
  '+', '*', '-', '/', 'min', 'max', 'merge', 'var', 'missing', 'missing_some', 'if', '?:', 'and',
  'or', 'filter', 'map', 'reduce', 'all', 'none', 'some',
]); // prettier-ignore
/** The app's own operations, each taking two arguments. */
const APP_OPERATIONS = new Set([
  'datetime_after',
  'datetime_before',
  'datetime_equal',
  'time_after',
  'time_before',
  'time_equal',
  'search_list',
]);
/** Operations whose later arguments run over the elements of a list, where `var` names the element. */
const OVER_ELEMENTS = new Set(['filter', 'map', 'reduce', 'all', 'none', 'some']);

export type Mistakes = string[];

const idExpression = new RegExp(ID_PATTERN);
const reserved = new Set(RESERVED_IDS);

function text(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function checkId(value: unknown, path: string, mistakes: Mistakes): value is string {
  if (!text(value)) {
    mistakes.push(`${path}: needs an id`);
    return false;
  }
  if (!idExpression.test(value) || reserved.has(value)) {
    mistakes.push(
      `${path}: "${value.slice(0, 100)}" is not a valid id (letters, digits, "-" and "_", at most 100)`,
    );
    return false;
  }
  return true;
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
  if (!STANDARD_OPERATIONS.has(operation) && !APP_OPERATIONS.has(operation)) {
    mistakes.push(`${path}: unknown operation "${operation}"`);
    return;
  }
  const args = Array.isArray(argument) ? argument : [argument];
  if (APP_OPERATIONS.has(operation) && args.length !== 2) {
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

/** A stored rule text: JSON, and JSON Logic that names only `known` questions. Null or absent when `optional`. */
export function checkRule(
  value: unknown,
  path: string,
  known: ReadonlySet<string>,
  mistakes: Mistakes,
  optional: boolean,
): void {
  if (value === null || value === undefined) {
    if (!optional) mistakes.push(`${path}: needs a rule`);
    return;
  }
  if (typeof value !== 'string') {
    mistakes.push(`${path}: a rule is JSON Logic as text`);
    return;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    mistakes.push(`${path}: not valid JSON`);
    return;
  }
  walkRule(parsed, path, known, false, mistakes);
}

function list(value: unknown, path: string, mistakes: Mistakes, optional = true): unknown[] {
  if (value === undefined && optional) return [];
  if (!Array.isArray(value)) {
    mistakes.push(`${path}: must be a list`);
    return [];
  }
  return value;
}

export type KnownIds = {
  /** Forms that exist or arrive together with the checked ones (for context alerts and sheets). */
  forms: ReadonlySet<string>;
  catalogTypes: ReadonlySet<string>;
};

function checkQuestions(
  values: unknown[],
  path: string,
  seen: Set<string>,
  mistakes: Mistakes,
): { id: string; condition: unknown; at: string }[] {
  const checked: { id: string; condition: unknown; at: string }[] = [];
  values.forEach((question, index) => {
    const at = `${path}[${index}]`;
    if (!isRecord(question)) {
      mistakes.push(`${at}: must be a record`);
      return;
    }
    if (!checkId(question.id, `${at}.id`, mistakes)) return;
    if (seen.has(question.id)) mistakes.push(`${at}.id: "${question.id}" is used twice in this form`);
    seen.add(question.id);
    if (typeof question.text !== 'string') mistakes.push(`${at}.text: needs a text`);
    if (!QUESTION_TYPES.includes(question.type as QuestionType))
      mistakes.push(`${at}.type: unknown question type "${String(question.type)}"`);
    if (typeof question.order !== 'number') mistakes.push(`${at}.order: needs a number`);
    if (question.required !== undefined && typeof question.required !== 'boolean')
      mistakes.push(`${at}.required: must be true or false`);
    if (WITH_OPTIONS.has(String(question.type))) {
      const options = list(question.questionOptions, `${at}.questionOptions`, mistakes, false);
      if (Array.isArray(question.questionOptions) && options.length === 0)
        mistakes.push(`${at}.questionOptions: a ${String(question.type)} question needs options`);
      options.forEach((option, optionIndex) => {
        if (!isRecord(option) || typeof option.value !== 'string')
          mistakes.push(`${at}.questionOptions[${optionIndex}].value: needs a text`);
      });
    }
    checked.push({ id: question.id, condition: question.condition, at });
  });
  return checked;
}

/** Checks one form; `path` names it in the messages ("templates[2]"). */
export function checkTemplate(template: unknown, path: string, known: KnownIds, mistakes: Mistakes): void {
  if (!isRecord(template)) {
    mistakes.push(`${path}: must be a record`);
    return;
  }
  checkId(template.id, `${path}.id`, mistakes);
  if (!text(template.name)) mistakes.push(`${path}.name: needs a text`);
  if (template.location !== undefined && !LOCATION_MODES.has(String(template.location)))
    mistakes.push(`${path}.location: must be one of "none", "row", "row-and-photos"`);
  const seen = new Set<string>();
  const context = checkQuestions(
    list(template.contextQuestions, `${path}.contextQuestions`, mistakes),
    `${path}.contextQuestions`,
    seen,
    mistakes,
  );
  const questions = checkQuestions(
    list(template.questions, `${path}.questions`, mistakes, false),
    `${path}.questions`,
    seen,
    mistakes,
  );
  for (const question of [...context, ...questions])
    checkRule(question.condition, `${question.at}.condition`, seen, mistakes, true);

  list(template.catalogTypes, `${path}.catalogTypes`, mistakes).forEach((type, index) => {
    const id = isRecord(type) ? type.id : undefined;
    if (typeof id !== 'string' || !known.catalogTypes.has(id))
      mistakes.push(`${path}.catalogTypes[${index}]: unknown catalog type "${String(id)}"`);
  });
  list(template.alerts, `${path}.alerts`, mistakes).forEach((alert, index) => {
    const at = `${path}.alerts[${index}]`;
    if (!isRecord(alert) || !text(alert.name)) mistakes.push(`${at}.name: needs a text`);
    checkRule(isRecord(alert) ? alert.expression : undefined, `${at}.expression`, seen, mistakes, false);
  });
  const alertIds = new Set<string>();
  list(template.contextAlerts, `${path}.contextAlerts`, mistakes).forEach((alert, index) => {
    const at = `${path}.contextAlerts[${index}]`;
    if (!isRecord(alert)) {
      mistakes.push(`${at}: must be a record`);
      return;
    }
    if (checkId(alert.id, `${at}.id`, mistakes)) {
      if (alertIds.has(alert.id)) mistakes.push(`${at}.id: "${alert.id}" is used twice in this form`);
      alertIds.add(alert.id);
    }
    if (!text(alert.name)) mistakes.push(`${at}.name: needs a text`);
    if (typeof alert.required !== 'boolean') mistakes.push(`${at}.required: must be true or false`);
    checkRule(alert.expression, `${at}.expression`, seen, mistakes, false);
    if (typeof alert.formId !== 'string' || !known.forms.has(alert.formId))
      mistakes.push(`${at}.formId: unknown form "${String(alert.formId)}"`);
  });
  const elementIds = new Set<string>();
  list(template.elements, `${path}.elements`, mistakes).forEach((element, index) => {
    const at = `${path}.elements[${index}]`;
    if (!isRecord(element)) {
      mistakes.push(`${at}: must be a record`);
      return;
    }
    if (checkId(element.id, `${at}.id`, mistakes)) {
      if (elementIds.has(element.id) || seen.has(element.id))
        mistakes.push(`${at}.id: "${element.id}" is used twice in this form`);
      elementIds.add(element.id);
    }
    if (!ELEMENT_TYPES.has(String(element.type)))
      mistakes.push(`${at}.type: unknown element type "${String(element.type)}"`);
    checkRule(element.condition, `${at}.condition`, seen, mistakes, true);
    const data = isRecord(element.data) ? element.data : {};
    // Without a formula a calculation shows its default value; an aggregation sums by default.
    if (element.type === 'CALCULATION' || element.type === 'AGGREGATION')
      checkRule(data.formula, `${at}.data.formula`, seen, mistakes, true);
    if (
      element.type === 'AGGREGATION' &&
      data.aggregation !== undefined &&
      !AGGREGATIONS.has(String(data.aggregation))
    )
      mistakes.push(`${at}.data.aggregation: one of SUM, MIN, MAX, AVG`);
  });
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
  types.forEach((type, index) => {
    const at = `${paths.types}[${index}]`;
    if (!isRecord(type)) {
      mistakes.push(`${at}: must be a record`);
      return;
    }
    if (checkId(type.id, `${at}.id`, mistakes)) {
      if (newTypes.has(type.id)) mistakes.push(`${at}.id: "${type.id}" is used twice`);
      newTypes.add(type.id);
      typeIds.add(type.id);
    }
    if (!text(type.name)) mistakes.push(`${at}.name: needs a text`);
  });
  const parents = new Map(existing.items);
  const newItems = new Set<string>();
  for (const item of items)
    if (isRecord(item) && typeof item.id === 'string') parents.set(item.id, parentIdOf(item));
  items.forEach((item, index) => {
    const at = `${paths.items}[${index}]`;
    if (!isRecord(item)) {
      mistakes.push(`${at}: must be a record`);
      return;
    }
    if (checkId(item.id, `${at}.id`, mistakes)) {
      if (newItems.has(item.id)) mistakes.push(`${at}.id: "${item.id}" is used twice`);
      newItems.add(item.id);
    }
    if (!text(item.name)) mistakes.push(`${at}.name: needs a text`);
    const typeId = isRecord(item.type) ? item.type.id : undefined;
    if (typeof typeId !== 'string' || !typeIds.has(typeId))
      mistakes.push(`${at}.type: unknown catalog type "${String(typeId)}"`);
    const parentId = parentIdOf(item);
    if (parentId !== null && !parents.has(parentId)) {
      mistakes.push(`${at}.parentId: unknown catalog item "${parentId}"`);
      return;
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
  });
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
