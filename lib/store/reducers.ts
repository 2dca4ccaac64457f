// One reducer per slice. A slice an action does not concern comes back as the same object,
// which lets the persistence reuse the JSON text it made for it last time.
import type { AppAction } from './actions';
import { ActionType } from './actionTypes';
import { copyMap, emptyIdMap, emptyMap, withEntry } from './maps';
import { entryOf, hasEntry } from '#/lib/utils/entryOf';
import { HISTORY_LIMIT } from './state';
import type { AppState, ContextAlertOutcome, SavedContextAlerts, Unread } from './state';
import { emptyCatalog, indexCatalog } from '#/lib/catalog/catalogIndex';
import type { CatalogType, IdMap, Refusal, Sheet, SheetRow, Template, User } from '#/lib/records/records';
import { getBuildNumber } from '#/lib/session/settings';
import { create as createRow } from '#/lib/sheets/sheetRow';

/**
 * An undefined state asks for the initial value, which the default parameter supplies. For an
 * action that does not concern the slice, the reducer must return the very object it was given,
 * never an equal copy.
 */
type SliceReducer<K extends keyof AppState> = (
  state: AppState[K] | undefined,
  action: AppAction,
) => AppState[K];

// The items are taken over, not copied: the list comes straight from a download and nothing else
// holds it, and a copy of each of 100,000 items costs several times the whole indexing.
const catalog: SliceReducer<'catalog'> = (state = emptyCatalog(), action) => {
  switch (action.type) {
    case ActionType.SET_CATALOG:
      return indexCatalog(action.catalog);
    case ActionType.PIECE_READ:
      // PIECE_READ names the slice its piece belongs to, so a history piece passes through here
      // without effect.
      return action.slice === 'catalog' ? action.value : state;
    case ActionType.RESET:
      return emptyCatalog();
    default:
      return state;
  }
};

/**
 * Stores the records themselves, with ids in list order. A repeated id is listed each time but
 * keyed once, with the last record: p, c, p gives three ids and two keys.
 */
