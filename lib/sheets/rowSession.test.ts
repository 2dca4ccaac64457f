// The row screen's session over the app's store restored from a temporary directory, with the
// test dialog of the platform layer and Jest's clock for the 500 ms wait. `draw` does what the
// screen does at each update: it reads the tree, fills in the remembered answers and evaluates the
// row, then tells the session.
import { getShownDialogs, pressDialogButton, resetDialogs } from '#/lib/platform/dialog.node';
import type { ContextAlert, Question, SheetRow, Template } from '#/lib/records/records';
import { prefillRememberedAnswers } from '#/lib/sheets/rememberedAnswers';
import { evaluateRow } from '#/lib/sheets/rowEvaluation';
import { CONTEXT_ALERT_DELAY_MS, RowSession, classifyUpdate, rowWatchOf } from '#/lib/sheets/rowSession';
import type { OpenedForm, RowUpdate, RowWatch } from '#/lib/sheets/rowSession';
import { bindCommands } from '#/lib/commands';
import { completeSheetRow, saveImage } from '#/lib/store/actions';
import { initialState } from '#/lib/store/slices';
import type { AppState } from '#/lib/store/state';
import type { AppStore } from '#/lib/store/store';
import {
  makeAnswer,
  makeContextAlert,
  makeQuestion,
  makeRow,
  makeSheet,
  makeTemplate,
} from '#/test/factories';
import { withCommandContext } from '#/test/commandContext';

const rule = (expression: unknown): string => JSON.stringify(expression);

const kind = makeQuestion({ id: 'kind', type: 'TEXT', order: 1 });
const note = makeQuestion({ id: 'note', type: 'TEXT', order: 2 });
/**
 * Raised while "kind" is answered with Electrical, whatever "note" says. Not being required, it
 * adds nothing to the row's pending forms.
 */
const electrical = makeContextAlert({
  id: 'ca-electrical',
  name: 'Electrical follow-up',
  required: false,
  expression: rule({ '==': [{ var: 'kind' }, 'Electrical'] }),
  formId: 'follow',
});
const form = makeTemplate({
  id: 'walk',
  name: 'Safety Walk',
  questions: [kind, note],
  contextAlerts: [electrical],
});
/**
 * The id has to match the alert's `formId`, under which the form is looked up in the tree.
 */
const follow = makeTemplate({ id: 'follow', name: 'Corrective Action', questions: [note] });
const SHEET = 'walk-1';

type Opening = { saved?: AppState['savedAnswers']; walk?: Template };

/**
 * The sheet points at `form.id`, so a `walk` passed in must keep that id; otherwise the screen's
 * reading finds no template and the session ignores answers.
 */
function tree(row: SheetRow, { saved = {}, walk = form }: Opening = {}): Partial<AppState> {
  return {
    credentials: 'token-1',
    templates: { ids: [walk.id, follow.id], byId: { [walk.id]: walk, [follow.id]: follow } },
    sheets: { ids: [SHEET], byId: { [SHEET]: makeSheet({ id: SHEET, templateId: form.id }) } },
    sheetRows: { [SHEET]: row },
    savedAnswers: saved,
  };
}

type Screen = {
  store: AppStore;
  session: RowSession;
  forms: OpenedForm[];
  /** Another update of the screen, as it draws after a change of the tree (or of its own state). */
  draw: () => void;
  answer: (question: Question, value: string) => void;
  setShown: (shown: boolean) => void;
};

