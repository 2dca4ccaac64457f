// The one description of the state tree's slices: per slice its initial value, its reducer, the
// schema of its stored form, the codec between memory and the stored form, and how the writer
// places and compares it. The root reducer, the restore of a stored tree and the writer's policy are
// all derived from this table, so a new slice is one entry here.
import { combineReducers } from 'redux';
import type { Reducer } from 'redux';
import * as v from 'valibot';

import type { AppAction } from './actions';
import { asMap, emptyIdMap, emptyMap } from './maps';
import { entryOf, hasEntry } from '#/lib/utils/entryOf';
import { everythingRead, sliceReducers } from './reducers';
import { formCheck } from './schemaCheck';
import type { FormCheck } from './schemaCheck';
import type { AppState, SavedContextAlerts, SliceName } from './state';
import { catalogFromRecord, catalogRecord, emptyCatalog, isCatalog } from '#/lib/catalog/catalogIndex';
import type { IdMap, Template } from '#/lib/records/records';
import { getBuildNumber } from '#/lib/session/settings';
import { create as createRow } from '#/lib/sheets/sheetRow';
import { isRecord } from '../utils/isRecord';

/**
 * Where the writer puts a slice. `manifest`: always in the manifest, which every write replaces
 * anyway (small slices, and those a keystroke changes). `piece`: in the manifest while its JSON is
 * small, else a record file of its own. `entries`: one piece per key, so that a change of one entry
 * writes that entry alone. `memory`: never stored; every start begins from its `atStart` value.
 */
export type SlicePlacement = 'manifest' | 'piece' | 'entries' | 'memory';

/**
 * How the writer finds out that a slice changed. `identity`: only reducers change it, and a slice an
 * action does not concern comes back as the same object; `fingerprint` covers what screens set in
 * place on its records. `text`: the writer keeps its JSON text per entry down to `depth` levels and
 * makes it again only for an entry that is another object (jsonText.ts), freezing each entry whose
 * text it made, so that nothing can change a stored record in place.
 */
export type SliceChanges =
  { by: 'identity'; fingerprint?: (value: unknown) => string } | { by: 'text'; depth: number };

/** What the writer needs to know of a slice: the storage code reads this and nothing else of the table. */
export type SliceWritePolicy = {
  placement: SlicePlacement;
  changes: SliceChanges;
  /** The slice's stored form, ready for JSON. */
  encode: (value: unknown) => unknown;
  /**
   * With `entries`: whether an entry is kept in a record of its own whatever its size, which a
   * change then replaces in place; without it an entry's size decides.
   */
  ownRecord?: (value: unknown) => boolean;
};

type SliceReducer<K extends SliceName> = (state: AppState[K] | undefined, action: AppAction) => AppState[K];

type SliceDescription<K extends SliceName> = {
  initial: () => AppState[K];
  reducer: SliceReducer<K>;
  /** The stored form; with `entries`, the form of one entry. */
  schema: v.GenericSchema;
  /**
   * From memory to the stored form and back; absent when the stored form is the value itself.
   * `made`: a value a reader already made from a stored form it checked as it read it.
   */
  codec?: {
    encode: (value: AppState[K]) => unknown;
    decode: (stored: unknown) => AppState[K] | null;
    made?: (value: unknown) => value is AppState[K];
  };
  placement: SlicePlacement;
  changes: SliceChanges;
  ownRecord?: (value: unknown) => boolean;
  /** With `entries`: what an entry that cannot be restored becomes, keeping its key. */
  emptyEntry?: () => unknown;
  /** What a restored value becomes before the app uses it (maps keyed by id made prototype-free). */
  restore?: (stored: AppState[K]) => AppState[K];
  /** The value a new run starts with whatever was stored. */
  atStart?: () => AppState[K];
};

// Valibot's object and record schemas take a list too: a stored map, or a record without a field it
// must have, is checked to be a plain record first. (A list never has the fields a record must have.)
const plain = v.custom<{ [key: string]: unknown }>(isRecord, 'Object');

