// The row screen's session: everything the screen does besides drawing. It is told of every update of
// the screen (what the screen read from the state tree, as drawn), and it keeps the remembered
// answers filled in, decides when a context alert is prompted (500 ms after the update that raised
// it, one prompt at a time in the whole app, only while the screen is the one shown), opens a
// context alert's form, and writes the answers, the comment and the submission.
import type { Commands } from '#/lib/commands';
import type { TriggeredContextAlert } from '#/lib/forms/conditions';
import { nextToPrompt, outcomesOf } from '#/lib/sheets/contextAlertRows';
import type { AnswerValue, ContextAlert, Question, Sheet, SheetRow, Template } from '#/lib/records/records';
import { reportError } from '#/lib/diagnostics/reportError';
import type { ContextAlertOrigin } from '#/lib/sheets/rowSubmission';
import { entryOf } from '#/lib/utils/entryOf';
import type { AppState } from '#/lib/store/state';
import { noteSubmitted } from '#/lib/sheets/submissionNotice';

/** The wait between the update that raises a context alert and its prompt. */
export const CONTEXT_ALERT_DELAY_MS = 500;

/** What the row screen reads from the state tree. Any of them changing is an update of the screen. */
export type RowWatch = {
  sheet: Sheet | undefined;
  storedRow: SheetRow | undefined;
  template: Template | undefined;
  lastRow: SheetRow | undefined;
  images: AppState['images'];
  catalog: AppState['catalog'];
  credentials: AppState['credentials'];
  savedAnswers: AppState['savedAnswers'];
  savedContextAlerts: AppState['savedContextAlerts'];
  handlingContextAlert: boolean;
};

// Every part of the reading, named once, so that a part added to `RowWatch` is compared too.
const WATCHED: { readonly [Part in keyof RowWatch]: true } = {
  sheet: true,
  storedRow: true,
  template: true,
  lastRow: true,
  images: true,
  catalog: true,
  credentials: true,
  savedAnswers: true,
  savedContextAlerts: true,
  handlingContextAlert: true,
};
const WATCHED_PARTS = Object.keys(WATCHED) as (keyof RowWatch)[];

/** What the row screen of the sheet reads from the tree: the same parts while they are unchanged. */
export function rowWatchOf(state: AppState, sheetId: string): RowWatch {
  const sheet = entryOf(state.sheets.byId, sheetId);
  return {
    sheet,
    storedRow: entryOf(state.sheetRows, sheetId),
    template: sheet ? entryOf(state.templates.byId, sheet.templateId) : undefined,
    lastRow: entryOf(state.sheetRowHistory, sheetId)?.[0],
    images: state.images,
    catalog: state.catalog,
    credentials: state.credentials,
    savedAnswers: state.savedAnswers,
    savedContextAlerts: state.savedContextAlerts,
    handlingContextAlert: state.handlingContextAlert,
  };
}

/** How one update of the screen bears on the context-alert prompt. */
export type RowUpdate =
  /** The screen's first drawing: a row opened with answers that raise an alert asks at the next change. */
  | { kind: 'opened' }
  /** Drawn again for its own state (the comment field, the busy flag): nothing the tree holds changed. */
  | { kind: 'unchanged' }
  /** Only the stored row changed, and by the screen's own write (remembered answers, a position). */
  | { kind: 'ownWrite' }
  /** A completed sheet takes no more rows: a context alert's screen on its way back asks nothing. */
  | { kind: 'sheetCompleted' }
  /** A change to prompt after; `rowChanged`: the row itself changed, so a form left unsubmitted is offered again. */
  | { kind: 'changed'; rowChanged: boolean };

/** Compares the reading of an update with the one before it. */
export function classifyUpdate(
  before: RowWatch | null,
  now: RowWatch,
  isOwnWrite: (row: SheetRow | undefined) => boolean,
): RowUpdate {
  if (before === null) return { kind: 'opened' };
  const changed = WATCHED_PARTS.filter((part) => now[part] !== before[part]);
  if (changed.length === 0) return { kind: 'unchanged' };
  const rowChanged = now.storedRow !== before.storedRow;
  if (changed.length === 1 && rowChanged && isOwnWrite(now.storedRow)) return { kind: 'ownWrite' };
  if (now.sheet?.completed === true) return { kind: 'sheetCompleted' };
  return { kind: 'changed', rowChanged };
}

