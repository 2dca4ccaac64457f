// The one schema of the organisation's records: the file an administrator hands the zone (import,
// publish-forms, update-catalog) and what the app downloads of it (forms, catalog types, catalog,
// sheets) are checked by these same schemas. This is the structural part: the zone's import adds the
// checks no schema can say (rules that are JSON Logic naming questions of their form, unique ids,
// forms, catalog types and parents that exist). docs/organisation.schema.json is made from it.
//
// Messages are the zone's own, as an administrator reads them after the path of the mistake
// ("templates[2].questions[5].type: unknown question type \"SLIDER\""); none quotes a value other
// than an id or a type name. Objects keep the fields beyond those described: records pass through.
import * as v from 'valibot';

import type {
  Answer,
  CatalogItem,
  CatalogType,
  Question,
  QuestionType,
  Sheet,
  SignInResult,
  Template,
} from './records';
import { entryOf } from '#/lib/utils/entryOf';

/** Ids of records as they appear in paths: UUIDs, or the plain ids an imported organisation uses. */
export const ID_PATTERN = '^[A-Za-z0-9_-]{1,100}$';

/**
 * Names that plain JavaScript objects inherit ("__proto__", "constructor", "hasOwnProperty", …):
 * an id equal to one of them would turn into a prototype or a method in a record keyed by id.
 */
export const RESERVED_IDS: readonly string[] = [...Object.getOwnPropertyNames(Object.prototype)].sort();