function record<T extends v.ObjectEntries>(entries: T): v.GenericSchema {
  return v.looseObject(entries);
}

function mapOf(entry: v.GenericSchema): v.GenericSchema {
  return v.pipe(plain, v.record(v.string(), entry));
}

const text = v.string();
const answer = record({ id: text, questionId: text, value: v.union([text, v.boolean()]) });
const row = record({ id: text, answers: v.array(answer) });
const question = record({ id: text, type: text });
const template = record({
  id: text,
  name: text,
  questions: v.array(question),
  contextQuestions: v.optional(v.array(question)),
});
const sheet = record({ id: text, templateId: text, name: text });
const catalogType = record({ id: text, name: text });
const catalogItem = record({ id: text, name: text, type: record({ id: text }) });
const contextAlertOutcome = v.variant('outcome', [
  v.looseObject({ outcome: v.literal('DECLINED') }),
  v.looseObject({ outcome: v.picklist(['OPENED', 'SUBMITTED']), sheetId: text }),
]);

function idMapOf(entry: v.GenericSchema): v.GenericSchema {
  return record({ ids: v.array(text), byId: mapOf(entry) });
}

function withPrototypeFreeById<T>(idMap: IdMap<T>): IdMap<T> {
  return { ...idMap, byId: asMap(idMap.byId) };
}

/** The question cards keep each question's `saveAnswer` flag on the template records in place. */
function savedFlags(value: unknown): string {
  const templates = value as AppState['templates'];
  let flags = '';
  for (const id of templates.ids) {
    const stored: Template | undefined = entryOf(templates.byId, id);
    if (!stored) continue;
    for (const list of [stored.questions, stored.contextQuestions]) {
      for (const entry of list ?? []) {
        flags += entry.saveAnswer === undefined ? '-' : entry.saveAnswer ? '1' : '0';
      }
    }
  }
  return flags;
}

const identity: SliceChanges = { by: 'identity' };

function isTouchedRow(value: unknown): boolean {
  if (!isRecord(value)) return false;
  return (
    (Array.isArray(value.answers) && value.answers.length > 0) ||
    (typeof value.comment === 'string' && value.comment !== '')
  );
}

