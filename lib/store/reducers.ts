// One reducer per slice. A slice an action does not concern comes back as the same object,
// which lets the persistence reuse the JSON text it made for it last time.
import { combineReducers } from 'redux';
import type { Reducer } from 'redux';

import type { AppAction } from './actions';
import { ActionType } from './actionTypes';
import { HISTORY_LIMIT, SLICE_NAMES, emptyIdMap, initialState } from './state';
import type { AppState, SavedContextAlerts, SliceName } from './state';
import type { CatalogItem, CatalogType, IdMap, Sheet, SheetRow, Template, User } from '../records';
import { getBuildNumber } from '../settings';
import { create as createRow } from '../sheetRow';
import { isRecord } from '../utils/isRecord';

type SliceReducer<K extends keyof AppState> = (
  state: AppState[K] | undefined,
  action: AppAction,
) => AppState[K];

/** The children of every item in one pass over the list, in list order. */
function withChildren(items: CatalogItem[]): IdMap<CatalogItem> {
  const childrenOf = new Map<unknown, string[]>();
  for (const item of items) {
    const parentId = item.parentId;
    if (parentId === undefined) continue;
    const siblings = childrenOf.get(parentId);
    if (siblings) siblings.push(item.id);
    else childrenOf.set(parentId, [item.id]);
  }
  const ids: string[] = [];
  const byId: { [id: string]: CatalogItem } = {};
  for (const item of items) {
    ids.push(item.id);
    // Each item gets a list of its own, so that two items with the same id never share one.
    byId[item.id] = { ...item, childrenIds: [...(childrenOf.get(item.id) ?? [])] };
  }
  return { ids, byId };
}

const catalog: SliceReducer<'catalog'> = (state = emptyIdMap(), action) => {
  switch (action.type) {
    case ActionType.SET_CATALOG:
      return withChildren(action.catalog);
    case ActionType.RESET:
      return emptyIdMap();
    default:
      return state;
  }
};

function toIdMap<T extends { id: string }>(records: T[]): IdMap<T> {
  const ids: string[] = [];
  const byId: { [id: string]: T } = {};
  for (const record of records) {
    ids.push(record.id);
    byId[record.id] = record;
  }
  return { ids, byId };
}

const catalogTypes: SliceReducer<'catalogTypes'> = (state = emptyIdMap<CatalogType>(), action) => {
  switch (action.type) {
    case ActionType.SET_CATALOG_TYPES:
      return toIdMap(action.catalogTypes);
    case ActionType.RESET:
      return emptyIdMap();
    default:
      return state;
  }
};

const credentials: SliceReducer<'credentials'> = (state = null, action) => {
  switch (action.type) {
    case ActionType.SET_CREDENTIALS:
      return action.credentials;
    case ActionType.RESET:
      return null;
    default:
      return state;
  }
};

// RESET leaves this flag alone on purpose: it survives sign-out and restarts.
const handlingContextAlert: SliceReducer<'handlingContextAlert'> = (state = false, action) =>
  action.type === ActionType.SET_HANDLING_CONTEXT_ALERT ? action.payload : state;

const images: SliceReducer<'images'> = (state = {}, action) => {
  switch (action.type) {
    case ActionType.SAVE_IMAGE:
      return { ...state, [action.imageId]: action.uri };
    case ActionType.RESET:
      return {};
    default:
      return state;
  }
};

const savedAnswers: SliceReducer<'savedAnswers'> = (state = {}, action) => {
  switch (action.type) {
    // Both also change the map they were given, so that a screen still holding the map it read
    // before dispatching sees the remembered answers as they are now.
    case ActionType.SAVE_ANSWER:
      if (Object.prototype.hasOwnProperty.call(state, action.questionId)) {
        state[action.questionId] = action.answer;
      }
      return { ...state, [action.questionId]: action.answer };
    case ActionType.DELETE_ANSWER:
      if (Object.prototype.hasOwnProperty.call(state, action.questionId)) {
        delete state[action.questionId];
      }
      return { ...state };
    case ActionType.RESET:
      return {};
    default:
      return state;
  }
};

const savedContextAlerts: SliceReducer<'savedContextAlerts'> = (
  state: SavedContextAlerts = { savedContextAnswers: {} },
  action,
) => {
  switch (action.type) {
    case ActionType.SAVE_CONTEXT_ALERT:
      return {
        ...state,
        savedContextAnswers: { ...state.savedContextAnswers, [action.contextAlertId]: null },
      };
    case ActionType.DELETE_CONTEXT_ALERT: {
      const savedContextAnswers = { ...state.savedContextAnswers };
      delete savedContextAnswers[action.contextAlertId];
      return { ...state, savedContextAnswers };
    }
    case ActionType.RESET:
    case ActionType.RESET_CONTEXT_ALERTS:
      return { ...state, savedContextAnswers: {} };
    default:
      return state;
  }
};

function markSynced(
  state: AppState['sheetRowHistory'],
  rowId: string,
  syncState: NonNullable<SheetRow['syncState']>,
): AppState['sheetRowHistory'] {
  const next: AppState['sheetRowHistory'] = {};
  for (const sheetId of Object.keys(state)) {
    const rows = state[sheetId];
    // A list without the row stays the same object, so that its stored text can be reused.
    next[sheetId] =
      Array.isArray(rows) && rows.some((row) => row?.id === rowId)
        ? rows.map((row) => (row?.id === rowId ? { ...row, syncState } : row))
        : rows;
  }
  return next;
}

