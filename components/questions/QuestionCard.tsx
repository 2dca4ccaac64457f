/*
 * Draws one question as a card and switches its body between read-only answers and an input. The
 * toggle's state starts from the question record and is written back to it on each press, so the
 * card, the record and the answer callback agree. Because the state is read once per mount, a flag
 * changed from outside shows only after the card has been mounted again.
 */
import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AnswerDisplay } from './AnswerDisplay';
import { QuestionCanvas } from './QuestionCanvas';
import type { AnswerValue, Question } from '../../lib/records';
import { Card } from '../Card';
import type { AnswerCallback } from '../inputs/inputProps';
import { LabeledCheckbox } from '../LabeledCheckbox';
import { palette, space } from '../theme';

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
  const [remember, setRemember] = useState(() => question.saveAnswer === true);
  const toggle = (): void => {
    const next = !remember;
    // The record is written before the callback runs, since the answer handlers read the flag from
    // it. Changing the record draws nothing by itself; the state update below does that.
    question.saveAnswer = next;
    setRemember(next);
    // Sends the current answers along with the new flag, so switching off with ['North'] reports
    // ['North'] and false. The copy keeps the handler from holding the prop's own array.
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
          <LabeledCheckbox label="Save" checked={remember} swapLabelPosition onChange={toggle} />
        )}
      </View>
      {readOnly ? (
        <AnswerDisplay question={question} answers={answers} />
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
});
