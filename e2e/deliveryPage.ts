// The entry of a page served from the app's origin that runs the app's own logic (store, client,
// queue, row sync, image files) on the browser's IndexedDB and fetch, and does what a user does on
// the row and sheet screens when the test asks. The test (e2e/deliveryWorld.ts) cuts its
// connection, closes it in the middle of a request and opens it again over the same storage.
//
// Whatever may send something is split in two: the test is told what is about to be sent before
// it is, so that it knows what the app may have sent when the page is closed half-way.
import { createCommandContext } from '../lib/commands';
import type { CommandContext } from '../lib/commands';
import { keepPhoto } from '#/lib/images/imageFiles';
import { Logger } from '#/lib/diagnostics/logger';
import { finishInterruptedSubmissions } from '#/lib/sheets/pendingSubmissions';
import { currentDialog, pressDialog, subscribe } from '../lib/platform/dialogQueue';
import { newId } from '../lib/platform/uuid';
import type { Answer, Sheet, SheetRow, Template } from '#/lib/records/records';
import { REQUEST_EXPIRED_EVENT, requestQueue } from '../lib/request-queue';
import { getRowSyncState, registerSheetRowSyncStateListener } from '#/lib/sheets/rowSync';
import * as session from '#/lib/session/session';
import { complete, fromTemplate } from '#/lib/sheets/sheetLifecycle';
import { addSheet, createStore, saveImage, waitForStateWrites } from '../lib/store';
import { loadCurrentZone } from '#/lib/session/zones';
import { generatedAnswers, showingCondition } from '../test/delivery/answers';
import { answerSheetQuestion, saveSheet, submitSheetRow } from '../test/delivery/appLogic';
import { advanceClock, installClock } from '../test/delivery/clock';
import type { Inspection, SavedSheet, SubmittedRow } from '../test/delivery/protocol';

export type PageBoot = { apiUrls: string[]; clockOffset: number };

export type ExpiredRecord = { url: string; method: string; body: string | null };

export type DeliveryPageApi = {
  boot(options: PageBoot): Promise<void>;
  signIn(userName: string, password: string): Promise<string>;
  signOut(): Promise<void>;
  /** A new sheet of the form at this position, not yet stored. */
  prepareSheet(template: number, name: string): SavedSheet | null;
  /** Stores the sheet prepared last and queues its creation. */
  addPreparedSheet(): Promise<void>;
  /** Answers the row in progress of the chosen sheet (and takes a photo); gives the row as it will go. */
  prepareRow(
    sheet: number,
    answers: { question: number; text: string }[],
    photo: boolean,
  ): Promise<SubmittedRow | null>;
  submitRow(sheetId: string): Promise<void>;
  prepareRename(sheet: number, name: string, context: string): SavedSheet | null;
  renamePrepared(): Promise<void>;
  /** The open sheet at this position (wrapping around), or null when there is none. */
  pickSheet(sheet: number): string | null;
  /** Completes the sheet, confirming the dialog; gives whether it was completed. */
  complete(sheetId: string): Promise<boolean>;
  pass(): Promise<void>;
  advanceClock(ms: number): void;
  /** Passes until the queue is empty or stops shrinking; gives the entries left. */
  drain(): Promise<number>;
  inspect(): Promise<Inspection>;
  userName(): string | null;
};

type DeliveryWindow = typeof globalThis & {
  deliveryPage: DeliveryPageApi;
  /** Given by the test: told of every request that expired, before the queue removes its entry. */
  deliveryExpired?: (record: ExpiredRecord) => void;
};

const pageWindow = window as unknown as DeliveryWindow;

let preparedSheet: Sheet | null = null;
let preparedRename: Sheet | null = null;
let photoSource: string | null = null;

/** A small JPEG as the browser's camera gives one: a data URL. */
function photoDataUrl(): string {
  if (photoSource === null) {
    const canvas = document.createElement('canvas');
    canvas.width = 8;
    canvas.height = 8;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The page cannot draw a photo');
    context.fillStyle = '#c8c8c8';
    context.fillRect(0, 0, 8, 8);
    photoSource = canvas.toDataURL('image/jpeg', 0.8);
  }
  return photoSource;
}

/** The context of the page's store, made at boot. */
let started: CommandContext | null = null;

function booted(): CommandContext {
  if (!started) throw new Error('The page has not booted');
  return started;
}

function openSheets(): string[] {
  const { sheets } = booted().store.getState();
  return sheets.ids.filter((id) => sheets.byId[id] && !sheets.byId[id].completed);
}

function pickSheet(choice: number): string | null {
  const open = openSheets();
  return open.length === 0 ? null : open[choice % open.length];
}

