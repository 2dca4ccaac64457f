/*
 * Draws the context part of a sheet as one list of question cards and form elements. The form and
 * the context answers become an ordered list of entries and a map of values by question id: a card
 * gets its own question's values, an element the whole map. New answers go out through `onAnswer`,
 * and nothing is kept here.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { FormElement, hasElementView } from '../elements/FormElement';
import type { AnswerCallback } from '../inputs/inputProps';
import { QuestionCard } from '../questions/QuestionCard';
import { useStableAnswer } from '../questions/useStableAnswer';
import { space } from '../theme';
import type { Answer, AnswerValue, Template } from '#/lib/records/records';
import { setSaveAnswerFlag } from '#/lib/forms/saveAnswerFlag';
import { isContextRemembered } from '#/lib/sheets/rememberedAnswers';
import { contextListEntries, contextValueMap } from '#/lib/sheets/sheetContext';
import { useAppSelector } from '#/lib/store/hooks';

export type QuestionsAndElementsProps = {
  form: Template;
  sheetId: string;
  contextAnswers: readonly Answer[];
  onAnswer: AnswerCallback;
};

/**
 * One shared array, so an unanswered question's card gets the same `answers` reference on each
 * render; a fresh `[]` would count as a changed prop.
 */
const NO_VALUES: AnswerValue[] = [];

/** A sheet's context questions and context elements that show, in `order`. */
export function QuestionsAndElements({
  form,
  sheetId,
  contextAnswers,
  onAnswer,
}: QuestionsAndElementsProps): React.JSX.Element {
  const savedAnswers = useAppSelector((state) => state.savedAnswers);
  const answer = useStableAnswer(onAnswer);
  const entries = useMemo(() => contextListEntries(form, contextAnswers), [form, contextAnswers]);
  const values = useMemo(() => contextValueMap(contextAnswers), [contextAnswers]);

  return (
    <View testID="context-questions-and-elements">
      {entries.map((entry) => {
        if (entry.kind === 'element') {
          // Without this check an element that has no view would still leave its padded wrapper as
          // a gap.
          if (!hasElementView(entry.element)) return null;
          return (
            <View key={`element-${entry.element.id}`} style={styles.element}>
              <FormElement sheetId={sheetId} element={entry.element} contextValues={values} />
            </View>
          );
        }
        const { question } = entry;
        // Set on each render, outside the memo, so a change in `savedAnswers` reaches the flag
        // even when `entries` stays the same.
        setSaveAnswerFlag(question, isContextRemembered(savedAnswers, question.id));
        return (
          <QuestionCard
            key={`question-${question.id}`}
            question={question}
            answers={values[question.id] ?? NO_VALUES}
            onAnswer={answer}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  element: { marginBottom: space.m, paddingVertical: space.xs, paddingHorizontal: space.s },
});
