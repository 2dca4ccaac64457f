// The row screen's link to its session: it reads the state tree, tells the session of each update,
// and gives the view what it draws and the handlers it calls. Deciding and writing is the session's
// (lib/sheets/rowSession); navigating is this hook's.
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { shallowEqual } from 'react-redux';

import type { RouteProps } from './routes';
import { useRowLocation } from './useRowLocation';
import { useAsyncOperation } from '#/components/AsyncOperation';
import { useCommands } from '#/components/CommandsProvider';
import type { MenuEntry } from '#/components/MenuOption';
import type { RowLocationStatus } from '#/lib/location/rowLocation';
import type {
  Alert,
  AnswerValue,
  ContextAlert,
  Question,
  Sheet,
  SheetRow,
  Template,
} from '#/lib/records/records';
import { printRow } from '#/lib/sheets/printable';
import { prefillRememberedAnswers } from '#/lib/sheets/rememberedAnswers';
import { hasComment } from '#/lib/sheets/rowCounts';
import type { RowProgress } from '#/lib/sheets/rowCounts';
import { evaluateRow } from '#/lib/sheets/rowEvaluation';
import { RowSession, rowWatchOf } from '#/lib/sheets/rowSession';
import { submissionFailureText } from '#/lib/sheets/rowSubmission';
import { sheetAsSubmitted } from '#/lib/sheets/sheetRow';
import { readFirst, useAppSelector, usePieceRead, useStateReader } from '#/lib/store';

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

export function useSheetRow({ navigation, route }: RouteProps<'sheetRow'>): SheetRowModel {
  const { sheetId, goBackOnRowComplete, contextAlertName, previousSheetRow } = route.params;
  const commands = useCommands();
  const getState = useStateReader();

  // One subscription for what the screen reads: drawn again when any part of it is another record.
  const watch = useAppSelector((state) => rowWatchOf(state, sheetId), shallowEqual);
  const { sheet, storedRow, template, lastRow, images, savedAnswers, savedContextAlerts } = watch;
  const templates = useAppSelector((state) => state.templates);
  // The last row comes from the history: until it is read there is none to print.
  usePieceRead({ slice: 'sheetRowHistory', key: sheetId });

  // Remembered answers are part of the row from the moment it shows: the counts and the submission
  // see them before the store does.
  const filled = useMemo(
    () => (template && sheet ? prefillRememberedAnswers(template, sheet, storedRow, savedAnswers) : null),
    [template, sheet, storedRow, savedAnswers],
  );
  const row = filled ?? storedRow;
  const {
    status: locationStatus,
    completeRow,
    isOwnWrite: isLocationWrite,
  } = useRowLocation(sheetId, template, storedRow);

  const evaluated = useMemo(
    () => evaluateRow({ template, sheet, row, savedContextAlerts, templates }),
    [template, sheet, row, savedContextAlerts, templates],
  );

  const session = useMemo(
    () =>
      new RowSession(sheetId, getState, commands, {
        isShown: () => navigation.isFocused(),
        showForm: (form) => navigation.push('sheetRow', { ...form, goBackOnRowComplete: true }),
        completeRow,
        isLocationWrite,
      }),
    [sheetId, getState, commands, navigation, completeRow, isLocationWrite],
  );
  useEffect(() => () => session.dispose(), [session]);
  useEffect(() => {
    const unsubscribeBlur = navigation.addListener('blur', () => session.left());
    const unsubscribeFocus = navigation.addListener('focus', () => session.returned());
    return () => {
      unsubscribeBlur();
      unsubscribeFocus();
    };
  }, [navigation, session]);

  useLayoutEffect(() => {
    session.update({ watch, row, filled, contextAlerts: evaluated.contextAlerts });
  });
  useEffect(() => {
    session.afterUpdate();
  });

  const [comment, setComment] = useState(() => storedRow?.comment ?? '');

  const handleAnswerQuestion = useCallback(
    (question: Question, values: AnswerValue[], remember?: boolean): void =>
      session.answer(question, values, remember),
    [session],
  );

  const handleAlertComment = useCallback(
    (text: string): void => {
      setComment(text);
      session.comment(text);
    },
    [session],
  );

  const openPendingForm = useCallback(
    (contextAlert: ContextAlert): void => session.openPendingForm(contextAlert),
    [session],
  );

  const submit = useCallback(async (): Promise<void> => {
    const submitted = session.row;
    if (!submitted) return;
    setComment('');
    try {
      await session.submit({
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
    }
    if (goBackOnRowComplete) navigation.goBack();
  }, [contextAlertName, goBackOnRowComplete, navigation, previousSheetRow, session]);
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
    // The printout names catalog items: the catalog itself, not its stand-in.
    await readFirst({ slice: 'catalog' });
    await printRow(template, lastRow, sheetAsSubmitted(lastRow, sheet), images, getState().catalog);
  }, [getState, images, lastRow, sheet, template]);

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
