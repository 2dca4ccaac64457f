/*
 * Describes each change to the store's state as a plain object whose literal `type` tells it
 * apart, with small functions that build these objects. The builders wrap their arguments and
 * nothing more: they check nothing and dispatch nothing. Two functions at the end go further and
 * turn a downloaded configuration, or a whole sign-in, into a list of actions. Such a list may
 * hold other lists, and its order is the order in which the state changes.
 */
import { ActionType } from './actionTypes';
import type { Catalog } from '#/lib/catalog/catalogIndex';
import { toMillis } from '#/lib/time/dates';
import type {
  Answer,
  CatalogItem,
  CatalogType,
  Configuration,
  Credentials,
  Refusal,
  Sheet,
  SheetRow,
  Template,
  User,
} from '#/lib/records/records';

/**
 * Only the id is sure to be there, so `{ id: 'r1' }` is a complete reference. Code that handles
 * one of these actions must not count on another field of the row being set.
 */
type RowRef = Partial<SheetRow> & { id: string };

export type SeedAction = { type: typeof ActionType.SEED };
export type ResetAction = { type: typeof ActionType.RESET };
/**
 * `null` is a legal value here, unlike in SetUserAction, so whoever reads the credentials from the
 * action must handle their absence.
 */
export type SetCredentialsAction = {
  type: typeof ActionType.SET_CREDENTIALS;
  credentials: Credentials | null;
};
export type SetUserAction = { type: typeof ActionType.SET_USER; user: User };
export type SetTemplatesAction = { type: typeof ActionType.SET_TEMPLATES; templates: Template[] };
export type SetCatalogTypesAction = {
  type: typeof ActionType.SET_CATALOG_TYPES;
  catalogTypes: CatalogType[];
};
export type SetCatalogAction = { type: typeof ActionType.SET_CATALOG; catalog: CatalogItem[] };
export type SetSheetsAction = { type: typeof ActionType.SET_SHEETS; sheets: Sheet[] };
/** The active sheets after a refresh: rows in progress and histories of sheets that stay are kept. */
export type MergeSheetsAction = { type: typeof ActionType.MERGE_SHEETS; sheets: Sheet[] };
export type AddSheetAction = { type: typeof ActionType.ADD_SHEET; sheet: Sheet };
export type UpdateSheetAction = { type: typeof ActionType.UPDATE_SHEET; sheet: Sheet };
/**
 * Has the same fields as CompleteSheetRowAction, and only `type` separates the two. This one
 * replaces the sheet's row in progress, held in `sheetRows` under the sheet's id.
 */
export type UpdateSheetRowAction = {
  type: typeof ActionType.UPDATE_SHEET_ROW;
  sheetId: string;
  row: SheetRow;
};
/**
 * Puts a finished row at the front of the sheet's history, so rows completed as 1, 2, 3 are listed
 * 3, 2, 1.
 */
export type CompleteSheetRowAction = {
  type: typeof ActionType.COMPLETE_SHEET_ROW;
  sheetId: string;
  row: SheetRow;
};
export type SaveImageAction = { type: typeof ActionType.SAVE_IMAGE; imageId: string; uri: string };
/**
 * The answer is a list even when it has one entry. An empty list is still a saved answer as far as
 * the type goes; taking the answer away is DeleteAnswerAction.
 */
export type SaveAnswerAction = {
  type: typeof ActionType.SAVE_ANSWER;
  questionId: string;
  answer: Answer[];
};
export type DeleteAnswerAction = { type: typeof ActionType.DELETE_ANSWER; questionId: string };
/**
 * No sheet id stands beside the row, as it does in the two row actions above. The row has to be
 * found by its own id.
 */
export type SheetRowSyncReceivedAction = {
  type: typeof ActionType.SHEET_ROW_SYNC_RECEIVED;
  row: RowRef;
};
export type SheetRowSyncExpiredAction = {
  type: typeof ActionType.SHEET_ROW_SYNC_EXPIRED;
  row: RowRef;
};
/**
 * Carries the refusal along with the row, where the received and expired outcomes carry the row
 * alone.
 */
export type SheetRowSyncRefusedAction = {
  type: typeof ActionType.SHEET_ROW_SYNC_REFUSED;
  row: RowRef;
  refusal: Refusal;
};
/**
 * Concerns the sheet itself and so is keyed by the sheet's id, with no row named.
 */
export type SheetRefusedAction = {
  type: typeof ActionType.SHEET_REFUSED;
  sheetId: string;
  refusal: Refusal;
};
/**
 * The type lets `rowId` and `sheetId` be given separately, but `saveContextAlert` fills in both or
 * neither, because it spreads one optional object that requires the two together.
 */
