import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AnswerDisplay } from './AnswerDisplay';
import { QuestionCanvas } from './QuestionCanvas';
import type { AnswerValue, Question } from '#/lib/records/records';
import { saveAnswerFlagOf, setSaveAnswerFlag } from '#/lib/forms/saveAnswerFlag';
import { Card } from '../Card';
import type { AnswerCallback } from '../inputs/inputProps';
import { LabeledCheckbox } from '../LabeledCheckbox';
import { palette, space } from '../theme';
import {
  claimSaveExplanation,
  loadSaveExplanation,
  releaseSaveExplanation,
  saveExplanationHolder,
  subscribeSaveExplanation,
} from '#/lib/forms/saveExplanation';

/** What the "Save" box does, for screen readers on every card and in a line on the first one. */
export const SAVE_HINT = 'Keeps this answer for your next submissions';
export const SAVE_EXPLANATION = '"Save" keeps an answer for your next submissions.';

/** Whether this card explains the "Save" box: the first card drawn on a device that never showed it. */
function useExplainsSave(cardId: string, active: boolean): boolean {
  // Each card follows only whether it holds the line, so a claim draws one card again, not all.
  const holds = (): boolean => saveExplanationHolder() === cardId;
  const holding = useSyncExternalStore(subscribeSaveExplanation, holds, holds);
  useEffect(() => {
    if (!active) return undefined;
    let live = true;
    void loadSaveExplanation().then(() => {
      if (live) claimSaveExplanation(cardId);
    });
    return () => {
      live = false;
      releaseSaveExplanation(cardId);
    };
  }, [active, cardId]);
  return active && holding;
}

export type QuestionCardProps = {
  question: Question;
  answers: AnswerValue[];
  onAnswer: AnswerCallback;
  readOnly?: boolean;
};

/** One question: its text, the required mark, the "Save" toggle, and its input or its answers. */
export const QuestionCard = memo(function QuestionCard({
  question,
  answers,
  onAnswer,
  readOnly = false,
}: QuestionCardProps): React.JSX.Element {
  // Taken from the record once: the card owns the toggle for as long as it is drawn.
  const [remember, setRemember] = useState(() => saveAnswerFlagOf(question));
  const explainsSave = useExplainsSave(question.id, !readOnly);
  const toggle = (): void => {
    const next = !remember;
    // The answer handlers read the flag from the record, so the toggle writes it there.
    setSaveAnswerFlag(question, next);
    setRemember(next);
    onAnswer(question, [...answers], next);
  };
  return (
    <Card style={styles.card} testID={`question-card-${question.id}`}>
      <View style={styles.header}>
        <View style={styles.title}>
          <Text style={styles.text}>{question.text}</Text>
          {question.required ? (
            <Text style={styles.required} accessibilityLabel="Required">
              *
            </Text>
          ) : null}
        </View>
        {readOnly ? null : (
          <LabeledCheckbox
            label="Save"
            hint={SAVE_HINT}
            checked={remember}
            swapLabelPosition
            onChange={toggle}
          />
        )}
      </View>
      {explainsSave ? (
        <Text style={styles.explanation} testID="save-explanation">
          {SAVE_EXPLANATION}
        </Text>
      ) : null}
      {readOnly ? (
        <AnswerDisplay question={question} answers={answers} whole />
      ) : (
        <QuestionCanvas question={question} answers={answers} onAnswer={onAnswer} />
      )}
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { padding: space.m, marginBottom: space.m },
  header: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: space.s },
  title: { flex: 1, marginRight: space.s },
  text: { fontSize: 16, lineHeight: 24, fontWeight: '500', color: palette.textStrong },
  required: { fontSize: 16, lineHeight: 24, color: palette.danger },
  explanation: { fontSize: 14, lineHeight: 20, color: palette.textMuted, marginBottom: space.s },
});
