import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { QuestionElement } from './QuestionElement';
import { getContextValues } from '../../lib/formElements';
import { conditionAnswers, rowListEntries } from '../../lib/questionList';
import type { ListEntry } from '../../lib/questionList';
import type { Answer, AnswerValue, Question, SheetRow, Template } from '../../lib/records';
import { useAppSelector } from '../../lib/store/hooks';
import type { AppState } from '../../lib/store/state';
import { FormElement, hasElementView } from '../elements/FormElement';
import type { AnswerCallback } from '../inputs/inputProps';
import { space } from '../theme';

export type QuestionsAndElementsProps = { form: Template; sheetId: string; onAnswer: AnswerCallback };

const NO_ANSWERS: Answer[] = [];

function sameEntries(a: readonly ListEntry[], b: readonly ListEntry[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry === b[index]);
}

// The conditions are evaluated again only when the row or the context answers are other records, and
// the same list comes back while the same entries show, so the list itself does not draw again.
function entriesSelector(form: Template, sheetId: string): (state: AppState) => ListEntry[] {
  let seenRow: SheetRow | undefined | null = null;
  let seenContext: readonly Answer[] | null = null;
  let entries: ListEntry[] | null = null;
  return (state) => {
    const row = state.sheetRows[sheetId];
    const context = state.sheets.byId[sheetId]?.contextAnswers ?? NO_ANSWERS;
    if (entries !== null && row === seenRow && context === seenContext) return entries;
    seenRow = row;
    seenContext = context;
    const next = rowListEntries(form, conditionAnswers(row, context));
    if (entries === null || !sameEntries(next, entries)) entries = next;
    return entries;
  };
}

/**
 * The row's visible questions and form elements in `order`. Every card is memoised and reads its own
 * values from the store, so an answer draws again only the cards it changed.
 */
export function QuestionsAndElements({
  form,
  sheetId,
  onAnswer,
}: QuestionsAndElementsProps): React.JSX.Element {
  const contextAnswers = useAppSelector((state) => state.sheets.byId[sheetId]?.contextAnswers ?? NO_ANSWERS);

  // The cards keep one callback for their whole life, whatever the owner passes on each drawing.
  const latest = useRef(onAnswer);
  useLayoutEffect(() => {
    latest.current = onAnswer;
  }, [onAnswer]);
  const answer = useCallback<AnswerCallback>(
    (question: Question, values: AnswerValue[], remember?: boolean) =>
      remember === undefined ? latest.current(question, values) : latest.current(question, values, remember),
    [],
  );

  const selectEntries = useMemo(() => entriesSelector(form, sheetId), [form, sheetId]);
  const entries = useAppSelector(selectEntries);
  const contextValues = useMemo(() => getContextValues(contextAnswers), [contextAnswers]);

  return (
    <View testID="questions-and-elements">
      {entries.map((entry) =>
        entry.kind === 'element' ? (
          hasElementView(entry.element) ? (
            <View key={`element-${entry.element.id}`} style={styles.element}>
              <FormElement sheetId={sheetId} element={entry.element} contextValues={contextValues} />
            </View>
          ) : null
        ) : (
          <QuestionElement
            key={`question-${entry.question.id}`}
            question={entry.question}
            sheetId={sheetId}
            onAnswer={answer}
          />
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  element: { paddingHorizontal: space.xs, paddingVertical: space.s },
});