async function openScreen(row: SheetRow, opening?: Opening): Promise<Screen> {
  const context = await contextFor(tree(row, opening));
  const { store } = context;
  let shown = true;
  const forms: OpenedForm[] = [];
  // No write counts as a position reading here, which leaves the remembered-answer fill as the one
  // write the session can recognise as its own.
  const session = new RowSession(SHEET, store.getState, bindCommands(context), {
    isShown: () => shown,
    showForm: (opened) => forms.push(opened),
    completeRow: (completed) => completed,
    isLocationWrite: () => false,
  });
  const draw = (): void => {
    const state = store.getState();
    const watch = rowWatchOf(state, SHEET);
    const { template, sheet, storedRow, savedAnswers, savedContextAlerts } = watch;
    const filled =
      template && sheet ? prefillRememberedAnswers(template, sheet, storedRow, savedAnswers) : null;
    const shownRow = filled ?? storedRow;
    // Evaluated on the filled row, so a remembered answer can raise an alert just as a typed one
    // does.
    const { contextAlerts } = evaluateRow({
      template,
      sheet,
      row: shownRow,
      savedContextAlerts,
      templates: state.templates,
    });
    // `update` has to come first: `afterUpdate` works on the drawing it stores.
    session.update({ watch, row: shownRow, filled, contextAlerts });
    session.afterUpdate();
  };
  // Uses up the "opened" update, so that later drawings have an earlier reading to be compared
  // with.
  draw();
  return {
    store,
    session,
    forms,
    draw,
    // The session does not listen to the store. Without the drawing after the write, it would not
    // notice the answer or consider a prompt.
    answer: (question, value) => {
      session.answer(question, [value]);
      draw();
    },
    setShown: (next) => {
      shown = next;
    },
  };
}

/**
 * Titles of the dialogs shown since the reset, in order, so a repeated prompt appears twice.
 */
const prompts = (): string[] => getShownDialogs().map((dialog) => dialog.title);
/**
 * The async form also lets promise callbacks run, so even `wait(0)` settles what a pressed button
 * started.
 */
const wait = (ms: number): Promise<void> => jest.advanceTimersByTimeAsync(ms);

// Taken before Jest's clock replaces it: the file operations take real time.
const realSetTimeout = setTimeout;

/** Lets the file operations the session started run, while Jest's clock stands still. */
async function filesWritten(done: () => boolean): Promise<void> {
  // The turns are bounded, so files that are not written end in the failed expectation below
  // instead of an endless loop.
  for (let turn = 0; turn < 1000 && !done(); turn += 1) {
    await new Promise<void>((resolve) => realSetTimeout(resolve, 5));
  }
  expect(done()).toBe(true);
}

// Before the context's own clean-up, which waits for the queue on the real clock.
afterEach(() => {
  jest.useRealTimers();
});
/**
 * `openScreen` names this constant before its declaration, which works because it runs inside the
 * tests, after the module has been evaluated.
 */
const contextFor = withCommandContext();
beforeEach(() => {
  // The store's writes run in tasks of their own; only the clock of the prompt is Jest's.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  resetDialogs();
});

describe('classifyUpdate', () => {
  const base = rowWatchOf({ ...initialState(), ...tree(makeRow({ id: 'row-1' })) } as AppState, SHEET);
  // Differs from `base` in the stored row alone, which is what lets the same reading pass as an
  // own write or as a change, depending on the callback.
  const answered = { ...base, storedRow: makeRow({ id: 'row-1', answers: [makeAnswer()] }) };
  const own = (row: SheetRow | undefined): boolean => row === answered.storedRow;
  const nobody = (): boolean => false;

  // Parts are compared by identity: a copy of `base` with the same parts is unchanged, while a
  // fresh empty `savedAnswers` is a change. That second changed part is why the own write beside
  // it is reported as "changed".
  it.each<[string, RowWatch | null, RowWatch, (row: SheetRow | undefined) => boolean, RowUpdate]>([
    ['the first drawing', null, base, nobody, { kind: 'opened' }],
    ['a drawing of the screen own state', base, { ...base }, nobody, { kind: 'unchanged' }],
    ['the row as the screen itself stored it', base, answered, own, { kind: 'ownWrite' }],
    ['the row changed by an answer', base, answered, nobody, { kind: 'changed', rowChanged: true }],
    [
      'its own write together with another change',
      base,
      { ...answered, savedAnswers: {} },
      own,
      { kind: 'changed', rowChanged: true },
    ],
    [
      'another part of the tree',
      base,
      { ...base, savedContextAlerts: { savedContextAnswers: {} } },
      nobody,
      { kind: 'changed', rowChanged: false },
    ],
    [
      'the sheet completed',
      base,
      { ...base, sheet: base.sheet && { ...base.sheet, completed: true } },
      nobody,
      { kind: 'sheetCompleted' },
    ],
  ])('%s', (_case, before, now, isOwnWrite, expected) => {
    expect(classifyUpdate(before, now, isOwnWrite)).toEqual(expected);
  });
});