/** The slices, in the order the stored text lists them. */
const SLICES: { [K in SliceName]: SliceDescription<K> } = {
  // Kept in memory as an index of Maps, which JSON cannot hold; stored as its plain list of items,
  // which a restore indexes again. Still compared by identity, so an unchanged catalog is not written.
  catalog: {
    initial: emptyCatalog,
    reducer: sliceReducers.catalog,
    schema: v.array(catalogItem),
    codec: { encode: catalogRecord, decode: catalogFromRecord, made: isCatalog },
    placement: 'piece',
    changes: identity,
  },
  catalogTypes: {
    initial: emptyIdMap,
    reducer: sliceReducers.catalogTypes,
    schema: idMapOf(catalogType),
    placement: 'piece',
    changes: identity,
    restore: withPrototypeFreeById,
  },
  credentials: {
    initial: () => null,
    reducer: sliceReducers.credentials,
    schema: v.nullable(text),
    placement: 'manifest',
    changes: identity,
  },
  handlingContextAlert: {
    initial: () => false,
    reducer: sliceReducers.handlingContextAlert,
    schema: v.boolean(),
    placement: 'manifest',
    changes: identity,
    // No prompt is showing in a run that is only starting, whatever the last one was doing.
    atStart: () => false,
  },
  images: {
    initial: emptyMap,
    reducer: sliceReducers.images,
    schema: mapOf(text),
    placement: 'piece',
    changes: identity,
    restore: asMap,
  },
  // A keystroke in a remembered answer changes it: kept in the manifest, whatever its size.
  savedAnswers: {
    initial: emptyMap,
    reducer: sliceReducers.savedAnswers,
    schema: mapOf(v.array(answer)),
    placement: 'manifest',
    changes: identity,
    restore: asMap,
  },
  savedContextAlerts: {
    initial: () => ({ savedContextAnswers: emptyMap() }),
    reducer: sliceReducers.savedContextAlerts,
    schema: record({
      savedContextAnswers: mapOf(v.null()),
      // Absent in trees stored by earlier builds.
      rows: v.optional(mapOf(mapOf(contextAlertOutcome))),
    }),
    placement: 'piece',
    changes: identity,
    restore: ({ rows, ...saved }) => {
      const restored: SavedContextAlerts = {
        ...saved,
        savedContextAnswers: asMap(saved.savedContextAnswers),
      };
      if (rows) {
        const byRow: NonNullable<SavedContextAlerts['rows']> = asMap(rows);
        for (const rowId of Object.keys(byRow)) asMap(byRow[rowId]);
        restored.rows = byRow;
      }
      return restored;
    },
  },
  // A piece per sheet: a submitted row changes one list of up to 1000 rows.
  sheetRowHistory: {
    initial: emptyMap,
    reducer: sliceReducers.sheetRowHistory,
    schema: v.array(row),
    placement: 'entries',
    changes: identity,
    emptyEntry: () => [],
    restore: asMap,
  },
  // A piece per sheet, each row's text kept by the writer down to its answers (a keystroke makes the
  // text of the one answer it replaced). A row written in is a record of its own
  // whatever its size, so that a keystroke replaces that record alone; an untouched one (every sheet
  // has one) stays in the manifest, which leaves a start as few files to read as before.
  sheetRows: {
    initial: emptyMap,
    reducer: sliceReducers.sheetRows,
    schema: row,
    placement: 'entries',
    changes: { by: 'text', depth: 2 },
    ownRecord: isTouchedRow,
    emptyEntry: createRow,
    restore: asMap,
  },
  // Texts kept down to each sheet of `byId`: a change of one sheet makes that sheet's text alone.
  sheets: {
    initial: emptyIdMap,
    reducer: sliceReducers.sheets,
    schema: idMapOf(sheet),
    placement: 'piece',
    changes: { by: 'text', depth: 2 },
    restore: withPrototypeFreeById,
  },
  templates: {
    initial: emptyIdMap,
    reducer: sliceReducers.templates,
    schema: idMapOf(template),
    placement: 'piece',
    changes: { by: 'identity', fingerprint: savedFlags },
    restore: withPrototypeFreeById,
  },
  // What a start left unread: about this run's reading, so nothing of it is stored.
  unread: {
    initial: everythingRead,
    reducer: sliceReducers.unread,
    schema: record({ catalog: v.boolean(), sheetRowHistory: mapOf(v.literal(true)) }),
    placement: 'memory',
    changes: identity,
    atStart: everythingRead,
  },
  user: {
    initial: () => ({}),
    reducer: sliceReducers.user,
    schema: v.pipe(plain, v.looseObject({})),
    placement: 'manifest',
    changes: identity,
  },
  version: {
    initial: getBuildNumber,
    reducer: sliceReducers.version,
    schema: text,
    placement: 'manifest',
    changes: identity,
  },
};

/** The schema of a slice's stored form (with `entries`, of one entry). */
export function storedSchema(name: SliceName): v.GenericSchema {
  return SLICES[name].schema;
}

/** The slices in the order the stored text lists them. */
export const SLICE_NAMES = Object.keys(SLICES) as readonly SliceName[];

export function initialState(): AppState {
  const state = {} as { [K in SliceName]: AppState[K] };
  for (const name of SLICE_NAMES) (state as { [key: string]: unknown })[name] = SLICES[name].initial();
  return state;
}

const reducers = {} as { [K in SliceName]: SliceReducer<K> };
for (const name of SLICE_NAMES) (reducers as { [key: string]: unknown })[name] = SLICES[name].reducer;

