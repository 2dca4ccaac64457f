// The row screen's handlers and what it works out from the state tree: the row in progress with its
// remembered answers filled in, the alerts and context alerts its answers raise, the counts, and the
// submission.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { RouteProps } from './routes';
import { useAsyncOperation } from '#/components/AsyncOperation';
import { useCommands } from '#/components/CommandsProvider';
import type { MenuEntry } from '#/components/MenuOption';
import { getTriggeredAlertsWith, getTriggeredContextAlertsWith, variablesFor } from '#/lib/forms/conditions';
import type { TriggeredContextAlert } from '#/lib/forms/conditions';
import { nextToPrompt, outcomesOf, pendingRequired } from '#/lib/sheets/contextAlertRows';
import { printRow } from '#/lib/sheets/printable';
import type {
  Alert,
  AnswerValue,
  ContextAlert,
  Question,
  Sheet,
  SheetRow,
  Template,
} from '#/lib/records/records';
import { reportError } from '#/lib/diagnostics/reportError';
import { prefillRememberedAnswers } from '#/lib/sheets/rowAnswers';
import { getRowProgress, hasComment } from '#/lib/sheets/rowCounts';
import type { RowProgress } from '#/lib/sheets/rowCounts';
import { submissionFailureText } from '#/lib/sheets/rowSubmission';
import { noteSubmitted } from '#/lib/sheets/submissionNotice';
import { sheetAsSubmitted } from '#/lib/sheets/sheetRow';
import { useAppSelector, useStateReader } from '#/lib/store';
import type { AppState } from '#/lib/store';
import { entryOf } from '#/lib/store/maps';
import type { RowLocationStatus } from '#/lib/location/rowLocation';
import { useRowLocation } from './useRowLocation';

/** The wait between the change that raises a context alert and its prompt. */
const CONTEXT_ALERT_DELAY_MS = 500;

export type SheetRowModel = {
  sheet: Sheet | undefined;
  template: Template | undefined;
  row: SheetRow | undefined;
  triggeredAlerts: Alert[];
  /** The alerts are raised and the row's comment is still blank. */
  commentPending: boolean;
  progress: RowProgress;
  /** Required context alerts raised by the row whose form's row is not submitted yet. */
  pendingForms: ContextAlert[];
  openPendingForm: (contextAlert: ContextAlert) => void;
  locationStatus: RowLocationStatus;
  comment: string;
  busy: boolean;
  /** Why the last submission failed, until the next one starts; null when it did not fail. */
  submitFailure: string | null;
  menu: MenuEntry[];
  handleAnswerQuestion: (question: Question, values: AnswerValue[], remember?: boolean) => void;
  handleAlertComment: (text: string) => void;
  onComplete: () => Promise<void>;
};

const NO_ALERTS: Alert[] = [];
const NO_CONTEXT_ALERTS: TriggeredContextAlert[] = [];
const NO_FORMS: ContextAlert[] = [];
const NO_PROGRESS: RowProgress = { required: 0, answered: 0, complete: false, label: 'Submit' };

const selectSheet = (state: AppState, sheetId: string): Sheet | undefined =>
  entryOf(state.sheets.byId, sheetId);

const selectTemplate = (state: AppState, sheetId: string): Template | undefined => {
  const sheet = selectSheet(state, sheetId);
  return sheet ? entryOf(state.templates.byId, sheet.templateId) : undefined;
};

const selectLastRow = (state: AppState, sheetId: string): SheetRow | undefined =>
  entryOf(state.sheetRowHistory, sheetId)?.[0];