export type SaveContextAlertAction = {
  type: typeof ActionType.SAVE_CONTEXT_ALERT;
  contextAlertId: string;
  /** The row that raised it and the sheet its form was opened as. */
  rowId?: string;
  sheetId?: string;
};
/**
 * Both ids are required: a decline is about one alert on one row, not about the alert in general.
 */
export type DeclineContextAlertAction = {
  type: typeof ActionType.DECLINE_CONTEXT_ALERT;
  rowId: string;
  contextAlertId: string;
};
export type ContextAlertSubmittedAction = {
  type: typeof ActionType.CONTEXT_ALERT_SUBMITTED;
  /** The sheet the context alert's form was opened as. */
  sheetId: string;
};
export type DeleteContextAlertAction = {
  type: typeof ActionType.DELETE_CONTEXT_ALERT;
  contextAlertId: string;
};
export type ResetContextAlertsAction = { type: typeof ActionType.RESET_CONTEXT_ALERTS };
export type SetHandlingContextAlertAction = {
  type: typeof ActionType.SET_HANDLING_CONTEXT_ALERT;
  payload: boolean;
};
/**
 * A piece a start left unread, placed once read: its stored value with every action dispatched
 * meanwhile applied. A history entry without a value is dropped (its sheet went meanwhile).
 */
export type PieceReadAction =
  | { type: typeof ActionType.PIECE_READ; slice: 'catalog'; value: Catalog }
  | { type: typeof ActionType.PIECE_READ; slice: 'sheetRowHistory'; key: string; value?: SheetRow[] };

/**
 * A new action type has to be added to this union to be accepted by dispatch. The EXAMPLES table
 * in deferredReads.test.ts is keyed by the union's `type` values, so it stops compiling until the
 * new type has an example there. PieceReadAction brings two shapes under one `type`, which are
 * told apart by `slice`.
 */
export type AppAction =
  | SeedAction
  | ResetAction
  | SetCredentialsAction
  | SetUserAction
  | SetTemplatesAction
  | SetCatalogTypesAction
  | SetCatalogAction
  | SetSheetsAction
  | MergeSheetsAction
  | AddSheetAction
  | UpdateSheetAction
  | UpdateSheetRowAction
  | CompleteSheetRowAction
  | SaveImageAction
  | SaveAnswerAction
  | DeleteAnswerAction
  | SheetRowSyncReceivedAction
  | SheetRowSyncRefusedAction
  | SheetRefusedAction
  | SheetRowSyncExpiredAction
  | SaveContextAlertAction
  | DeleteContextAlertAction
  | ResetContextAlertsAction
  | DeclineContextAlertAction
  | ContextAlertSubmittedAction
  | SetHandlingContextAlertAction
  | PieceReadAction;

/** What dispatch takes: one action, or a list of actions and lists, dispatched depth first. */
export type ActionList = (AppAction | ActionList)[];
export type Dispatchable = AppAction | ActionList;

export const reset = (): ResetAction => ({ type: ActionType.RESET });

export const setCredentials = (credentials: Credentials | null): SetCredentialsAction => ({
  type: ActionType.SET_CREDENTIALS,
  credentials,
});

export const setUser = (user: User): SetUserAction => ({ type: ActionType.SET_USER, user });

export const setTemplates = (templates: Template[]): SetTemplatesAction => ({
  type: ActionType.SET_TEMPLATES,
  templates,
});

export const setCatalogTypes = (catalogTypes: CatalogType[]): SetCatalogTypesAction => ({
  type: ActionType.SET_CATALOG_TYPES,
  catalogTypes,
});

/**
 * Takes the plain list of items, whereas `catalogRead` takes a catalog that is already indexed.
 */
export const setCatalog = (catalog: CatalogItem[]): SetCatalogAction => ({
  type: ActionType.SET_CATALOG,
  catalog,
});

export const setSheets = (sheets: Sheet[]): SetSheetsAction => ({
  type: ActionType.SET_SHEETS,
  sheets,
});

export const mergeSheets = (sheets: Sheet[]): MergeSheetsAction => ({
  type: ActionType.MERGE_SHEETS,
  sheets,
});

export const addSheet = (sheet: Sheet): AddSheetAction => ({ type: ActionType.ADD_SHEET, sheet });

export const updateSheet = (sheet: Sheet): UpdateSheetAction => ({
  type: ActionType.UPDATE_SHEET,
  sheet,
});

export const updateSheetRow = (sheetId: string, row: SheetRow): UpdateSheetRowAction => ({
  type: ActionType.UPDATE_SHEET_ROW,
  sheetId,
  row,
});

export const completeSheetRow = (sheetId: string, row: SheetRow): CompleteSheetRowAction => ({
  type: ActionType.COMPLETE_SHEET_ROW,
  sheetId,
  row,
});

export const saveImage = (imageId: string, uri: string): SaveImageAction => ({
  type: ActionType.SAVE_IMAGE,
  imageId,
  uri,
});

