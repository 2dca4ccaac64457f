import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { HOME_TITLE } from './HomeScreen';
import type { RouteProps } from '../app/routes';
import { useAsyncOperation } from '../components/AsyncOperation';
import type { AnswerCallback } from '../components/inputs/inputProps';
import { createSheet } from '../lib/api';
import type { Catalog } from '../lib/catalog';
import type { Sheet, Template } from '../lib/records';
import { reportError } from '../lib/reportError';
import { answerContextQuestion, resolveSheet, withRememberedContext } from '../lib/sheetContext';
import { markEdited, queueSheetEdits, sendUnsentEdits, withoutEditMark } from '../lib/sheetEdits';
import { complete } from '../lib/sheetLifecycle';
import {
  addSheet,
  deleteAnswer,
  saveAnswer,
  updateSheet,
  useAppDispatch,
  useAppSelector,
} from '../lib/store';

export type SheetOverview = {
  sheet: Sheet;
  template: Template;
  catalog: Catalog;
  saving: boolean;
  completing: boolean;
  /** The sheet is stored on the device, but its create call could not be queued. */
  createNotQueued: boolean;
  onAnswer: AnswerCallback;
  rename: (name: string) => void;
  editContext: () => void;
  save: () => Promise<unknown>;
  completeSheet: () => Promise<unknown>;
};

/** The view state and steps of the sheet overview, or undefined when its sheet or form is gone. */
export function useSheetOverview({
  navigation,
  route,
}: RouteProps<'sheetOverview'>): SheetOverview | undefined {
  const dispatch = useAppDispatch();
  const sheets = useAppSelector((state) => state.sheets);
  const templates = useAppSelector((state) => state.templates);
  const catalog = useAppSelector((state) => state.catalog);
  const token = useAppSelector((state) => state.credentials);
  const savedAnswers = useAppSelector((state) => state.savedAnswers);
  const resolved = resolveSheet(route.params, sheets, templates);
  const routeSheet = resolved?.sheet;
  const template = resolved?.template;
  const stored = resolved?.stored === true;
  // Set once ADD_SHEET has stored the sheet and until its create call is queued.
  const [createPending, setCreatePending] = useState(false);

  // Remembered context answers take the place of the sheet's own; edits and saves start from here.
  const sheet = useMemo(
    () => (routeSheet && template ? withRememberedContext(routeSheet, template, savedAnswers) : routeSheet),
    [routeSheet, template, savedAnswers],
  );
  // The steps read the sheet as last drawn, so that memoised cards never act on an older one.
  const latest = useRef(sheet);
  useLayoutEffect(() => {
    latest.current = sheet;
  }, [sheet]);

  const change = useCallback(
    (next: Sheet): void => {
      if (stored) dispatch(updateSheet(markEdited(next)));
      else navigation.setParams({ sheet: next });
    },
    [stored, dispatch, navigation],
  );

  // Leaving the screen, by its back link or any other way, queues the edits of a stored sheet that
  // no save has queued yet.
  const storedId = useRef<string | null>(null);
  useLayoutEffect(() => {
    storedId.current = stored && routeSheet ? routeSheet.id : null;
  });
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        const id = storedId.current;
        if (id === null) return;
        sendUnsentEdits(id).catch((error: unknown) =>
          reportError(error, { step: 'queue sheet update', sheetId: id }),
        );
      }),
    [navigation],
  );

  const onAnswer = useCallback<AnswerCallback>(
    (question, values, remember) => {
      const current = latest.current;
      if (!current || !template) return;
      const step = answerContextQuestion(current, template, question, values);
      const rememberIt = remember ?? question.saveAnswer === true;
      dispatch(rememberIt ? saveAnswer(question.id, step.questionAnswers) : deleteAnswer(question.id));
      change({ ...current, contextAnswers: step.contextAnswers });
    },
    [template, dispatch, change],
  );

  const rename = useCallback(
    (name: string) => {
      if (latest.current) change({ ...latest.current, name });
    },
    [change],
  );

  const editContext = useCallback(() => {
    const current = latest.current;
    if (!current) return;
    if (stored) navigation.navigate('catalogSelection', { sheetId: current.id });
    // Back to the catalog selection it came from, which then carries the name and context answers
    // given here instead of the copy it had.
    else navigation.popTo('catalogSelection', { sheet: current }, { merge: true });
  }, [stored, navigation]);

  const saveSheet = useCallback(async (): Promise<void> => {
    const current = latest.current;
    if (!current) return;
    if (stored && !createPending) {
      dispatch(updateSheet(current));
      await queueSheetEdits(current, token);
      navigation.goBack();
      return;
    }
    // The create call carries the name and context as they are now.
    if (stored) dispatch(updateSheet(withoutEditMark(current)));
    else {
      dispatch(addSheet(current));
      // From here on the sheet is edited as the stored record.
      setCreatePending(true);
      navigation.setParams({ sheet: undefined, sheetId: current.id });
    }
    try {
      await createSheet(current, token);
    } catch (error) {
      reportError(error, { step: 'queue sheet create', sheetId: current.id });
      throw error;
    }
    setCreatePending(false);
    navigation.reset({
      index: 1,
      routes: [
        { name: 'home' },
        { name: 'sheetRow', params: { sheetId: current.id, previousScreenName: HOME_TITLE } },
      ],
    });
  }, [stored, createPending, dispatch, token, navigation]);
  const [save, saveState] = useAsyncOperation(saveSheet, { initialState: { loading: false } });

  const completeIt = useCallback(async (): Promise<void> => {
    const current = latest.current;
    if (!current) return;
    if (await complete(current.id)) navigation.reset({ index: 0, routes: [{ name: 'home' }] });
  }, [navigation]);
  const [completeSheet, completeState] = useAsyncOperation(completeIt, { initialState: { loading: false } });

  if (!sheet || !template) return undefined;
  return {
    sheet,
    template,
    catalog,
    saving: saveState.loading,
    completing: completeState.loading,
    createNotQueued: createPending && !saveState.loading,
    onAnswer,
    rename,
    editContext,
    save,
    completeSheet,
  };
}
