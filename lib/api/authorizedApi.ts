// The server client bound to a token: every operation takes the same arguments as in the
// client, less the token, which is added as the last argument.
import * as api from './api';
import type { ContextAlertDetails, Credentials, Sheet, SheetRow } from '#/lib/records/records';

/**
 * Reads take their types from the client's functions through ReturnType, so a changed record type
 * there reaches callers without an edit here. The queued writes resolve with nothing once stored;
 * uploadImageDirect resolves only after the server has accepted the image.
 */
export type AuthorizedApi = {
  login: typeof api.login;
  getTemplates: () => ReturnType<typeof api.getTemplates>;
  getCatalogTypes: () => ReturnType<typeof api.getCatalogTypes>;
  getCatalog: () => ReturnType<typeof api.getCatalog>;
  getActiveSheets: () => ReturnType<typeof api.getActiveSheets>;
  getConfiguration: () => ReturnType<typeof api.getConfiguration>;
  getReminders: () => ReturnType<typeof api.getReminders>;
  getRow: (sheetId: string, rowId: string) => ReturnType<typeof api.getRow>;
  createSheet: (sheet: Sheet) => Promise<void>;
  updateSheet: (sheet: Sheet) => Promise<void>;
  completeSheet: (sheet: Sheet) => Promise<void>;
  createRow: (sheetId: string, row: SheetRow, contextAlertDetails?: ContextAlertDetails) => Promise<void>;
  uploadImage: (imageName: string, imageData: string) => Promise<void>;
  uploadImageDirect: (imageName: string, imageData: string) => Promise<void>;
  deleteImage: (imageName: string) => Promise<void>;
  getApiUrl: typeof api.getApiUrl;
};

/** Binds the client to `credentials`. */
export function authorizedApi(credentials: Credentials | null): AuthorizedApi {
  // The closure gives the same value at every call, so this client keeps the token it was made
  // with even after another sign-in. With null, requests go out without an "Authorization" header.
  return authorizedApiReading(() => credentials);
}

/** The client that sends, with every call, the credentials `credentials` gives at that moment. */
export function authorizedApiReading(credentials: () => Credentials | null): AuthorizedApi {
  // Each arrow calls credentials() when it is itself called. Reading the token once up here would
  // freeze it for the life of the object.
  return {
    login: (username, password) => api.login(username, password),
    getTemplates: () => api.getTemplates(credentials()),
    getCatalogTypes: () => api.getCatalogTypes(credentials()),
    getCatalog: () => api.getCatalog(credentials()),
    getActiveSheets: () => api.getActiveSheets(credentials()),
    // One reading of the credentials serves all four downloads that getConfiguration starts
    // together.
    getConfiguration: () => api.getConfiguration(credentials()),
    getReminders: () => api.getReminders(credentials()),
    getRow: (sheetId, rowId) => api.getRow(sheetId, rowId, credentials()),
    createSheet: (sheet) => api.createSheet(sheet, credentials()),
    updateSheet: (sheet) => api.updateSheet(sheet, credentials()),
    completeSheet: (sheet) => api.completeSheet(sheet, credentials()),
    // The token goes third, ahead of the optional details; when these are undefined, the body has
    // no contextAlertDetails key.
    createRow: (sheetId, row, contextAlertDetails) =>
      api.createRow(sheetId, row, credentials(), contextAlertDetails),
    uploadImage: (imageName, imageData) => api.uploadImage(imageName, imageData, credentials()),
    uploadImageDirect: (imageName, imageData) => api.uploadImageDirect(imageName, imageData, credentials()),
    deleteImage: (imageName) => api.deleteImage(imageName, credentials()),
    getApiUrl: () => api.getApiUrl(),
  };
}