export const saveAnswer = (questionId: string, answer: Answer[]): SaveAnswerAction => ({
  type: ActionType.SAVE_ANSWER,
  questionId,
  answer,
});

export const deleteAnswer = (questionId: string): DeleteAnswerAction => ({
  type: ActionType.DELETE_ANSWER,
  questionId,
});

export const sheetRowSyncReceived = (row: RowRef): SheetRowSyncReceivedAction => ({
  type: ActionType.SHEET_ROW_SYNC_RECEIVED,
  row,
});

export const sheetRowSyncExpired = (row: RowRef): SheetRowSyncExpiredAction => ({
  type: ActionType.SHEET_ROW_SYNC_EXPIRED,
  row,
});

export const sheetRowSyncRefused = (row: RowRef, refusal: Refusal): SheetRowSyncRefusedAction => ({
  type: ActionType.SHEET_ROW_SYNC_REFUSED,
  row,
  refusal,
});

export const sheetRefused = (sheetId: string, refusal: Refusal): SheetRefusedAction => ({
  type: ActionType.SHEET_REFUSED,
  sheetId,
  refusal,
});

/** The context alert has been opened; with `opened`, for that row, as that sheet. */
export const saveContextAlert = (
  contextAlertId: string,
  opened?: { rowId: string; sheetId: string },
): SaveContextAlertAction => ({
  type: ActionType.SAVE_CONTEXT_ALERT,
  contextAlertId,
  ...opened,
});

/** The user declined the optional context alert for this row. */
export const declineContextAlert = (rowId: string, contextAlertId: string): DeclineContextAlertAction => ({
  type: ActionType.DECLINE_CONTEXT_ALERT,
  rowId,
  contextAlertId,
});

/** The row of the sheet a context alert was opened as has been submitted. */
export const contextAlertSubmitted = (sheetId: string): ContextAlertSubmittedAction => ({
  type: ActionType.CONTEXT_ALERT_SUBMITTED,
  sheetId,
});

export const deleteContextAlert = (contextAlertId: string): DeleteContextAlertAction => ({
  type: ActionType.DELETE_CONTEXT_ALERT,
  contextAlertId,
});

export const resetContextAlerts = (): ResetContextAlertsAction => ({
  type: ActionType.RESET_CONTEXT_ALERTS,
});

export const setHandlingContextAlert = (payload: boolean): SetHandlingContextAlertAction => ({
  type: ActionType.SET_HANDLING_CONTEXT_ALERT,
  payload,
});

export const catalogRead = (value: Catalog): PieceReadAction => ({
  type: ActionType.PIECE_READ,
  slice: 'catalog',
  value,
});

/**
 * Without a value the `value` key is left out rather than set to undefined. An empty list is a
 * value and is passed on, so only undefined asks for the entry to be dropped.
 */
export const historyRead = (key: string, value: SheetRow[] | undefined): PieceReadAction =>
  value === undefined
    ? { type: ActionType.PIECE_READ, slice: 'sheetRowHistory', key }
    : { type: ActionType.PIECE_READ, slice: 'sheetRowHistory', key, value };

/**
 * The actions that store a downloaded configuration. Active sheets take the version of
 * their template as it is now. Fails, before anything is dispatched, when a sheet names a
 * template that was not downloaded.
 */
export function setConfiguration(configuration: Configuration): ActionList {
  const { templates, catalog, catalogTypes, activeSheets } = configuration;
  // A Map treats any id as an ordinary key, even one such as `__proto__` that has a meaning on a
  // plain object.
  const templatesById = new Map<string, Template>();
  for (const template of templates) {
    // The first template with an id wins. With two templates `t1`, sheets take the version of the
    // earlier one, while `setTemplates` below still receives both.
    if (!templatesById.has(template.id)) templatesById.set(template.id, template);
  }
  const sheets = activeSheets.map((sheet): Sheet => {
    const template = templatesById.get(sheet.templateId);
    if (!template) {
      throw new Error(`The template ${sheet.templateId} of the sheet ${sheet.id} was not downloaded`);
    }
    // Copies the sheet, so the configuration passed in stays unchanged. `templateVersion` comes
    // after the spread and therefore replaces one the sheet already carried.
    return { ...sheet, templateVersion: toMillis(template.dates.lastModified) };
  });
  // The sheets come last, so the templates and the catalog they refer to are already in the state
  // when they arrive.
  return [setTemplates(templates), setCatalogTypes(catalogTypes), setCatalog(catalog), setSheets(sheets)];
}

/**
 * The inner list is built while the outer one is, so a sheet without its template throws here
 * before even the credentials are dispatched. Flattened, the order is credentials, user,
 * templates, catalog types, catalog, sheets.
 */
export function login(credentials: Credentials, user: User, configuration: Configuration): ActionList {
  return [setCredentials(credentials), setUser(user), setConfiguration(configuration)];
}
