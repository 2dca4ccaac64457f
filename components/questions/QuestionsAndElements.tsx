/*
 * Draws one sheet's form from two store reads: the sheet's context answers and the list of entries
 * to show. Each entry becomes either a form element or a question. An element gets the shared
 * context values as a prop, while a question gets only itself, the sheet id and the answer
 * callback. Answers leave through `onAnswer`, and the list keeps no state of its own.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { QuestionElement } from './QuestionElement';
import { useStableAnswer } from './useStableAnswer';
import { getContextValues } from '../../lib/formElements';
import { makeEntriesSelector, selectContextAnswers } from '../../lib/questionListSelectors';
import type { Template } from '../../lib/records';
import { useAppSelector } from '../../lib/store/hooks';
import { FormElement, hasElementView } from '../elements/FormElement';
import type { AnswerCallback } from '../inputs/inputProps';
import { space } from '../theme';

export type QuestionsAndElementsProps = { form: Template; sheetId: string; onAnswer: AnswerCallback };

/**
 * The row's visible questions and form elements in `order`. Every card is memoised and reads its own
 * values from the store, so an answer draws again only the cards it changed.
 */
export function QuestionsAndElements({
  form,
  sheetId,
  onAnswer,
}: QuestionsAndElementsProps): React.JSX.Element {
  const contextAnswers = useAppSelector((state) => selectContextAnswers(state, sheetId));

  const answer = useStableAnswer(onAnswer);

  // The same selector is kept until the form or the sheet changes. One made anew on each drawing
  // could carry no earlier result over.
  const selectEntries = useMemo(() => makeEntriesSelector(form, sheetId), [form, sheetId]);
  const entries = useAppSelector(selectEntries);
  const contextValues = useMemo(() => getContextValues(contextAnswers), [contextAnswers]);

  // The key prefixes keep an element and a question with the same id, say 7, apart as `element-7`
  // and `question-7`.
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