/** One update of the screen: what it read, and what it drew from that. */
export type RowDrawing = {
  watch: RowWatch;
  /** The row as shown: the stored row with the remembered answers filled in. */
  row: SheetRow | undefined;
  /** The row with the remembered answers filled in when the stored row lacks them, else null. */
  filled: SheetRow | null;
  contextAlerts: readonly TriggeredContextAlert[];
};

/** The commands the session writes through. */
export type RowCommands = Pick<
  Commands,
  | 'answerQuestion'
  | 'commentRow'
  | 'fillRow'
  | 'submitRow'
  | 'beginContextAlertPrompt'
  | 'endContextAlertPrompt'
  | 'askContextAlert'
  | 'openContextAlertForm'
>;

/** What the session needs of the screen it runs on. */
export type RowScreen = {
  /** Whether the row screen is the one shown. */
  isShown: () => boolean;
  /** Opens the row screen of a context alert's form on top of this one. */
  showForm: (form: OpenedForm) => void;
  /** The row as it is to be submitted (the position readings say where it was made). */
  completeRow: (row: SheetRow) => SheetRow;
  /** Whether the row is the one the position readings stored last. */
  isLocationWrite: (row: SheetRow | undefined) => boolean;
};

/** The row screen a context alert's form is answered on. */
export type OpenedForm = {
  sheetId: string;
  /** The back link: the name of the form it goes back to. */
  previousScreenName: string;
  previousSheet: string;
  previousSheetRow: string;
  contextAlertName: string;
};

/** How the row is submitted, from the screen's route. */
export type RowSubmitOptions = {
  contextAlert?: ContextAlertOrigin;
  /** The logout confirmation and context alerts: the sheet is done once this row is in. */
  goBackOnRowComplete?: boolean;
};

export class RowSession {
  private drawing: RowDrawing | null = null;
  /** The reading of the update before the last one handled, to compare with. */
  private seen: RowWatch | null = null;
  /** The filled-in row last stored, and the record the store made of it. */
  private lastFilled: SheetRow | null = null;
  private ownFill: SheetRow | undefined;
  private promptTimer: ReturnType<typeof setTimeout> | null = null;
  private submitting = false;
  private away = false;

  constructor(
    private readonly sheetId: string,
    /** The tree as it is now, for what must not be read from an older drawing. */
    private readonly getState: () => AppState,
    private readonly commands: RowCommands,
    private readonly screen: RowScreen,
  ) {}

  /** The row as last drawn: what the answers, the comment and Submit work on, whenever they run. */
  get row(): SheetRow | undefined {
    return this.drawing?.row;
  }

  /** The screen has drawn an update; its handlers work on it from now on. */
  update(drawing: RowDrawing): void {
    this.drawing = drawing;
  }

  /** After each update: stores the remembered answers it filled in, and prompts for a context alert. */
  afterUpdate(): void {
    const drawing = this.drawing;
    if (!drawing) return;
    const { filled, watch } = drawing;
    if (filled !== this.lastFilled) {
      this.lastFilled = filled;
      if (filled) this.ownFill = this.commands.fillRow(this.sheetId, filled);
    }
    const update = classifyUpdate(
      this.seen,
      watch,
      (row) => row === this.ownFill || this.screen.isLocationWrite(row),
    );
    this.seen = watch;
    if (update.kind === 'changed') this.considerPrompt(drawing.contextAlerts, update.rowChanged);
  }

  /** The screen was left for another (a context alert's form, the history). */
  left(): void {
    this.away = true;
  }

