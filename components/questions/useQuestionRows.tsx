import { useCallback, useMemo } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { QuestionElement } from './QuestionElement';
import { useStableAnswer } from './useStableAnswer';
import { getContextValues } from '#/lib/forms/formElements';
import type { ListEntry } from '#/lib/forms/questionList';
import { makeEntriesSelector, selectContextAnswers } from '#/lib/store/selectors/questionListSelectors';
import type { Template } from '#/lib/records/records';
import { useAppSelector } from '#/lib/store/hooks';
import { FormElement, hasElementView } from '../elements/FormElement';
import type { AnswerCallback } from '../inputs/inputProps';
import type { FrameRows } from '../Screen';
import { space } from '../theme';

/** Enough cards for the first screenful of a phone, so opening a long row draws that much at once. */
const FIRST_SCREENFUL = 8;
/** Screens' worth of cards kept mounted around the visible one: a fling lands on drawn cards. */
const MOUNTED_SCREENS = 5;

function entryKey(entry: ListEntry): string {
  return entry.kind === 'element' ? `element-${entry.element.id}` : `question-${entry.question.id}`;
}

/**
 * The row's visible questions and form elements in `order`, as rows of a virtualised list. Every
 * card is memoised and reads its own values from the store, so an answer draws again only the cards
 * it changed, and only the cards near the visible part are mounted at all.
 */
export function useQuestionRows(
  form: Template,
  sheetId: string,
  onAnswer: AnswerCallback,
): FrameRows<ListEntry> {
  const contextAnswers = useAppSelector((state) => selectContextAnswers(state, sheetId));
  const answer = useStableAnswer(onAnswer);
  const selectEntries = useMemo(() => makeEntriesSelector(form, sheetId), [form, sheetId]);
  const entries = useAppSelector(selectEntries);
  const contextValues = useMemo(() => getContextValues(contextAnswers), [contextAnswers]);
  // Elements without a view would be empty rows: the list leaves them out.
  const data = useMemo(
    () => entries.filter((entry) => entry.kind === 'question' || hasElementView(entry.element)),
    [entries],
  );
  const renderRow = useCallback(
    (entry: ListEntry): ReactNode =>
      entry.kind === 'element' ? (
        <View style={styles.element}>
          <FormElement sheetId={sheetId} element={entry.element} contextValues={contextValues} />
        </View>
      ) : (
        <QuestionElement question={entry.question} sheetId={sheetId} onAnswer={answer} />
      ),
    [sheetId, contextValues, answer],
  );
  return {
    data,
    keyExtractor: entryKey,
    renderRow,
    extraData: renderRow,
    initialNumToRender: FIRST_SCREENFUL,
    windowSize: MOUNTED_SCREENS,
  };
}

const styles = StyleSheet.create({
  element: { paddingHorizontal: space.xs, paddingVertical: space.s },
});