export const QUESTION_TYPES: readonly QuestionType[] = [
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
export const ELEMENT_TYPES = ['CALCULATION', 'AGGREGATION', 'HEADER', 'DESCRIPTION'] as const;
export const AGGREGATIONS = ['SUM', 'MIN', 'MAX', 'AVG'] as const;
export const LOCATION_MODES = ['none', 'row', 'row-and-photos'] as const;

const idExpression = new RegExp(ID_PATTERN);
const reserved = new Set(RESERVED_IDS);

/** Whether a text may be an id of a record. */
export function isValidId(value: unknown): value is string {
  return typeof value === 'string' && idExpression.test(value) && !reserved.has(value);
}

const NEEDS_A_TEXT = 'needs a text';

/** The message a schema gives for `issue`: a missing field is named as its schema names a wrong one. */
function messageOf(schema: v.GenericSchema, issue: v.BaseIssue<unknown>): string {
  const first = 'pipe' in schema ? (schema as { pipe: readonly v.GenericSchema[] }).pipe[0] : schema;
  const message = (first as { message?: v.ErrorMessage<v.BaseIssue<unknown>> }).message;
  return typeof message === 'function' ? message(issue) : (message ?? 'is missing');
}

/**
 * A record with these fields and any others. Valibot's object schemas take a list too, which JSON
 * Schema's "object" does not; and a missing field is reported with its own message, not the record's.
 */
function record<T extends v.ObjectEntries>(entries: T, message = 'must be a record') {
  const named = (issue: v.BaseIssue<unknown>): string => {
    const key = issue.path?.[issue.path.length - 1]?.key;
    const entry = typeof key === 'string' ? entryOf(entries, key) : undefined;
    return issue.input === undefined && entry ? messageOf(entry, issue) : message;
  };
  return v.pipe(
    v.looseObject(entries, named),
    v.check((value) => !Array.isArray(value), message),
  );
}

function list<T extends v.GenericSchema>(item: T): v.ArraySchema<T, string> {
  return v.array(item, 'must be a list');
}

const text = v.string(NEEDS_A_TEXT);
const filledText = v.pipe(v.string(NEEDS_A_TEXT), v.minLength(1, NEEDS_A_TEXT));
const flag = v.boolean('must be true or false');
const number = v.number('needs a number');

export const idSchema = v.config(
  v.pipe(
    v.string('needs an id'),
    v.minLength(1, 'needs an id'),
    v.regex(idExpression, (issue) => notAnId(issue.input)),
    v.check(
      (value) => !reserved.has(value),
      (issue) => notAnId(issue.input),
    ),
  ),
  { abortPipeEarly: true },
);

function notAnId(value: unknown): string {
  return `"${String(value).slice(0, 100)}" is not a valid id (letters, digits, "-" and "_", at most 100)`;
}

/** A JSON Logic expression written as JSON text. */
export const ruleSchema = v.pipe(
  v.string((issue) =>
    issue.input === undefined || issue.input === null ? 'needs a rule' : 'a rule is JSON Logic as text',
  ),
  v.description('A JSON Logic expression written as JSON text.'),
);
const optionalRule = v.nullish(ruleSchema, null);

const dateLike = v.union([v.string(), v.number()], 'needs a date');

export const catalogTypeSchema = record({ id: idSchema, name: filledText });

export const catalogItemSchema = record({
  id: idSchema,
  name: filledText,
  parentId: v.optional(v.nullable(v.string('needs a text'))),
  type: catalogTypeSchema,
  retired: v.optional(flag),
});

const questionOption = record({ value: text, order: number });
const questionMeta = record({ key: text, value: text });

export const questionSchema = record({
  id: idSchema,
  text,
  type: v.picklist(QUESTION_TYPES, (issue) => `unknown question type "${String(issue.input)}"`),
  required: v.optional(flag, false),
  order: number,
  condition: optionalRule,
  questionOptions: v.optional(list(questionOption)),
  questionMeta: v.optional(list(questionMeta)),
});

export const alertSchema = record({ name: filledText, expression: ruleSchema });

export const contextAlertSchema = record({
  id: idSchema,
  name: filledText,
  description: v.optional(text, ''),
  required: flag,
  expression: ruleSchema,
  formId: v.string((issue) => `unknown form "${String(issue.input)}"`),
});

export const elementSchema = record({
  id: idSchema,
  type: v.picklist(ELEMENT_TYPES, (issue) => `unknown element type "${String(issue.input)}"`),
  order: v.optional(number, 0),
  context: v.optional(flag, false),
  condition: optionalRule,
  data: v.optional(
    record({
      label: v.optional(text),
      formula: v.optional(v.nullable(ruleSchema)),
      defaultValue: v.optional(number),
      aggregation: v.optional(v.picklist(AGGREGATIONS, 'one of SUM, MIN, MAX, AVG')),
    }),
    {},
  ),
});

const formEntries = {
  id: idSchema,
  name: filledText,
  current: v.optional(flag, false),
  published: v.optional(flag, false),
  multi: v.optional(flag, false),
  location: v.optional(v.picklist(LOCATION_MODES, 'must be one of "none", "row", "row-and-photos"')),
  catalogTypes: v.optional(list(catalogTypeSchema), []),
  contextQuestions: v.optional(list(questionSchema), []),
  questions: list(questionSchema),
  elements: v.optional(list(elementSchema)),
  alerts: v.optional(list(alertSchema), []),
  contextAlerts: v.optional(list(contextAlertSchema)),
};

const templateDates = record({ lastModified: dateLike });

/** A form as the organisation file holds it and as the app downloads it. */
export const templateSchema = record({ ...formEntries, dates: templateDates });

/** A form of a publish-forms file: its dates may be left to the zone, and it may name the form it replaces. */
export const publishedFormSchema = record({
  ...formEntries,
  dates: v.optional(templateDates),
  replaces: v.optional(idSchema),
});

export const answerSchema = record({
  id: filledText,
  questionId: filledText,
  value: v.union([v.string(), v.boolean()], 'must be a text or true or false'),
  createdDate: v.string('needs a date'),
});

/** A sheet as the organisation assigns it and as the app downloads it. */
export const sheetSchema = record({
  id: idSchema,
  templateId: idSchema,
  name: text,
  templateVersion: v.optional(number, 0),
  contextAnswers: v.optional(list(answerSchema), []),
  catalogs: v.optional(list(catalogItemSchema), []),
  rows: v.optional(list(v.unknown()), []),
  dates: record({ created: dateLike, lastModified: v.optional(v.nullable(dateLike), null) }),
  completed: v.optional(flag),
});

export const userSchema = record({
  id: filledText,
  userName: v.pipe(v.string(NEEDS_A_TEXT), v.regex(/^[^@\s]+@[^@\s]+$/, 'must be name@organisation')),
  email: filledText,
  displayName: filledText,
});

export const assignedSheetSchema = record({ owner: filledText, sheet: sheetSchema });

/** What import takes: a whole organisation. */
export const organisationSchema = v.pipe(
  record({
    id: idSchema,
    name: filledText,
    users: v.optional(list(userSchema)),
    templates: v.optional(list(templateSchema)),
    catalogTypes: v.optional(list(catalogTypeSchema)),
    catalog: v.optional(list(catalogItemSchema)),
    sheets: v.optional(list(assignedSheetSchema)),
    reminders: v.optional(list(record({}))),
  }),
  v.title('Quorvane organisation file'),
  v.description(
    "The shape of the files the zone's administration commands take: an organisation (import), a list of forms (publish-forms) and a catalog change (update-catalog). The commands check more than this shape: that every rule is JSON Logic naming only questions of its form, that ids are unique, that forms, catalog types and parents that are named exist (see docs/forms.md).",
  ),
);

/** What publish-forms takes: new forms, and new versions that name the current form they replace. */
export const formsFileSchema = v.pipe(
  list(publishedFormSchema),
  v.description(
    'What publish-forms takes: new forms, and new versions that name the current form they replace.',
  ),
);

/** What update-catalog takes: types and items added or changed by id, and items retired. */
export const catalogChangeSchema = v.pipe(
  v.strictObject(
    {
      catalogTypes: v.optional(list(catalogTypeSchema)),
      items: v.optional(list(catalogItemSchema)),
      retire: v.optional(list(idSchema)),
    },
    'must be a record of "catalogTypes", "items" and "retire"',
  ),
  v.description('What update-catalog takes: types and items added or changed by id, and items retired.'),
);

/** What the app reads of a sign-in the zone accepted. */
export const signInResultSchema = record({
  token: filledText,
  user: record({
    id: v.optional(v.string()),
    email: v.optional(v.string()),
    userName: v.optional(v.string()),
  }),
});

/** A reminder: the notification text and time the server gives, passed on as they are. */
export const reminderSchema = record({});

/** A row as the server received it: the app only learns that it arrived. */
export const receivedRowSchema = record({ id: filledText });
export type ReceivedRow = v.InferOutput<typeof receivedRowSchema>;

// The downloads' parsed records are the app's record types: checked here once, at compile time.
type Fits<Parsed, Declared> = Parsed extends Declared ? true : never;
const fits: [
  Fits<v.InferOutput<typeof templateSchema>, Template>,
  Fits<v.InferOutput<typeof catalogTypeSchema>, CatalogType>,
  Fits<v.InferOutput<typeof catalogItemSchema>, CatalogItem>,
  Fits<v.InferOutput<typeof questionSchema>, Question>,
  Fits<v.InferOutput<typeof answerSchema>, Answer>,
  Fits<v.InferOutput<typeof sheetSchema>, Sheet>,
  Fits<v.InferOutput<typeof signInResultSchema>, SignInResult>,
] = [true, true, true, true, true, true, true];
void fits;

/** One mistake: where (as "templates[2].questions[5].type") and what. */
export type SchemaMistake = { path: string; message: string };

/** The path of an issue after `at`: object keys as ".key", list positions as "[index]". */
function pathOf(issue: v.BaseIssue<unknown>, at: string): string {
  let path = at;
  for (const item of issue.path ?? []) {
    path +=
      typeof item.key === 'number'
        ? `[${item.key}]`
        : path === ''
          ? String(item.key)
          : `.${String(item.key)}`;
  }
  return path;
}

/** Every place where `value` leaves `schema`, under the path `at`; none when it fits. */
export function schemaMistakes(schema: v.GenericSchema, value: unknown, at = ''): SchemaMistake[] {
  const result = v.safeParse(schema, value);
  if (result.success) return [];
  return result.issues.map((issue) => ({ path: pathOf(issue, at), message: issue.message }));
}