  /**
   * Back on the screen from another (a context alert's form submitted or left): the next alert the
   * row has not been asked about yet is prompted.
   */
  returned(): void {
    if (!this.away) return;
    this.away = false;
    const drawing = this.drawing;
    if (!drawing || drawing.watch.sheet?.completed === true) return;
    this.considerPrompt(drawing.contextAlerts, false);
  }

  /** The screen is gone. Left before a prompt could show: nothing was asked, so the next change may ask. */
  dispose(): void {
    if (this.promptTimer === null) return;
    clearTimeout(this.promptTimer);
    this.promptTimer = null;
    this.commands.endContextAlertPrompt();
  }

  answer(question: Question, values: AnswerValue[], remember?: boolean): void {
    const { sheet, template } = this.drawing?.watch ?? {};
    const row = this.row;
    if (!sheet || !row || !template) return;
    this.commands.answerQuestion({ template, sheet, row, question, values, remember });
  }

  comment(text: string): void {
    const row = this.row;
    if (row) this.commands.commentRow(this.sheetId, row, text);
  }

  /** Opens the form of a required context alert the row still waits for. */
  openPendingForm(contextAlert: ContextAlert): void {
    const rowId = this.row?.id;
    if (rowId !== undefined) void this.openContextAlert(contextAlert, rowId);
  }

  /** Submits the row as last drawn; gives false when there is none. A failure leaves the row in progress. */
  async submit(options: RowSubmitOptions): Promise<boolean> {
    const sheet = this.drawing?.watch.sheet;
    const row = this.row;
    if (!sheet || !row) return false;
    // A row being submitted asks nothing: its own writes are no answers.
    this.submitting = true;
    try {
      await this.commands.submitRow({
        sheet,
        row: this.screen.completeRow(row),
        contextAlert: options.contextAlert,
        goBackOnRowComplete: options.goBackOnRowComplete,
      });
    } finally {
      this.submitting = false;
    }
    noteSubmitted();
    return true;
  }

  private considerPrompt(triggered: readonly TriggeredContextAlert[], reopen: boolean): void {
    if (triggered.length === 0 || this.submitting || !this.screen.isShown()) return;
    // Read from the store, not from the drawing: another row screen may have taken the flag already.
    const state = this.getState();
    if (state.handlingContextAlert) return;
    const rowId = triggered[0].rowId;
    const next = nextToPrompt(triggered, outcomesOf(state.savedContextAlerts, rowId), reopen);
    if (!next || !this.commands.beginContextAlertPrompt()) return;
    this.promptTimer = setTimeout(() => this.prompt(next, rowId), CONTEXT_ALERT_DELAY_MS);
  }

  private prompt(next: TriggeredContextAlert, rowId: string): void {
    this.promptTimer = null;
    // Submitted or left in the meantime: nothing to ask about any more.
    if (!this.screen.isShown() || entryOf(this.getState().sheetRows, this.sheetId)?.id !== rowId) {
      this.commands.endContextAlertPrompt();
      return;
    }
    // Declined: the command keeps this row from asking about it again; other rows and later rows still do.
    this.commands
      .askContextAlert(next, rowId)
      .then((decision) => (decision === 'open' ? this.openContextAlert(next.contextAlert, rowId) : undefined))
      .catch((error: unknown) => reportError(error, { step: 'context alert prompt' }))
      .finally(() => this.commands.endContextAlertPrompt());
  }

  private async openContextAlert(contextAlert: ContextAlert, rowId: string): Promise<void> {
    const { sheet, template } = this.drawing?.watch ?? {};
    if (!sheet || !template) return;
    try {
      // A required form opened for this row and left unsubmitted is opened again, not made anew.
      const formSheetId = await this.commands.openContextAlertForm({ template, rowId, contextAlert });
      this.screen.showForm({
        sheetId: formSheetId,
        // The back link names the row it goes back to, by its form's name like every title.
        previousScreenName: template.name,
        previousSheet: sheet.id,
        previousSheetRow: rowId,
        contextAlertName: contextAlert.name,
      });
    } catch (error) {
      reportError(error, { step: 'open context alert' });
    }
  }
}