export function useSheetRow({ navigation, route }: RouteProps<'sheetRow'>): SheetRowModel {
  const { sheetId, goBackOnRowComplete, contextAlertName, previousSheetRow } = route.params;
  const commands = useCommands();
  const getState = useStateReader();

  const sheet = useAppSelector((state) => selectSheet(state, sheetId));
  const storedRow = useAppSelector((state) => entryOf(state.sheetRows, sheetId));
  const template = useAppSelector((state) => selectTemplate(state, sheetId));
  const lastRow = useAppSelector((state) => selectLastRow(state, sheetId));
  const images = useAppSelector((state) => state.images);
  const catalog = useAppSelector((state) => state.catalog);
  const credentials = useAppSelector((state) => state.credentials);
  const savedAnswers = useAppSelector((state) => state.savedAnswers);
  const savedContextAlerts = useAppSelector((state) => state.savedContextAlerts);
  const handlingContextAlert = useAppSelector((state) => state.handlingContextAlert);
  const templates = useAppSelector((state) => state.templates);

  // Remembered answers are part of the row from the moment it shows: the counts and the submission
  // see them before the store does.
  const prefilled = useMemo(
    () => (template && sheet ? prefillRememberedAnswers(template, sheet, storedRow, savedAnswers) : null),
    [template, sheet, storedRow, savedAnswers],
  );
  const row = prefilled ?? storedRow;
  const {
    status: locationStatus,
    completeRow: withLocation,
    isOwnWrite: isLocationWrite,
  } = useRowLocation(sheetId, template, storedRow);

  const evaluated = useMemo(() => {
    if (!template || !sheet || !row) {
      return {
        alerts: NO_ALERTS,
        contextAlerts: NO_CONTEXT_ALERTS,
        pendingForms: NO_FORMS,
        progress: NO_PROGRESS,
      };
    }
    const variables = variablesFor([...(row.answers ?? []), ...(sheet.contextAnswers ?? [])]);
    const alerts = getTriggeredAlertsWith(template, variables);
    const contextAlerts = getTriggeredContextAlertsWith(template, variables, row.id);
    // A required context alert raised by this row holds it until the row of its form is submitted.
    const pending = pendingRequired(
      contextAlerts,
      outcomesOf(savedContextAlerts, row.id),
      (formId) => entryOf(templates.byId, formId) !== undefined,
    );
    return {
      alerts,
      contextAlerts,
      pendingForms: pending.map((triggered) => triggered.contextAlert),
      progress: getRowProgress(template, row, {
        contextAnswers: sheet.contextAnswers ?? [],
        alertTriggered: alerts.length > 0,
        formsPending: pending.length,
      }),
    };
  }, [template, sheet, row, savedContextAlerts, templates]);

  const [comment, setComment] = useState(() => storedRow?.comment ?? '');

  // The row the handlers work on is the one last drawn, whenever they run.
  const latest = useRef({ sheet, row, template, credentials });
  useLayoutEffect(() => {
    latest.current = { sheet, row, template, credentials };
  });

  // The store keeps the filled-in row too; the write that follows is the screen's own, not a change to
  // react to.
  const ownFill = useRef<SheetRow | undefined>(undefined);
  useEffect(() => {
    if (!prefilled) return;
    ownFill.current = commands.fillRow(sheetId, prefilled);
  }, [commands, prefilled, sheetId]);

  const openContextAlert = useCallback(
    async (contextAlert: ContextAlert, rowId: string): Promise<void> => {
      const { sheet: current, template: raising } = latest.current;
      if (!current || !raising) return;
      try {
        const formSheetId = await commands.openContextAlertForm({ template: raising, rowId, contextAlert });
        navigation.push('sheetRow', {
          sheetId: formSheetId,
          // The back link names the row it goes back to, by its form's name like every title.
          previousScreenName: raising.name,
          previousSheet: current.id,
          goBackOnRowComplete: true,
          previousSheetRow: rowId,
          contextAlertName: contextAlert.name,
        });
      } catch (error) {
        reportError(error, { step: 'open context alert' });
      }
    },
    [commands, navigation],
  );

  const promptTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const submitting = useRef(false);

  /**
   * Prompts for the next context alert the row raises, 500 ms on, one prompt at a time in the whole
   * app, and only while this screen is the one shown. `reopen`: the row was changed, so a required
   * form left unsubmitted is offered again.
   */
  const handleTriggeredContextAlert = useCallback(
    (triggered: TriggeredContextAlert[], reopen: boolean): void => {
      // A row being submitted asks nothing: its own writes are no answers.
      if (triggered.length === 0 || submitting.current || !navigation.isFocused()) return;
      // Read from the store, not from this drawing: another row screen may have taken the flag already.
      const state = getState();
      if (state.handlingContextAlert) return;
      const rowId = triggered[0].rowId;
      const next = nextToPrompt(triggered, outcomesOf(state.savedContextAlerts, rowId), reopen);
      if (!next || !commands.beginContextAlertPrompt()) return;
      promptTimer.current = setTimeout(() => {
        promptTimer.current = null;
        // Submitted or left in the meantime: nothing to ask about any more.
        if (!navigation.isFocused() || entryOf(getState().sheetRows, sheetId)?.id !== rowId) {
          commands.endContextAlertPrompt();
          return;
        }
        // Declined: the command keeps this row from asking about it again; other rows still do.
        commands
          .askContextAlert(next, rowId)
          .then((decision) => (decision === 'open' ? openContextAlert(next.contextAlert, rowId) : undefined))
          .catch((error: unknown) => reportError(error, { step: 'context alert prompt' }))
          .finally(() => commands.endContextAlertPrompt());
      }, CONTEXT_ALERT_DELAY_MS);
    },
    [commands, navigation, openContextAlert, sheetId, getState],
  );

  useEffect(
    () => () => {
      if (promptTimer.current === null) return;
      // Left before the prompt could show: nothing was asked, so the next change may ask again.
      clearTimeout(promptTimer.current);
      promptTimer.current = null;
      commands.endContextAlertPrompt();
    },
    [commands],
  );

  // Back on this screen from another (a context alert's form submitted or left): the next alert the
  // row has not asked about yet is prompted.
  const triggeredNow = useRef(evaluated.contextAlerts);
  useLayoutEffect(() => {
    triggeredNow.current = evaluated.contextAlerts;
  });
  useEffect(() => {
    let left = false;
    const unsubscribeBlur = navigation.addListener('blur', () => {
      left = true;
    });
    const unsubscribeFocus = navigation.addListener('focus', () => {
      if (!left) return;
      left = false;
      if (latest.current.sheet?.completed === true) return;
      handleTriggeredContextAlert(triggeredNow.current, false);
    });
    return () => {
      unsubscribeBlur();
      unsubscribeFocus();
    };
  }, [handleTriggeredContextAlert, navigation]);

  // Context alerts are prompted after updates only: a row opened with answers that raise one is
  // asked about at the next change, not on opening.
  const watched = [
    sheet,
    storedRow,
    template,
    lastRow,
    images,
    catalog,
    credentials,
    savedAnswers,
    savedContextAlerts,
    handlingContextAlert,
  ];
  const seen = useRef<unknown[] | null>(null);
  useEffect(() => {
    const before = seen.current;
    seen.current = watched;
    if (before === null) return;
    const changed = watched.filter((value, index) => value !== before[index]);
    if (changed.length === 0) return;
    const ownWrite = storedRow === ownFill.current || isLocationWrite(storedRow);
    if (changed.length === 1 && storedRow !== before[1] && ownWrite) return;
    // A completed sheet takes no more rows: a context alert screen on its way back asks nothing.
    if (sheet?.completed === true) return;
    handleTriggeredContextAlert(evaluated.contextAlerts, storedRow !== before[1]);
  });

  const openPendingForm = useCallback(
    (contextAlert: ContextAlert): void => {
      const rowId = latest.current.row?.id;
      if (rowId !== undefined) void openContextAlert(contextAlert, rowId);
    },
    [openContextAlert],
  );

  const handleAnswerQuestion = useCallback(
    (question: Question, values: AnswerValue[], remember?: boolean): void => {
      const { sheet: current, row: answering, template: form } = latest.current;
      if (!current || !answering || !form) return;
      commands.answerQuestion({ template: form, sheet: current, row: answering, question, values, remember });
    },
    [commands],
  );

  const handleAlertComment = useCallback(
    (text: string): void => {
      setComment(text);
      const answering = latest.current.row;
      if (answering) commands.commentRow(sheetId, answering, text);
    },
    [commands, sheetId],
  );

  const submit = useCallback(async (): Promise<void> => {
    const { sheet: current, row: submitted } = latest.current;
    if (!current || !submitted) return;
    setComment('');
    submitting.current = true;
    try {
      await commands.submitRow({
        sheet: current,
        row: withLocation(submitted),
        contextAlert:
          contextAlertName !== undefined
            ? { contextAlertName, previousSheetRow: previousSheetRow ?? '' }
            : undefined,
        goBackOnRowComplete,
      });
    } catch (error) {
      // The row stays in progress, and so does its comment.
      setComment(submitted.comment ?? '');
      throw error;
    } finally {
      submitting.current = false;
    }
    noteSubmitted();
    if (goBackOnRowComplete) navigation.goBack();
  }, [contextAlertName, commands, goBackOnRowComplete, navigation, previousSheetRow, withLocation]);
  const [runSubmit, { loading: busy, error: submitError }] = useAsyncOperation(submit, {
    initialState: { loading: false },
  });

  const onComplete = useCallback(async (): Promise<void> => {
    await runSubmit();
  }, [runSubmit]);

  const handleViewHistory = useCallback((): void => {
    if (!sheet || !template) return;
    navigation.navigate('sheetRowHistory', { sheet, previousScreenName: template.name });
  }, [navigation, sheet, template]);

  const handleSheetOverview = useCallback((): void => {
    if (!template) return;
    navigation.navigate('sheetOverview', { sheetId, previousScreenName: template.name });
  }, [navigation, sheetId, template]);

  const printLastRow = useCallback(async (): Promise<void> => {
    if (!template || !sheet || !lastRow) return;
    await printRow(template, lastRow, sheetAsSubmitted(lastRow, sheet), images, catalog);
  }, [catalog, images, lastRow, sheet, template]);

  const menu = useMemo<MenuEntry[]>(
    () => [
      { icon: 'clock', label: 'View History', onPress: handleViewHistory },
      { icon: 'settings', label: 'Sheet Setup', onPress: handleSheetOverview },
      ...(lastRow
        ? [{ icon: 'printer' as const, label: 'Print previous submission', onPress: printLastRow }]
        : []),
    ],
    [handleSheetOverview, handleViewHistory, lastRow, printLastRow],
  );

  const alertsRaised = evaluated.alerts.length > 0;
  return {
    sheet,
    template,
    row,
    triggeredAlerts: evaluated.alerts,
    commentPending: alertsRaised && !hasComment(row),
    progress: evaluated.progress,
    pendingForms: evaluated.pendingForms,
    openPendingForm,
    locationStatus,
    comment,
    busy,
    submitFailure: submitError ? submissionFailureText(submitError) : null,
    menu,
    handleAnswerQuestion,
    handleAlertComment,
    onComplete,
  };
}