function toIdMap<T extends { id: string }>(records: T[]): IdMap<T> {
  const ids: string[] = [];
  // The map has no prototype, so an id such as __proto__ becomes an ordinary key.
  const byId = emptyMap<T>();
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

// Set only while one prompt is pending or showing. Whoever signs in next starts without one.
const handlingContextAlert: SliceReducer<'handlingContextAlert'> = (state = false, action) => {
  switch (action.type) {
    case ActionType.SET_HANDLING_CONTEXT_ALERT:
      return action.payload;
    case ActionType.RESET:
      return false;
    default:
      return state;
  }
};

/**
 * Entries are added or replaced one by one, but they leave only together, on RESET.
 */
const images: SliceReducer<'images'> = (state = emptyMap(), action) => {
  switch (action.type) {
    case ActionType.SAVE_IMAGE:
      return withEntry(state, action.imageId, action.uri);
    case ActionType.RESET:
      return emptyMap();
    default:
      return state;
  }
};

const savedAnswers: SliceReducer<'savedAnswers'> = (state = emptyMap(), action) => {
  switch (action.type) {
    // Both also change the map they were given, so that a screen still holding the map it read
    // before dispatching sees the remembered answers as they are now.
    case ActionType.SAVE_ANSWER:
      if (hasEntry(state, action.questionId)) {
        state[action.questionId] = action.answer;
      }
      // The result is a new map even when the old one was written to, so whoever compares by
      // identity sees the slice as changed.
      return withEntry(state, action.questionId, action.answer);
    case ActionType.DELETE_ANSWER:
      if (hasEntry(state, action.questionId)) {
        delete state[action.questionId];
      }
      return copyMap(state);
    case ActionType.RESET:
      return emptyMap();
    default:
      return state;
  }
};

type RowOutcomes = NonNullable<SavedContextAlerts['rows']>;

/**
 * Records one outcome under its row and alert, replacing an earlier one for the same pair. Each
 * level on the way is copied, and rows or the row's own map is created on first use, so a state
 * without rows is valid input.
 */
function withOutcome(
  state: SavedContextAlerts,
  rowId: string,
  contextAlertId: string,
  outcome: ContextAlertOutcome,
): SavedContextAlerts {
  const rows: RowOutcomes = state.rows ?? emptyMap();
  const ofRow = withEntry(entryOf(rows, rowId) ?? emptyMap<ContextAlertOutcome>(), contextAlertId, outcome);
  return { ...state, rows: withEntry(rows, rowId, ofRow) };
}

/**
 * Finds outcomes by the sheet id stored when the alert was opened, since the action names no row.
 * Without a match the state comes back as the same object: form-9 changes nothing where only
 * form-1 is stored.
 */
function markSubmitted(state: SavedContextAlerts, sheetId: string): SavedContextAlerts {
  if (!state.rows) return state;
  let rows: RowOutcomes | null = null;
  for (const rowId of Object.keys(state.rows)) {
    const ofRow = state.rows[rowId];
    for (const contextAlertId of Object.keys(ofRow)) {
      const known = ofRow[contextAlertId];
      // An outcome already SUBMITTED or DECLINED is passed over. Only an opened alert can become
      // submitted.
      if (known.outcome !== 'OPENED' || known.sheetId !== sheetId) continue;
      rows = withEntry(
        rows ?? state.rows,
        rowId,
        withEntry(ofRow, contextAlertId, { outcome: 'SUBMITTED', sheetId }),
      );
    }
  }
  return rows ? { ...state, rows } : state;
}

const savedContextAlerts: SliceReducer<'savedContextAlerts'> = (
  state: SavedContextAlerts = { savedContextAnswers: emptyMap() },
  action,
) => {
  switch (action.type) {
    case ActionType.SAVE_CONTEXT_ALERT: {
      const saved = {
        ...state,
        savedContextAnswers: withEntry(state.savedContextAnswers, action.contextAlertId, null),
      };
      // Without both ids only the opened mark is kept. An outcome needs the row it belongs to and
      // the sheet id by which a later submission finds it.
      if (action.rowId === undefined || action.sheetId === undefined) return saved;
      return withOutcome(saved, action.rowId, action.contextAlertId, {
        outcome: 'OPENED',
        sheetId: action.sheetId,
      });
    }
    case ActionType.DECLINE_CONTEXT_ALERT:
      // Declining adds no key to savedContextAnswers; it leaves its trace only under the row.
      return withOutcome(state, action.rowId, action.contextAlertId, { outcome: 'DECLINED' });
    case ActionType.CONTEXT_ALERT_SUBMITTED:
      return markSubmitted(state, action.sheetId);
    case ActionType.COMPLETE_SHEET_ROW: {
      // The outcomes belong to the row in progress, which is gone with its submission.
      if (!state.rows || !hasEntry(state.rows, action.row.id)) return state;
      const rows = copyMap(state.rows);
      delete rows[action.row.id];
      // When the last row is removed, rows stays as an empty map and does not become absent again.
      return { ...state, rows };
    }
    // Only the opened mark goes. An outcome stored under a row for the same alert stays.
    case ActionType.DELETE_CONTEXT_ALERT: {
      const savedContextAnswers = copyMap(state.savedContextAnswers);
      delete savedContextAnswers[action.contextAlertId];
      return { ...state, savedContextAnswers };
    }
    case ActionType.RESET:
      // Leaving rows out drops the outcomes too, while RESET_CONTEXT_ALERTS keeps them through its
      // spread.
      return { savedContextAnswers: emptyMap() };
    case ActionType.RESET_CONTEXT_ALERTS:
      return { ...state, savedContextAnswers: emptyMap() };
    default:
      return state;
  }
};

/**
 * Marks a copy of the row. A refusal lasts only as long as the mark it came with: marking without
 * one deletes the earlier refusal, so a row first REFUSED and then RECEIVED carries none.
 */
function synced(row: SheetRow, syncState: NonNullable<SheetRow['syncState']>, refusal?: Refusal): SheetRow {
  const marked: SheetRow = { ...row, syncState };
  if (refusal) marked.refusal = refusal;
  else delete marked.refusal;
  return marked;
}

/**
 * Searches every history, because the sync actions are applied by row id alone. The outer map is
 * new each time, even without a match, while lists and rows that do not match keep their identity.
 */
function markSynced(
  state: AppState['sheetRowHistory'],
  rowId: string,
  syncState: NonNullable<SheetRow['syncState']>,
  refusal?: Refusal,
): AppState['sheetRowHistory'] {
  const next: AppState['sheetRowHistory'] = emptyMap();
  for (const sheetId of Object.keys(state)) {
    const rows = state[sheetId];
    // A list without the row stays the same object, so that its stored text can be reused.
    next[sheetId] = rows.some((row) => row.id === rowId)
      ? rows.map((row) => (row.id === rowId ? synced(row, syncState, refusal) : row))
      : rows;
  }
  return next;
}

const sheetRowHistory: SliceReducer<'sheetRowHistory'> = (state = emptyMap(), action) => {
  switch (action.type) {
    case ActionType.SET_SHEETS: {
      const next: AppState['sheetRowHistory'] = emptyMap();
      // Known sheets start over with an empty history as well; nothing is carried over from the
      // old map.
      for (const sheet of action.sheets) next[sheet.id] = [];
      return next;
    }
    case ActionType.MERGE_SHEETS: {
      const next: AppState['sheetRowHistory'] = emptyMap();
      // In contrast to SET_SHEETS, a known sheet keeps its list as the same object. A sheet absent
      // from the action loses its history in both cases.
      for (const sheet of action.sheets) next[sheet.id] = entryOf(state, sheet.id) ?? [];
      return next;
    }
    case ActionType.ADD_SHEET:
      return withEntry(state, action.sheet.id, []);
    case ActionType.COMPLETE_SHEET_ROW: {
      const earlier = entryOf(state, action.sheetId) ?? [];
      // The list runs from newest to oldest. With a limit of 1000, the new row and the first 999
      // earlier ones remain, and a full list loses its last row.
      return withEntry(state, action.sheetId, [action.row, ...earlier.slice(0, HISTORY_LIMIT - 1)]);
    }
    case ActionType.SHEET_ROW_SYNC_RECEIVED:
      return markSynced(state, action.row.id, 'RECEIVED');
    case ActionType.SHEET_ROW_SYNC_EXPIRED:
      return markSynced(state, action.row.id, 'EXPIRED');
    case ActionType.SHEET_ROW_SYNC_REFUSED:
      return markSynced(state, action.row.id, 'REFUSED', action.refusal);
    case ActionType.PIECE_READ: {
      if (action.slice !== 'sheetRowHistory') return state;
      // A value replaces whatever list the sheet has. An undefined value removes the key, and if
      // there is no such key the state comes back as it was.
      if (action.value !== undefined) return withEntry(state, action.key, action.value);
      if (!hasEntry(state, action.key)) return state;
      const next = copyMap(state);
      delete next[action.key];
      return next;
    }
    case ActionType.RESET:
      return emptyMap();
    default:
      return state;
  }
};

const sheetRows: SliceReducer<'sheetRows'> = (state = emptyMap(), action) => {
  switch (action.type) {
    case ActionType.COMPLETE_SHEET_ROW:
      // The same action puts the submitted row into the history through sheetRowHistory; here a
      // fresh row with a new id takes its place.
      return withEntry(state, action.sheetId, createRow());
    case ActionType.UPDATE_SHEET_ROW:
      // The time is set on a copy, so the date the caller passed is overwritten in the state and
      // left alone in the caller's row.
      return withEntry(state, action.sheetId, { ...action.row, lastModifiedDate: new Date() });
    case ActionType.SET_SHEETS:
    case ActionType.MERGE_SHEETS: {
      const next: AppState['sheetRows'] = emptyMap();
      // A row is created only for a sheet that has none, so answers in progress survive a new list
      // of sheets. Rows of sheets missing from the list are not carried over.
      for (const sheet of action.sheets) next[sheet.id] = entryOf(state, sheet.id) ?? createRow();
      return next;
    }
    case ActionType.ADD_SHEET:
      return withEntry(state, action.sheet.id, createRow());
    case ActionType.RESET:
      return emptyMap();
    default:
      return state;
  }
};

const sheets: SliceReducer<'sheets'> = (state = emptyIdMap<Sheet>(), action) => {
  switch (action.type) {
    case ActionType.SET_SHEETS:
    case ActionType.MERGE_SHEETS:
      // Both actions replace the whole list, so the old records go, along with any refusal marked
      // on them. The two differ in the histories and their unread marks, not here.
      return toIdMap(action.sheets);
    case ActionType.ADD_SHEET:
      // Expects an id that is not held yet: ids is extended without a check, while byId has room
      // for one record per id.
      return {
        ids: [...state.ids, action.sheet.id],
        byId: withEntry(state.byId, action.sheet.id, action.sheet),
      };
    case ActionType.UPDATE_SHEET:
      // Expects a sheet that is already listed. Reusing the ids array keeps the order, and it adds
      // no place for a new id.
      return { ids: state.ids, byId: withEntry(state.byId, action.sheet.id, action.sheet) };
    case ActionType.COMPLETE_SHEET_ROW: {
      // A submission is a use of the sheet: the home list shows it as last used now.
      const sheet = entryOf(state.byId, action.sheetId);
      // The sheet may be unknown here although sheetRows and sheetRowHistory take the same action
      // for it. There are no dates to update then.
      if (!sheet) return state;
      const dates = { ...sheet.dates, lastModified: new Date().toISOString() };
      return { ids: state.ids, byId: withEntry(state.byId, sheet.id, { ...sheet, dates }) };
    }
    case ActionType.SHEET_REFUSED: {
      const refused = entryOf(state.byId, action.sheetId);
      if (!refused) return state;
      return {
        ids: state.ids,
        byId: withEntry(state.byId, action.sheetId, { ...refused, refusal: action.refusal }),
      };
    }
    case ActionType.RESET:
      return emptyIdMap();
    default:
      return state;
  }
};

const templates: SliceReducer<'templates'> = (state = emptyIdMap<Template>(), action) => {
  switch (action.type) {
    case ActionType.SET_TEMPLATES:
      // The flag is set on the element objects the action carries, before the templates are stored
      // uncopied. A template without elements passes through unchanged.
      for (const template of action.templates) {
        for (const element of template.elements ?? []) element.isElement = true;
      }
      return toIdMap(action.templates);
    case ActionType.RESET:
      return emptyIdMap();
    default:
      return state;
  }
};

/**
 * An empty record and not null stands for no user, so reading a field gives undefined instead of
 * throwing.
 */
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

/**
 * One value serves as both the initial and the reset state, so a RESET with nothing unread keeps
 * the slice's identity. Object.freeze works on one level only, hence the second freeze on the
 * inner map; changes have to be made on copies.
 */
const EVERYTHING_READ: Unread = Object.freeze({
  catalog: false,
  sheetRowHistory: Object.freeze(emptyMap<true>()),
});

/** Everything read: what every start that reads the whole tree has, and what a sign-out leaves. */
export function everythingRead(): Unread {
  return EVERYTHING_READ;
}

/**
 * Filters first, so that a copy is made only if a mark is really removed. With marks for a and b,
 * passing b and c leaves a; passing c alone returns the same object.
 */
function withoutHistoryMarks(state: Unread, sheetIds: readonly string[]): Unread {
  const marked = sheetIds.filter((sheetId) => hasEntry(state.sheetRowHistory, sheetId));
  if (marked.length === 0) return state;
  const sheetRowHistory = copyMap(state.sheetRowHistory);
  for (const sheetId of marked) delete sheetRowHistory[sheetId];
  return { ...state, sheetRowHistory };
}

// A piece stays unread until it is placed, or until an action gives it a value that does not
// depend on what is stored (the reading then has nothing to add).
const unread: SliceReducer<'unread'> = (state = EVERYTHING_READ, action) => {
  switch (action.type) {
    case ActionType.PIECE_READ:
      if (action.slice === 'catalog') return state.catalog ? { ...state, catalog: false } : state;
      return withoutHistoryMarks(state, [action.key]);
    case ActionType.SET_CATALOG:
      return state.catalog ? { ...state, catalog: false } : state;
    case ActionType.SET_SHEETS:
      // This action has just emptied the histories, so no stored list may be added to them later
      // and all marks go. MERGE_SHEETS has no case here, so a sheet it carries over keeps its
      // mark.
      return withoutHistoryMarks(state, Object.keys(state.sheetRowHistory));
    case ActionType.ADD_SHEET:
      return withoutHistoryMarks(state, [action.sheet.id]);
    case ActionType.RESET:
      return EVERYTHING_READ;
    default:
      return state;
  }
};

/**
 * The build number is read again at each RESET instead of being kept from the old tree. Other
 * actions leave the version as it is.
 */
const version: SliceReducer<'version'> = (state = getBuildNumber(), action) =>
  action.type === ActionType.RESET ? getBuildNumber() : state;

/** Each slice's reducer; the table of slices (slices.ts) combines them. */
export const sliceReducers: { [K in keyof AppState]: SliceReducer<K> } = {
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
  unread,
  user,
  version,
};
