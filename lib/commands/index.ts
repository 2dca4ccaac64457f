// Every operation that writes the store, the queue or the server, bound to the app's one context.
// Screens (and the views that take a photo or a signature) reach them through `useCommands()`;
// lib code that runs a command on its own calls the function of its module with the context.
import * as contextAlerts from './contextAlerts';
import type { CommandContext } from './context';
import * as images from './images';
import * as location from './location';
import * as refresh from './refresh';
import * as rows from './rows';
import * as rowSync from './rowSync';
import * as session from './session';
import * as sheets from './sheets';

export { createCommandContext } from './context';
export type { CommandContext, Dialogs, ImageFiles, ServerApi } from './context';
export { CommandError, isCommandError } from './CommandError';
export type { CommandFailureReason } from './CommandError';
// What `signIn` fails with, besides: the client's sign-in errors and the download's.
export { isInvalidCredentialsError, isServerUnreachableError, isTooManyAttemptsError } from '#/lib/api/api';
export { isSignInDownloadError } from '#/lib/session/session';
export type { ContextAlertDecision, ContextAlertForm } from './contextAlerts';
export type { AnswerWithImage } from './images';
export type { SignOutDecision } from './session';
export type { ContextAnswer } from './sheets';

const COMMANDS = {
  answerQuestion: rows.answerQuestion,
  commentRow: rows.commentRow,
  fillRow: rows.fillRow,
  submitRow: rows.submitRow,
  beginContextAlertPrompt: contextAlerts.beginContextAlertPrompt,
  endContextAlertPrompt: contextAlerts.endContextAlertPrompt,
  askContextAlert: contextAlerts.askContextAlert,
  openContextAlertForm: contextAlerts.openContextAlertForm,
  watchRowLocation: location.watchRowLocation,
  checkRowSync: rowSync.checkRowSync,
  watchQueueOutcomes: rowSync.watchQueueOutcomes,
  editSheet: sheets.editSheet,
  answerContextQuestion: sheets.answerContextQuestion,
  sendSheetEdits: sheets.sendSheetEdits,
  saveSheet: sheets.saveSheet,
  storeNewSheet: sheets.storeNewSheet,
  queueSheetCreate: sheets.queueSheetCreate,
  chooseCatalogItems: sheets.chooseCatalogItems,
  completeSheet: sheets.completeSheet,
  discardWithdrawnRow: sheets.discardWithdrawnRow,
  keepPhoto: images.keepPhoto,
  keepSignature: images.keepSignature,
  signIn: session.signIn,
  signOut: session.signOut,
  confirmLosingUnsavedWork: session.confirmLosingUnsavedWork,
  startAfresh: session.startAfresh,
  refresh: refresh.refresh,
};

type Bound<Command> = Command extends (context: CommandContext, ...args: infer Args) => infer Result
  ? (...args: Args) => Result
  : never;

/** The commands with the context given: what `useCommands()` hands a screen. */
export type Commands = { readonly [Name in keyof typeof COMMANDS]: Bound<(typeof COMMANDS)[Name]> };

export function bindCommands(context: CommandContext): Commands {
  const bound: Record<string, unknown> = {};
  for (const [name, command] of Object.entries(COMMANDS)) {
    bound[name] = (...args: unknown[]): unknown =>
      (command as (context: CommandContext, ...rest: unknown[]) => unknown)(context, ...args);
  }
  return bound as Commands;
}