function templateOf(sheetId: string): Template {
  const state = booted().store.getState();
  return state.templates.byId[state.sheets.byId[sheetId].templateId];
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

async function queueIdle(): Promise<void> {
  while (requestQueue.processing) await new Promise((resolve) => setTimeout(resolve, 5));
}

// Sheet completion asks for confirmation; the user presses "I'm sure" whenever it is asked.
subscribe(() => {
  const dialog = currentDialog();
  if (!dialog) return;
  const sure = dialog.buttons.indexOf("I'm sure");
  pressDialog(dialog, sure >= 0 ? sure : (dialog.cancelIndex ?? 0));
});

const deliveryPage: DeliveryPageApi = {
  async boot({ apiUrls, clockOffset }) {
    // The build settings of a web build made for these zones.
    process.env.EXPO_PUBLIC_API_URLS = apiUrls.join(',');
    installClock(clockOffset);
    requestQueue.registerEventEmitter({
      emit(event, entry) {
        if (event !== REQUEST_EXPIRED_EVENT) return;
        pageWindow.deliveryExpired?.({
          url: entry.url,
          method: entry.request.method,
          body: entry.request.body,
        });
      },
    });
    const [store] = await Promise.all([createStore(), loadCurrentZone()]);
    started = createCommandContext(store);
    // The app's start-up order: the history's listener before anything can start a pass, the loop last.
    registerSheetRowSyncStateListener(started);
    await finishInterruptedSubmissions(started);
    requestQueue.start();
  },

  async signIn(userName, password) {
    try {
      const result = await booted().api.login(userName, password);
      await session.signIn(booted(), result);
      return 'signed in';
    } catch (failure) {
      return `sign-in failed: ${failure instanceof Error ? failure.message : String(failure)}`;
    }
  },

  async signOut() {
    await session.signOut(booted());
  },

  prepareSheet(template, name) {
    const { templates } = booted().store.getState();
    if (templates.ids.length === 0) return null;
    const chosen = templates.byId[templates.ids[template % templates.ids.length]];
    preparedSheet = { ...fromTemplate(chosen), name };
    return { sheetId: preparedSheet.id, name, contextAnswers: [], creation: true };
  },

  async addPreparedSheet() {
    const sheet = preparedSheet;
    if (!sheet) throw new Error('No sheet was prepared');
    preparedSheet = null;
    booted().store.dispatch(addSheet(sheet));
    await booted().api.createSheet(sheet);
  },

  async prepareRow(choice, answers, photo) {
    const sheetId = pickSheet(choice);
    if (sheetId === null) return null;
    const store = booted().store;
    const questions = templateOf(sheetId).questions ?? [];
    for (const { questionId, value } of generatedAnswers(questions, answers)) {
      answerSheetQuestion(booted(), sheetId, questionId, [value]);
    }
    const photoQuestion = questions.find((question) => question.type === 'IMAGE');
    let photoId: string | null = null;
    if (photo && photoQuestion) {
      const shown = showingCondition(photoQuestion.condition);
      if (shown) answerSheetQuestion(booted(), sheetId, shown.questionId, [shown.value]);
      // As the camera screen does: the answer and the image map at once, the upload once copied.
      const log = new Logger('screens/ImageQuestionScreen');
      const kept = keepPhoto(photoDataUrl(), booted().api.uploadImage, log);
      answerSheetQuestion(booted(), sheetId, photoQuestion.id, [kept.id]);
      store.dispatch(saveImage(kept.id, kept.path));
      photoId = kept.id;
    }
    await waitForStateWrites();
    return { sheetId, row: copy<SheetRow>(store.getState().sheetRows[sheetId]), photo: photoId };
  },

  async submitRow(sheetId) {
    await submitSheetRow(booted(), sheetId);
  },

  prepareRename(choice, name, context) {
    const sheetId = pickSheet(choice);
    if (sheetId === null) return null;
    const sheet = booted().store.getState().sheets.byId[sheetId];
    const contextQuestion = (templateOf(sheetId).contextQuestions ?? []).find(
      (question) => question.type === 'TEXT',
    );
    const contextAnswers: Answer[] = contextQuestion
      ? [
          ...(sheet.contextAnswers ?? []).filter((answer) => answer.questionId !== contextQuestion.id),
          {
            id: newId(),
            value: context,
            questionId: contextQuestion.id,
            createdDate: new Date().toISOString(),
          },
        ]
      : (sheet.contextAnswers ?? []);
    preparedRename = { ...sheet, name, contextAnswers };
    return { sheetId, name, contextAnswers: copy(contextAnswers), creation: false };
  },

  async renamePrepared() {
    const sheet = preparedRename;
    if (!sheet) throw new Error('No rename was prepared');
    preparedRename = null;
    await saveSheet(booted(), sheet);
  },

  pickSheet,

  complete(sheetId) {
    return complete(booted(), sheetId);
  },

  async pass() {
    await requestQueue.process();
  },

  advanceClock(ms) {
    advanceClock(ms);
  },

  async drain() {
    let left = Number.POSITIVE_INFINITY;
    for (let unchanged = 0; unchanged < 2;) {
      await queueIdle();
      await requestQueue.process();
      const count = (await requestQueue.getAllQueuedRequests()).length;
      if (count === 0) return 0;
      unchanged = count < left ? 0 : unchanged + 1;
      left = count;
    }
    return left;
  },

  async inspect() {
    const state = booted().store.getState();
    const history: Inspection['history'] = [];
    for (const sheetId of Object.keys(state.sheetRowHistory)) {
      const sheet = state.sheets.byId[sheetId];
      for (const row of state.sheetRowHistory[sheetId] ?? []) {
        const label = sheet ? await getRowSyncState(booted(), sheet, row) : 'NO SHEET';
        history.push({ sheetId, row: copy(row), label });
      }
    }
    const entries = (await requestQueue.getAllQueuedRequests()).map((entry) => ({
      url: entry.url,
      method: entry.request.method,
      body: entry.request.body,
    }));
    await waitForStateWrites();
    return {
      userName: typeof state.user.userName === 'string' ? state.user.userName : null,
      sheets: state.sheets.ids.map((id) => ({ id, completed: state.sheets.byId[id]?.completed === true })),
      history,
      entries,
    };
  },

  userName() {
    const { user, credentials } = booted().store.getState();
    return credentials && typeof user.userName === 'string' ? user.userName : null;
  },
};

pageWindow.deliveryPage = deliveryPage;