const sheetRowHistory: SliceReducer<'sheetRowHistory'> = (state = {}, action) => {
  switch (action.type) {
    case ActionType.SET_SHEETS: {
      const next: AppState['sheetRowHistory'] = {};
      for (const sheet of action.sheets) next[sheet.id] = [];
      return next;
    }
    case ActionType.ADD_SHEET:
      return { ...state, [action.sheet.id]: [] };
    case ActionType.COMPLETE_SHEET_ROW: {
      const earlier = state[action.sheetId] ?? [];
      return {
        ...state,
        [action.sheetId]: [action.row, ...earlier.slice(0, HISTORY_LIMIT - 1)],
      };
    }
    case ActionType.SHEET_ROW_SYNC_RECEIVED:
      return markSynced(state, action.row.id, 'RECEIVED');
    case ActionType.SHEET_ROW_SYNC_EXPIRED:
      return markSynced(state, action.row.id, 'EXPIRED');
    case ActionType.RESET:
      return {};
    default:
      return state;
  }
};

const sheetRows: SliceReducer<'sheetRows'> = (state = {}, action) => {
  switch (action.type) {
    case ActionType.COMPLETE_SHEET_ROW:
      return { ...state, [action.sheetId]: createRow() };
    case ActionType.UPDATE_SHEET_ROW:
      return { ...state, [action.sheetId]: { ...action.row, lastModifiedDate: new Date() } };
    case ActionType.SET_SHEETS: {
      const next: AppState['sheetRows'] = {};
      for (const sheet of action.sheets) next[sheet.id] = state[sheet.id] ?? createRow();
      return next;
    }
    case ActionType.ADD_SHEET:
      return { ...state, [action.sheet.id]: createRow() };
    case ActionType.RESET:
      return {};
    default:
      return state;
  }
};

const sheets: SliceReducer<'sheets'> = (state = emptyIdMap<Sheet>(), action) => {
  switch (action.type) {
    case ActionType.SET_SHEETS:
      return toIdMap(action.sheets);
    case ActionType.ADD_SHEET:
      return {
        ids: [...state.ids, action.sheet.id],
        byId: { ...state.byId, [action.sheet.id]: action.sheet },
      };
    case ActionType.UPDATE_SHEET:
      return { ids: state.ids, byId: { ...state.byId, [action.sheet.id]: action.sheet } };
    case ActionType.RESET:
      return emptyIdMap();
    default:
      return state;
  }
};

const templates: SliceReducer<'templates'> = (state = emptyIdMap<Template>(), action) => {
  switch (action.type) {
    case ActionType.SET_TEMPLATES:
      for (const template of action.templates) {
        if (Array.isArray(template.elements)) {
          for (const element of template.elements) element.isElement = true;
        }
      }
      return toIdMap(action.templates);
    case ActionType.RESET:
      return emptyIdMap();
    default:
      return state;
  }
};

const user: SliceReducer<'user'> = (state: User = {}, action) => {
  switch (action.type) {
    case ActionType.SET_USER:
      return action.user;
    case ActionType.RESET:
      return {};
    default:
      return state;
  }
};

const version: SliceReducer<'version'> = (state = getBuildNumber(), action) =>
  action.type === ActionType.RESET ? getBuildNumber() : state;

const sliceReducers: { [K in keyof AppState]: SliceReducer<K> } = {
  catalog,
  catalogTypes,
  credentials,
  handlingContextAlert,
  images,
  savedAnswers,
  savedContextAlerts,
  sheetRowHistory,
  sheetRows,
  sheets,
  templates,
  user,
  version,
};

export const rootReducer = combineReducers(sliceReducers) as unknown as Reducer<
  AppState,
  AppAction,
  Partial<AppState>
>;

const ID_MAP_SLICES: ReadonlySet<SliceName> = new Set(['catalog', 'catalogTypes', 'sheets', 'templates']);

/** Whether a stored value has the form of the slice, so that no reducer trips over it later. */
function fitsSlice(name: SliceName, value: unknown, initial: AppState): boolean {
  if (ID_MAP_SLICES.has(name)) {
    return isRecord(value) && Array.isArray(value.ids) && isRecord(value.byId);
  }
  if (name === 'credentials') return value === null || typeof value === 'string';
  if (name === 'savedContextAlerts') return isRecord(value) && isRecord(value.savedContextAnswers);
  const model = initial[name];
  return isRecord(model) ? isRecord(value) : typeof value === typeof model;
}

/**
 * The stored tree as a starting value: known slices as stored, missing ones (and ones of the
 * wrong form) initial, others dropped.
 */
export function restoreState(stored: unknown): AppState {
  const initial = initialState();
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return initial;
  const record = stored as { [key: string]: unknown };
  const restored = {} as { [K in keyof AppState]: AppState[K] };
  for (const name of SLICE_NAMES) {
    (restored as { [key: string]: unknown })[name] =
      Object.prototype.hasOwnProperty.call(record, name) && fitsSlice(name, record[name], initial)
        ? record[name]
        : initial[name];
  }
  return restored;
}
