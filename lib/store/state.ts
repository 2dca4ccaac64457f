import type { Catalog } from '#/lib/catalog/catalogIndex';
import type {
  Answer,
  CatalogType,
  Credentials,
  IdMap,
  Sheet,
  SheetRow,
  Template,
  User,
} from '#/lib/records/records';

export { emptyIdMap } from './maps';

/** What became of a context alert raised by one row. */
export type ContextAlertOutcome =
  | { outcome: 'DECLINED' }
  /** Its form was opened as the sheet `sheetId`; SUBMITTED once that sheet's row was submitted. */
  | { outcome: 'OPENED' | 'SUBMITTED'; sheetId: string };

export type SavedContextAlerts = {
  savedContextAnswers: { [contextAlertId: string]: null };
  /**
   * Row in progress id to context alert id to its outcome for that row. Dropped with the row's
   * submission; absent in trees stored by earlier builds.
   */
  rows?: { [rowId: string]: { [contextAlertId: string]: ContextAlertOutcome } };
};

/**
 * The stored pieces a start has not read yet (see lib/store/deferredReads.ts): the catalog, and the
 * history of each sheet listed. Never stored; a start that reads the whole tree has none.
 */
export type Unread = { catalog: boolean; sheetRowHistory: { [sheetId: string]: true } };

export type AppState = {
  catalog: Catalog;
  catalogTypes: IdMap<CatalogType>;
  credentials: Credentials | null;
  handlingContextAlert: boolean;
  images: { [imageId: string]: string };
  savedAnswers: { [key: string]: Answer[] };
  savedContextAlerts: SavedContextAlerts;
  sheetRowHistory: { [sheetId: string]: SheetRow[] };
  sheetRows: { [sheetId: string]: SheetRow };
  sheets: IdMap<Sheet>;
  templates: IdMap<Template>;
  unread: Unread;
  user: User;
  version: string;
};

/**
 * The compiler refuses an unknown name in the list below but not a missing one, and restoreState
 * would skip a slice left out there.
 */
export type SliceName = keyof AppState;

/**
 * Counted per sheet, including the row just being added.
 */
export const HISTORY_LIMIT = 1000;
