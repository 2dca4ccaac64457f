import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { HOME_TITLE } from './HomeScreen';
import type { RouteProps } from './routes';
import { useAsyncOperation } from '#/components/AsyncOperation';
import { useCommands } from '#/components/CommandsProvider';
import type { AnswerCallback } from '#/components/inputs/inputProps';
import type { Catalog } from '#/lib/catalog/catalog';
import type { Sheet, Template } from '#/lib/records/records';
import { withRememberedContext } from '#/lib/sheets/rememberedAnswers';
import { resolveSheet } from '#/lib/sheets/sheetContext';
import { useAppSelector } from '#/lib/store';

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
  const commands = useCommands();
  const sheets = useAppSelector((state) => state.sheets);
  const templates = useAppSelector((state) => state.templates);
  const catalog = useAppSelector((state) => state.catalog);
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
      if (stored) commands.editSheet(next);
      else navigation.setParams({ sheet: next });
    },
    [stored, commands, navigation],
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
        if (id !== null) void commands.sendSheetEdits(id);
      }),
    [commands, navigation],
  );

  const onAnswer = useCallback<AnswerCallback>(
    (question, values, remember) => {
      const current = latest.current;
      if (!current || !template) return;
      const next = commands.answerContextQuestion({
        sheet: current,
        template,
        question,
        values,
        remember,
        stored,
      });
      if (!stored) navigation.setParams({ sheet: next });
    },
    [template, commands, stored, navigation],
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
      await commands.saveSheet(current);
      navigation.goBack();
      return;
    }
    // The create call carries the name and context as they are now.
    commands.storeNewSheet(current, stored);
    if (!stored) {
      // From here on the sheet is edited as the stored record.
      setCreatePending(true);
      navigation.setParams({ sheet: undefined, sheetId: current.id });
    }
    await commands.queueSheetCreate(current);
    setCreatePending(false);
    navigation.reset({
      index: 1,
      routes: [
        { name: 'home' },
        { name: 'sheetRow', params: { sheetId: current.id, previousScreenName: HOME_TITLE } },
      ],
    });
  }, [stored, createPending, commands, navigation]);
  const [save, saveState] = useAsyncOperation(saveSheet, { initialState: { loading: false } });

  const completeIt = useCallback(async (): Promise<void> => {
    const current = latest.current;
    if (!current) return;
    if (await commands.completeSheet(current.id)) navigation.reset({ index: 0, routes: [{ name: 'home' }] });
  }, [commands, navigation]);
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