describe('RowSession context alerts', () => {
  it('prompts 500 ms after the change that raised the alert, not on opening a row that raises it', async () => {
    // The first drawing is "opened", which prompts for nothing although the alert is already
    // raised.
    const screen = await openScreen(
      makeRow({ id: 'row-1', answers: [makeAnswer({ questionId: 'kind', value: 'Electrical' })] }),
    );
    screen.draw();
    await wait(1000);
    expect(prompts()).toEqual([]);

    screen.answer(note, 'loose cable');
    // The app's one prompt is taken at once, so that no other row screen asks meanwhile.
    expect(screen.store.getState().handlingContextAlert).toBe(true);
    // One millisecond short of the delay, at 499 ms, nothing may show; the next millisecond
    // completes the 500.
    await wait(CONTEXT_ALERT_DELAY_MS - 1);
    expect(prompts()).toEqual([]);
    await wait(1);
    expect(prompts()).toEqual(['Electrical follow-up']);
    // Answers given while it is open do not ask again.
    screen.answer(note, 'and a burn mark');
    await wait(1000);
    expect(prompts()).toEqual(['Electrical follow-up']);
  });

  // `dispose` cancels the timer and gives the prompt back at once. In the other two cases the
  // timer still fires, and the check made at that moment ends the prompt.
  it.each<[string, (screen: Screen) => void]>([
    ['the screen is gone', (screen) => screen.session.dispose()],
    ['another screen is shown', (screen) => screen.setShown(false)],
    [
      'the row was submitted',
      (screen) => {
        const { storedRow } = rowWatchOf(screen.store.getState(), SHEET);
        // The screen is not drawn afterwards, so the session's drawing still holds the old row.
        // The prompt is dropped because the row id is read from the tree again.
        if (storedRow) screen.store.dispatch(completeSheetRow(SHEET, storedRow));
      },
    ],
  ])('asks nothing when %s before the prompt, and gives the prompt back', async (_case, inBetween) => {
    const screen = await openScreen(makeRow({ id: 'row-1' }));
    screen.answer(kind, 'Electrical');
    // Shows that the prompt was really taken, without which the final check for false would prove
    // nothing.
    expect(screen.store.getState().handlingContextAlert).toBe(true);
    inBetween(screen);
    await wait(CONTEXT_ALERT_DELAY_MS);
    expect(prompts()).toEqual([]);
    expect(screen.store.getState().handlingContextAlert).toBe(false);
  });

  it('asks no more about a declined alert on that row, and again on the next row', async () => {
    const screen = await openScreen(makeRow({ id: 'row-1' }));
    screen.answer(kind, 'Electrical');
    await wait(CONTEXT_ALERT_DELAY_MS);
    pressDialogButton('Decline');
    await wait(0);
    expect(screen.store.getState().handlingContextAlert).toBe(false);
    // The alert is still raised and the row has changed, so the recorded decline is what keeps the
    // prompt away.
    screen.answer(note, 'checked again');
    await wait(1000);
    expect(prompts()).toEqual(['Electrical follow-up']);

    screen.store.dispatch(
      completeSheetRow(SHEET, rowWatchOf(screen.store.getState(), SHEET).storedRow as SheetRow),
    );
    // Moves the session on to the new row; without it the next answer would be written to the
    // completed one. The decline is kept under the old row's id, so the new row is asked.
    screen.draw();
    screen.answer(kind, 'Electrical');
    await wait(CONTEXT_ALERT_DELAY_MS);
    expect(prompts()).toEqual(['Electrical follow-up', 'Electrical follow-up']);
  });

  it('opens the form on top, for a sheet of its own, and asks about the next alert on coming back', async () => {
    // Raised by the other question, so both alerts can stand at the same time on one row.
    const crowd: ContextAlert = {
      ...electrical,
      id: 'ca-crowd',
      name: 'Crowd follow-up',
      expression: rule({ '==': [{ var: 'note' }, 'many'] }),
    };
    const screen = await openScreen(makeRow({ id: 'row-1' }), {
      walk: { ...form, contextAlerts: [electrical, crowd] },
    });
    screen.answer(kind, 'Electrical');
    // The first answer has already taken the prompt for the electrical alert, so the crowd alert
    // raised here has to wait.
    screen.answer(note, 'many');
    await wait(CONTEXT_ALERT_DELAY_MS);
    pressDialogButton('Open Form');
    // The form's sheet is stored and its creation queued on the disk before the form shows.
    await filesWritten(() => screen.forms.length > 0);

    const opened = screen.store.getState().sheets.ids.find((id) => id !== SHEET) ?? '';
    expect(screen.forms).toEqual([
      {
        sheetId: opened,
        previousScreenName: 'Safety Walk',
        previousSheet: SHEET,
        previousSheetRow: 'row-1',
        contextAlertName: 'Electrical follow-up',
      },
    ]);
    expect(screen.store.getState().sheets.byId[opened]).toMatchObject({
      templateId: 'follow',
      contextAlert: true,
    });

    // The form's screen was shown meanwhile; back on the row, the alert not asked about yet is.
    screen.setShown(false);
    // `returned` does nothing unless `left` was called before it, and the screen must be shown
    // again by then, or no prompt is considered.
    screen.session.left();
    screen.setShown(true);
    screen.session.returned();
    await wait(CONTEXT_ALERT_DELAY_MS);
    expect(prompts()).toEqual(['Electrical follow-up', 'Crowd follow-up']);
  });
});

