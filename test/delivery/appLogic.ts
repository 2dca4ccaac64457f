// The steps a user takes on the row, sheet and history screens, as the screens take them, over the
// app's own store, client and queue. The property test drives the app through these.
import * as api from '../../lib/api';
import { filterAnswers } from '../../lib/conditions';
import { beginSubmission } from '../../lib/pendingSubmissions';
import { newId } from '../../lib/platform/uuid';
import type { Answer, AnswerValue, Sheet, SheetRow, Template } from '../../lib/records';
import {
  REQUEST_EXPIRED_EVENT,
  RequestQueueEventEmitter,
  requestQueue,
  withBlankAuthorization,
} from '../../lib/request-queue';
import {
  completeSheetRow,
  getStore,
  resetContextAlerts,
  setHandlingContextAlert,
  sheetRowSyncExpired,
  sheetRowSyncReceived,
  updateSheet,
  updateSheetRow,
} from '../../lib/store';

export type RowSyncState = 'QUEUED' | 'SENT' | 'RECEIVED' | 'EXPIRED';

function templateOf(sheet: Sheet): Template {
  const template = getStore().getState().templates.byId[sheet.templateId];
  if (!template) throw new Error(`The form of the sheet ${sheet.id} is not on this device`);
  return template;
}

/** The row screen's answer handler: the question's answers replaced, hidden questions' answers dropped. */
export function answerQuestion(sheetId: string, questionId: string, values: AnswerValue[]): void {
  const store = getStore();
  const state = store.getState();
  const sheet = state.sheets.byId[sheetId];
  const row = state.sheetRows[sheetId];
  if (!sheet || !row) throw new Error(`The sheet ${sheetId} has no row in progress`);
  const created = new Date().toISOString();
  const answers: Answer[] = [
    ...row.answers.filter((answer) => answer.questionId !== questionId),
    ...values.map((value) => ({ id: newId(), value, questionId, createdDate: created })),
  ];
  // Only answers of visible row questions stay; the context answers only feed the conditions.
  const visible = filterAnswers(templateOf(sheet), false, [...answers, ...(sheet.contextAnswers ?? [])]);
  store.dispatch(updateSheetRow(sheetId, { ...row, answers: visible }));
}

/** The row screen's Submit (a row of the sheet itself, not of a context alert's form). */
export async function submitRow(sheetId: string): Promise<SheetRow> {
  const store = getStore();
  const state = store.getState();
  const inProgress = state.sheetRows[sheetId];
  if (!inProgress) throw new Error(`The sheet ${sheetId} has no row in progress`);
  const row = await beginSubmission(sheetId, inProgress);
  await api.createRow(sheetId, row, state.credentials);
  store.dispatch(resetContextAlerts());
  store.dispatch(completeSheetRow(sheetId, row));
  store.dispatch(setHandlingContextAlert(false));
  return row;
}

/** The sheet overview's save of a stored sheet: the change at once, the update queued. */
export async function saveSheet(sheet: Sheet): Promise<void> {
  const store = getStore();
  store.dispatch(updateSheet(sheet));
  await api.updateSheet(sheet, store.getState().credentials);
}

function carries(body: string | null, rowId: string): boolean {
  return body !== null && body.includes(rowId);
}

/** Queued while an entry carries the row, else received when the server gives it back, else sent. */
export async function getRowSyncState(sheet: Sheet, row: SheetRow): Promise<RowSyncState> {
  if (row.syncState === 'RECEIVED') return 'RECEIVED';
  if (row.syncState !== 'EXPIRED') {
    const entries = await requestQueue.getAllQueuedRequests();
    if (entries.some((entry) => carries(entry.request.body, row.id))) return 'QUEUED';
  }
  const store = getStore();
  try {
    await api.getRow(sheet.id, row.id, store.getState().credentials);
  } catch {
    return row.syncState ?? 'SENT';
  }
  // Also for an expired row: an earlier try may have reached the server while its answer was lost.
  store.dispatch(sheetRowSyncReceived(row));
  return 'RECEIVED';
}

/** Marks the row of an expired request as expired. */
export function createSheetRowSyncStateListener(): RequestQueueEventEmitter {
  return new RequestQueueEventEmitter().on(REQUEST_EXPIRED_EVENT, (entry) => {
    try {
      const record: unknown = entry.request.body === null ? null : JSON.parse(entry.request.body);
      if (record === null || typeof record !== 'object' || Array.isArray(record)) {
        throw new Error('The request carries no record');
      }
      getStore().dispatch(sheetRowSyncExpired(record as { id: string }));
    } catch (failure) {
      console.error('Failed to handle the REQUEST_EXPIRED_EVENT', withBlankAuthorization(entry), failure);
    }
  });
}
