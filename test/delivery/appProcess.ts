// One run of the app in a process of its own, told what the user does over the IPC channel, so that
// the property test can end it the way a phone does: gracefully, or with SIGKILL at any moment.
// Started by appDriver.ts with tsx and the Node platform resolver; the device key comes from the
// parent (the Keystore double), the clock runs `offset` milliseconds ahead of the real one.
import { appendFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { encode } from 'jpeg-js';

import * as commands from '../../lib/commands';
import type { CommandContext } from '../../lib/commands';
import * as images from '#/lib/images/imageFiles';
import * as logger from '#/lib/diagnostics/logger';
import * as pending from '#/lib/sheets/pendingSubmissions';
import * as dialog from '../../lib/platform/dialog.node';
import * as files from '../../lib/platform/files.node';
import * as uuid from '../../lib/platform/uuid.node';
import * as queue from '../../lib/request-queue';
import * as rowSync from '#/lib/sheets/rowSync';
import * as lifecycle from '#/lib/sheets/sheetLifecycle';
import * as session from '#/lib/session/session';
import * as store from '../../lib/store';
import * as zones from '#/lib/session/zones';
import { generatedAnswers, showingCondition } from './answers';
import * as logic from './appLogic';
import { advanceClock, installClock } from './clock';
import type { Answer, SheetRow, Template } from '#/lib/records/records';
import type {
  AppCommand,
  AppReply,
  BootOptions,
  Inspection,
  JournalRecord,
  SheetChoice,
  SubmittedRow,
} from './protocol';

const app = {
  commands,
  store,
  queue,
  session,
  zones,
  lifecycle,
  dialog,
  files,
  images,
  logger,
  uuid,
  pending,
  logic,
  rowSync,
};
/**
 * The JPEG as base64 text, encoded by the first call of photoFile and reused by later ones in this
 * process. While it is empty, nothing has been encoded yet.
 */
let photoSource = '';
/** The context of this run's store, made once the store is restored. */
let started: CommandContext | null = null;

/**
 * Throws until boot has set `started`, so a command sent too early comes back to the parent as a
 * failed reply instead of running against a store that is not there.
 */
function context(): CommandContext {
  if (!started) throw new Error('The app has not booted');
  return started;
}

/**
 * Writes the same small picture to a new path named after the process id and the app's clock. The
 * pixel buffer holds four bytes a pixel, 8 × 8 × 4 = 256 bytes, all set to 200, which is the
 * layout the encoder expects.
 */
function photoFile(): string {
  const file = path.join(tmpdir(), `delivery-photo-${process.pid}-${Date.now()}.jpg`);
  if (!photoSource) {
    const width = 8;
    const height = 8;
    const data = Buffer.alloc(width * height * 4, 200);
    photoSource = encode({ width, height, data }, 80).data.toString('base64');
  }
  writeFileSync(file, Buffer.from(photoSource, 'base64'));
  return file;
}

/**
 * Ids in the store's own order, leaving out completed sheets and ids without a record. pickSheet
 * relies on that order being stable between two calls with the same state.
 */
function openSheets(): string[] {
  const { sheets } = context().store.getState();
  return sheets.ids.filter((id) => sheets.byId[id] && !sheets.byId[id].completed);
}

/**
 * Maps any non-negative number onto the sheets open right now: choice 7 with three open sheets
 * gives index 1. The generated steps can thus name a sheet without knowing which exist, but the
 * same choice may mean another sheet once one is added or completed. Null means there is none, and
 * the calling commands then do nothing.
 */
function pickSheet(choice: SheetChoice): string | null {
  const open = openSheets();
  return open.length === 0 ? null : open[choice % open.length];
}

/**
 * Expects an id that pickSheet has just returned: the sheet is read without a check, and
 * openSheets has already left out ids that have no record.
 */
function templateOf(sheetId: string): Template {
  const state = context().store.getState();
  const sheet = state.sheets.byId[sheetId];
  return state.templates.byId[sheet.templateId];
}

/**
 * Set by boot before anything can call note. The parent passes the same path at each boot of a
 * field day, so the records of successive processes add up in one file.
 */
let journal = '';

/**
 * Notes what the user asked for, before ("intent") and after ("done") the app did it, so that the
 * test knows what the app may have sent even when it was killed half-way. Synchronous: a kill
 * cannot come between a note and what follows it.
 */
function note(record: JournalRecord): void {
  // One JSON object to a line; the parent splits the file at line breaks and parses each line by
  // itself. Appending keeps what an earlier, killed process wrote.
  appendFileSync(journal, `${JSON.stringify(record)}\n`);
}

/**
 * The journal path, the zone addresses, the clock and the document directory are set before the
 * zone is loaded and the store is created, so that restoring already works with this run's files
 * and time. The expiry listener is registered before the queue starts, or the first pass could
 * drop an entry that nobody notes.
 */
async function boot(options: BootOptions): Promise<string> {
  journal = options.journal;
  process.env.EXPO_PUBLIC_API_URLS = options.apiUrls.join(',');
  installClock(options.clockOffset);
  app.files.setDocumentDirectory(options.documentDir);
  app.queue.requestQueue.registerEventEmitter({
    emit(event, entry) {
      // Other queue events are ignored; an expiry needs a record because the request is then gone
      // from the queue, and the checks must excuse the save or completion it carried.
      if (event !== app.queue.REQUEST_EXPIRED_EVENT) return;
      // Written before the pass removes the entry, so a kill cannot lose the record of it.
      note({ kind: 'expired', url: entry.url, method: entry.request.method, body: entry.request.body });
    },
  });
  await app.zones.loadCurrentZone();
  started = app.commands.createCommandContext(await app.store.createStore());
  // As at start-up: the history's listener before anything can start a pass (finishing an
  // interrupted submission queues its row, which starts one), the queue's loop last.
  app.rowSync.registerSheetRowSyncStateListener(started);
  await app.pending.finishInterruptedSubmissions(started);
  app.queue.requestQueue.start();
  return 'booted';
}

/**
 * Carries out one command and returns the value for its reply. Boot is handled before the switch
 * because context() throws until boot has finished. Null as a result means the command found
 * nothing to act on.
 */
async function run(command: AppCommand): Promise<unknown> {
  if (command.kind === 'boot') return boot(command.options);
  const appStore = context().store;
  const { api } = context();
  switch (command.kind) {
    case 'signIn': {
      try {
        const result = await api.login(command.userName, command.password);
        await app.session.signIn(context(), result);
        return 'signed in';
      } catch (failure) {
        // A failed sign-in is returned as text, not thrown, because signing in without a network
        // is an ordinary event of a field day. The parent logs the text and then asks with 'user'
        // who is signed in.
        return `sign-in failed: ${failure instanceof Error ? failure.message : String(failure)}`;
      }
    }
    case 'signOut':
      await app.session.signOut(context());
      return 'signed out';
    case 'newSheet': {
      const { templates } = appStore.getState();
      if (templates.ids.length === 0) return null;
      // The remainder turns any generated number into a valid index: 5 with two templates takes
      // the one at index 1. The length was checked above, as a remainder by zero would give NaN.
      const template = templates.byId[templates.ids[command.template % templates.ids.length]];
      const sheet = { ...app.lifecycle.fromTemplate(template), name: command.name };
      const saved = {
        sheetId: sheet.id,
        name: sheet.name,
        contextAnswers: sheet.contextAnswers,
        creation: true,
      };
      // Noted before the sheet enters the store and its request is made. After a kill from here
      // on, the checks still know that a server may hold this sheet.
      note({ kind: 'save', phase: 'intent', ...saved });
      appStore.dispatch(app.store.addSheet(sheet));
      await api.createSheet(sheet);
      // Reached only when createSheet has resolved. If the process dies or the call fails first,
      // the intent stands alone and the checks treat the save as possible, not as certain.
      note({ kind: 'save', phase: 'done', ...saved });
      return { sheetId: sheet.id, name: sheet.name, contextAnswers: sheet.contextAnswers };
    }
    case 'submitRow': {
      const sheetId = pickSheet(command.sheet);
      if (sheetId === null) return null;
      const questions = templateOf(sheetId).questions ?? [];
      // The answers go in one at a time, and each call reads the store afresh, so every answer is
      // applied to the row that the previous one left behind.
      for (const { questionId, value } of generatedAnswers(questions, command.answers)) {
        app.logic.answerSheetQuestion(context(), sheetId, questionId, [value]);
      }
      const photoQuestion = questions.find((question) => question.type === 'IMAGE');
      let photo: string | null = null;
      if (command.photo && photoQuestion) {
        const shown = showingCondition(photoQuestion.condition);
        // A photo question may be hidden behind a condition. The answer that makes it show goes in
        // first, because the answer handler drops the answers of hidden questions and would lose
        // the photo's id.
        if (shown) app.logic.answerSheetQuestion(context(), sheetId, shown.questionId, [shown.value]);
        // As the camera screen does: the answer and the image map at once, the upload once copied.
        const log = new app.logger.Logger('screens/ImageQuestionScreen');
        const kept = app.images.keepPhoto(photoFile(), api.uploadImage, log);
        app.logic.answerSheetQuestion(context(), sheetId, photoQuestion.id, [kept.id]);
        appStore.dispatch(app.store.saveImage(kept.id, kept.path));
        photo = kept.id;
      }
      // A plain copy of the row as it stands before submission. Both notes use it, so the journal
      // describes the row the user submitted even if submitting changes the store.
      const intended = JSON.parse(JSON.stringify(appStore.getState().sheetRows[sheetId])) as SheetRow;
      note({ kind: 'row', phase: 'intent', sheetId, row: intended, photo });
      const row = await app.logic.submitSheetRow(context(), sheetId);
      // The answers of a row come into the model from its intent alone; this note marks in the
      // journal that submitting went through.
      note({ kind: 'row', phase: 'done', sheetId, row: intended, photo });
      return { sheetId, row: JSON.parse(JSON.stringify(row)), photo } satisfies SubmittedRow;
    }
    case 'answerPhoto': {
      const sheetId = pickSheet(command.sheet);
      const photoQuestion =
        sheetId === null
          ? undefined
          : templateOf(sheetId).questions?.find((question) => question.type === 'IMAGE');
      // With no open sheet or no photo question nothing is stored and nothing is noted.
      if (sheetId === null || !photoQuestion) return null;
      const shown = showingCondition(photoQuestion.condition);
      if (shown) app.logic.answerSheetQuestion(context(), sheetId, shown.questionId, [shown.value]);
      const log = new app.logger.Logger('screens/ImageQuestionScreen');
      // The upload never reaches the queue: the kill that follows comes first.
      const kept = app.images.keepPhoto(photoFile(), () => new Promise<void>(() => undefined), log);
      // No row is submitted here, so this record is what tells the checks that the id belongs to a
      // photo. Without it, a row received later with this answer would not have its image looked
      // for.
      note({ kind: 'photo', photo: kept.id });
      app.logic.answerSheetQuestion(context(), sheetId, photoQuestion.id, [kept.id]);
      appStore.dispatch(app.store.saveImage(kept.id, kept.path));
      // The parent kills this process as soon as it has the reply. Both waits must therefore end
      // first: the picture has to be on disk, and so does the state that refers to it.
      await app.images.whenStored(kept.path);
      await app.store.waitForStateWrites();
      return kept.id;
    }
    case 'rename': {
      const sheetId = pickSheet(command.sheet);
      if (sheetId === null) return null;
      const sheet = appStore.getState().sheets.byId[sheetId];
      // Only the first text question of the context is changed. A template without one keeps its
      // context answers, and the command then changes just the name.
      const contextQuestion = (templateOf(sheetId).contextQuestions ?? []).find(
        (question) => question.type === 'TEXT',
      );
      // The old answer to that question is filtered out before the new one is added, so the
      // question keeps a single answer; those to other questions keep their order and come first.
      const contextAnswers = contextQuestion
        ? [
            ...(sheet.contextAnswers ?? []).filter((answer) => answer.questionId !== contextQuestion.id),
            {
              id: app.uuid.newId(),
              value: command.context,
              questionId: contextQuestion.id,
              createdDate: new Date().toISOString(),
            },
          ]
        : (sheet.contextAnswers ?? []);
      const saved = {
        sheetId,
        name: command.name,
        contextAnswers: JSON.parse(JSON.stringify(contextAnswers)) as Answer[],
        creation: false,
      };
      note({ kind: 'save', phase: 'intent', ...saved });
      await app.logic.saveSheet(context(), { ...sheet, name: command.name, contextAnswers });
      note({ kind: 'save', phase: 'done', ...saved });
      return { sheetId, name: command.name, contextAnswers: JSON.parse(JSON.stringify(contextAnswers)) };
    }
    case 'complete': {
      const sheetId = pickSheet(command.sheet);
      if (sheetId === null) return null;
      app.dialog.resetDialogs();
      // The press is scripted before complete is called, since nobody is there to answer the
      // confirmation while the call waits for it. The resets before and after keep the script to
      // this one command.
      app.dialog.scriptDialogPresses("I'm sure");
      note({ kind: 'complete', phase: 'intent', sheetId });
      const completed = await app.lifecycle.complete(context(), sheetId);
      app.dialog.resetDialogs();
      // A completion that did not go through leaves only the intent, so the checks allow the sheet
      // to be completed on the server but do not demand it.
      if (completed) note({ kind: 'complete', phase: 'done', sheetId });
      return { sheetId, completed };
    }
    case 'pass':
      await app.queue.requestQueue.process();
      return 'passed';
    case 'advanceClock':
      advanceClock(command.ms);
      return 'advanced';
    case 'drain':
      return drain();
    case 'inspect':
      return inspect();
    case 'user': {
      const { user, credentials } = appStore.getState();
      // The name counts only while credentials are present. The parent reads null as signed out
      // and skips the steps that need a user.
      return credentials && typeof user.userName === 'string' ? user.userName : null;
    }
    case 'shutdown':
      // Stopping comes first so that the loop starts no further pass; the one under way is then
      // waited for, and last the state writes, so that the next process finds all of it on disk.
      app.queue.requestQueue.stop();
      while (app.queue.requestQueue.processing) await new Promise((resolve) => setTimeout(resolve, 5));
      await app.store.waitForStateWrites();
      return 'stopped';
  }
}

/** Passes until the queue is empty or stops shrinking. */
async function drain(): Promise<number> {
  // Infinity makes the first count pass as progress. Counts of 3, 1, 1, 1 give `unchanged` 0, 0,
  // 1, 2, and the result is 1. Two passes without progress are needed, not one, before the rest is
  // taken as stuck.
  let left = Number.POSITIVE_INFINITY;
  for (let unchanged = 0; unchanged < 2;) {
    // The queue's own loop may have a pass under way. Waiting for it to end means the call below
    // runs a pass of its own.
    while (app.queue.requestQueue.processing) await new Promise((resolve) => setTimeout(resolve, 5));
    await app.queue.requestQueue.process();
    const count = (await app.queue.requestQueue.getAllQueuedRequests()).length;
    if (count === 0) return 0;
    unchanged = count < left ? 0 : unchanged + 1;
    left = count;
  }
  return left;
}

async function inspect(): Promise<Inspection> {
  const state = context().store.getState();
  const history: Inspection['history'] = [];
  for (const sheetId of Object.keys(state.sheetRowHistory)) {
    const sheet = state.sheets.byId[sheetId];
    for (const row of state.sheetRowHistory[sheetId] ?? []) {
      // History can outlast its sheet in the store, and the row's state cannot be asked for
      // without the sheet. The label 'NO SHEET' stands in, and findDisagreements reports it as a
      // fault.
      const label = sheet ? await app.rowSync.getRowSyncState(context(), sheet, row) : 'NO SHEET';
      history.push({ sheetId, row: JSON.parse(JSON.stringify(row)), label });
    }
  }
  // Cut down to plain fields that can cross the IPC channel; the checks search the bodies for row
  // ids.
  const entries = (await app.queue.requestQueue.getAllQueuedRequests()).map((entry) => ({
    url: entry.url,
    method: entry.request.method,
    body: entry.request.body,
  }));
  await app.store.waitForStateWrites();
  return {
    userName: typeof state.user.userName === 'string' ? state.user.userName : null,
    sheets: state.sheets.ids.map((id) => ({ id, completed: state.sheets.byId[id]?.completed === true })),
    history,
    entries,
  };
}

// A phone's network stack gives up on a request that gets nowhere; Node's fetch would wait for the
// queue's own five-minute limit, longer than a whole field day here.
const NETWORK_TIMEOUT_MS = 5000;
/**
 * Kept before the global is replaced, since the wrapper would otherwise call itself without end.
 */
const networkFetch = globalThis.fetch;
globalThis.fetch = async (input, init = {}) => {
  const timeout = AbortSignal.timeout(NETWORK_TIMEOUT_MS);
  // Whichever signal fires first ends the request, so a caller that cancels is still obeyed. The
  // signal also covers reading the body, so a response that stalls after its headers is cut off
  // too.
  const signal = init.signal ? AbortSignal.any([init.signal, timeout]) : timeout;
  if (!process.env.DELIVERY_APP_LOG) return networkFetch(input, { ...init, signal });
  const name = `${init.method ?? 'GET'} ${String(input)}`;
  console.error(`fetch start ${name}`);
  try {
    const response = await networkFetch(input, { ...init, signal });
    console.error(`fetch end ${name} ${response.status}`);
    return response;
  } catch (failure) {
    console.error(`fetch failed ${name} ${String(failure)}`);
    throw failure;
  }
};

// Success and failure are both answered under the id of the message, so the parent can match each
// reply to its command. Commands are not queued here: each starts as it arrives, and one that must
// follow another has to be sent after the other's reply.
process.on('message', (message: { id: number; command: AppCommand }) => {
  run(message.command).then(
    (value) => process.send?.({ id: message.id, ok: true, value } satisfies AppReply),
    (failure: unknown) =>
      process.send?.({
        id: message.id,
        ok: false,
        error: failure instanceof Error ? (failure.stack ?? failure.message) : String(failure),
      } satisfies AppReply),
  );
});
// Without this the app's loop could keep the child alive after the parent has gone.
process.on('disconnect', () => process.exit(0));
// Sent last, once the message listener is in place, so that a command sent in response is heard.
// Id 0 marks a message that answers no command.
process.send?.({ id: 0, ok: true, value: 'ready' } satisfies AppReply);