describe('RowSession submission', () => {
  it('asks nothing about the writes of its own submission, and starts the next row', async () => {
    const raising = makeRow({
      id: 'row-1',
      answers: [makeAnswer({ questionId: 'kind', value: 'Electrical' })],
    });
    const screen = await openScreen(raising);
    // Drawn after every change of the tree, as the screen is while it submits.
    const taken: boolean[] = [];
    // The drawings in the middle of the submission are the ones that could raise a prompt, since
    // the row still holds its Electrical answer.
    const stop = screen.store.subscribe(() => {
      taken.push(screen.store.getState().handlingContextAlert);
      screen.draw();
    });
    try {
      await expect(screen.session.submit({})).resolves.toBe(true);
    } finally {
      // Unsubscribes even when the submission fails, so later changes of the store do not draw
      // this screen.
      stop();
    }
    expect(screen.store.getState().sheetRowHistory[SHEET].map((row) => row.id)).toEqual(['row-1']);
    expect(screen.session.row?.id).not.toBe('row-1');
    // Stricter than looking at the dialogs: a prompt taken and then dropped would show none, yet
    // would leave a true here.
    expect(taken).not.toContain(true);
    await wait(1000);
    expect(prompts()).toEqual([]);
  });
});

describe('RowSession remembered answers', () => {
  it('stores the row filled in once, and takes that write of its own for no change', async () => {
    // Remembered answers are kept under the question id and the sheet id joined by an underscore,
    // here "kind_walk-1".
    const remembered = { [`kind_${SHEET}`]: [makeAnswer({ questionId: 'kind', value: 'Electrical' })] };
    const screen = await openScreen(makeRow({ id: 'row-1' }), { saved: remembered });
    const stored = screen.store.getState().sheetRows[SHEET];
    expect(stored.answers.map((answer) => [answer.questionId, answer.value])).toEqual([
      ['kind', 'Electrical'],
    ]);
    // The stored row is now the one the session filled in, so this drawing counts as an own write.
    // The identity check below shows that no second write replaced it.
    screen.draw();
    expect(screen.store.getState().sheetRows[SHEET]).toBe(stored);
    await wait(1000);
    expect(prompts()).toEqual([]);

    // A change of anything else is an update like any other, and the filled-in answer raises the alert.
    screen.store.dispatch(saveImage('img-1', 'file:///img-1.jpg'));
    // Only `images` differs from the last reading, so the update is "changed" with the row itself
    // unchanged, and that is enough to consider the alert.
    screen.draw();
    await wait(CONTEXT_ALERT_DELAY_MS);
    expect(prompts()).toEqual(['Electrical follow-up']);
  });
});