export const rootReducer = combineReducers(reducers) as unknown as Reducer<
  AppState,
  AppAction,
  Partial<AppState>
>;

function writePolicyOf<K extends SliceName>(name: K): SliceWritePolicy {
  const described: SliceDescription<K> = SLICES[name];
  const codec = described.codec;
  return {
    placement: described.placement,
    changes: described.changes,
    encode: codec ? (value) => codec.encode(value as AppState[K]) : (value) => value,
    ownRecord: described.ownRecord,
  };
}

/** What an entry of a slice placed in `entries` becomes when it cannot be restored. */
export function emptyEntry(name: SliceName): unknown {
  return SLICES[name].emptyEntry?.();
}

/** The writer's policy, slice by slice. */
export const WRITE_POLICY: { readonly [K in SliceName]: SliceWritePolicy } = Object.fromEntries(
  SLICE_NAMES.map((name) => [name, writePolicyOf(name)]),
) as { [K in SliceName]: SliceWritePolicy };

export function isSliceName(name: string): name is SliceName {
  return hasEntry(SLICES, name);
}

const checks = new WeakMap<v.GenericSchema, FormCheck>();

function checkOf(schema: v.GenericSchema): FormCheck {
  let check = checks.get(schema);
  if (!check) {
    check = formCheck(schema);
    checks.set(schema, check);
  }
  return check;
}

/**
 * Where a stored value leaves its schema, as "<path>: expected <what>": the path holds keys and
 * indices only and the message the expected type, never the stored value, which may be an answer.
 */
function problemOf(schema: v.GenericSchema, value: unknown, at: string, from = 0): string | null {
  // The check alone answers for a value that has its form; valibot's parse, which copies what it
  // checks, runs only for one that does not, to say where.
  if (checkOf(schema)(value)) return null;
  const result = v.safeParse(schema, value, { abortEarly: true });
  if (result.success) return null;
  const [issue] = result.issues;
  const path = (issue.path ?? [])
    .map(
      (item, depth) => `.${String(depth === 0 && typeof item.key === 'number' ? item.key + from : item.key)}`,
    )
    .join('');
  if (issue.input === undefined) return `${at}${path}: missing`;
  return `${at}${path}: expected ${issue.type === 'custom' ? 'Object' : (issue.expected ?? issue.type)}`;
}

/**
 * Whether a stored slice has its stored form: null when it has, else where it does not. A slice
 * placed in `entries` is checked entry by entry (see `storedEntryProblem`) and here only as a map.
 */
export function storedSliceProblem(name: SliceName, value: unknown): string | null {
  const described = SLICES[name];
  if (described.placement === 'entries') return isRecord(value) ? null : `${name}: expected Object`;
  return problemOf(described.schema, value, name);
}

/**
 * Whether a run of a slice stored as a list, its items from index `from` of the list on, has the
 * list's form; a problem names the item's index in the whole list.
 */
export function storedRunProblem(name: SliceName, run: unknown, from: number): string | null {
  return problemOf(SLICES[name].schema, run, name, from);
}

/** Whether one stored entry of a slice placed in `entries` has its form. */
export function storedEntryProblem(name: SliceName, key: string, value: unknown): string | null {
  return problemOf(SLICES[name].schema, value, `${name}.${key}`);
}

/** Slices already made from their stored form by their codec. */
export type DecodedSlices = { [K in SliceName]?: AppState[K] };

/** What a reader found checking each piece as it placed it (see `checkAsRead`). */
export type ReadCheck = { decoded: DecodedSlices; malformed: MalformedSlice[] };

export function emptyReadCheck(): ReadCheck {
  return { decoded: {}, malformed: [] };
}

/** A value a reader already made of its slice's stored form, with that stored form; else null. */
function madeByReader<K extends SliceName>(name: K, value: unknown): { stored: unknown } | null {
  const codec: SliceDescription<K>['codec'] = SLICES[name].codec;
  return codec?.made?.(value) ? { stored: codec.encode(value) } : null;
}

/**
 * Checks a stored piece of a slice (`key` for an entry of a slice placed in `entries`) as a reader
 * places it, while the other records are still being read, and gives the value to place: a
 * malformed slice is listed and left out (undefined), a malformed or damaged entry becomes the empty
 * entry; a slice with a codec is made from its stored form at once, unless the reader made it
 * already, checking its stored form as it read it (the catalog, read in runs).
 */
export function checkAsRead(
  check: ReadCheck,
  name: SliceName,
  key: string | undefined,
  value: unknown,
): unknown {
  if (key !== undefined) {
    if (value === undefined) return emptyEntry(name);
    const problem = storedEntryProblem(name, key, value);
    if (problem === null) return value;
    check.malformed.push({ name, key, problem });
    return emptyEntry(name);
  }
  if (value === undefined) return undefined;
  const made = madeByReader(name, value);
  if (made !== null) {
    (check.decoded as { [key: string]: unknown })[name] = value;
    return made.stored;
  }
  const problem = storedSliceProblem(name, value);
  if (problem !== null) {
    check.malformed.push({ name, problem });
    return undefined;
  }
  const codec = SLICES[name].codec;
  const decoded = codec ? codec.decode(value) : null;
  if (decoded !== null) (check.decoded as { [key: string]: unknown })[name] = decoded;
  return value;
}

export type MalformedSlice = { name: SliceName; key?: string; problem: string };

export type RestoredTree = {
  state: AppState;
  /** Slices (and entries of slices placed in `entries`) that did not have their stored form: started afresh. */
  malformed: MalformedSlice[];
};

function restoreSlice<K extends SliceName>(
  name: K,
  stored: unknown,
  malformed: MalformedSlice[],
  checked: boolean,
): AppState[K] {
  const described = SLICES[name];
  if (described.atStart) return described.atStart();
  if (!checked && described.placement === 'entries' && isRecord(stored)) {
    for (const key of Object.keys(stored)) {
      const problem = storedEntryProblem(name, key, stored[key]);
      if (problem === null) continue;
      malformed.push({ name, key, problem });
      // An emptied entry keeps its key, as a damaged record does.
      stored[key] = described.emptyEntry?.();
    }
  }
  const problem = checked ? null : storedSliceProblem(name, stored);
  if (problem !== null) {
    malformed.push({ name, problem });
    return described.initial();
  }
  let value = stored as AppState[K];
  if (described.codec) {
    const decoded = described.codec.decode(stored);
    if (decoded === null) {
      malformed.push({ name, problem: `${name}: cannot be read` });
      return described.initial();
    }
    value = decoded;
  }
  return described.restore ? described.restore(value) : value;
}

/**
 * The stored tree as a starting value: every slice checked against its schema, missing ones
 * initial, unknown keys dropped. A slice (or an entry) that does not have its stored form starts
 * afresh and is listed in `malformed`, for the reader to keep its stored copy and report it. With
 * `read`, the reader checked every piece as it read it (`checkAsRead`): what it found is taken over.
 */
export function restoreTree(stored: unknown, read?: ReadCheck): RestoredTree {
  const malformed: MalformedSlice[] = read ? [...read.malformed] : [];
  const initial = initialState();
  if (!isRecord(stored)) return { state: initial, malformed };
  const state = {} as { [K in SliceName]: AppState[K] };
  for (const name of SLICE_NAMES) {
    const made = read?.decoded[name];
    (state as { [key: string]: unknown })[name] =
      made !== undefined
        ? made
        : hasEntry(stored, name)
          ? restoreSlice(name, stored[name], malformed, read !== undefined)
          : (SLICES[name].atStart ?? SLICES[name].initial)();
  }
  return { state, malformed };
}

/** The stored tree as a starting value; see `restoreTree`. */
export function restoreState(stored: unknown): AppState {
  return restoreTree(stored).state;
}
