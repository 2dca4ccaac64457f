/*
 * Shows the first answer of a question as one line of text, formatted as a date when it can be
 * read as one.
 */
import { StyleSheet, Text } from 'react-native';

import { normalizeDate } from '../../lib/conditions';
import { formatDate } from '../../lib/dateText';
import type { AnswerValue, Question } from '../../lib/records';
import { palette } from '../theme';

export type AnswerDisplayProps = { question: Question; answers: AnswerValue[] };

/** The current answer of a date and time question as it reads on its button. */
export function AnswerDisplay({ answers }: AnswerDisplayProps): React.JSX.Element {
  const first = answers[0];
  // A value that is not a string skips date reading and is shown through `String`, so a number 5
  // reads "5".
  const instant = typeof first === 'string' ? normalizeDate(first) : NaN;
  // The empty list is tested first; otherwise the missing first answer would be drawn as
  // "undefined".
  const text =
    answers.length === 0
      ? '(no answer)'
      : Number.isNaN(instant)
        ? String(first)
        : formatDate(new Date(instant));
  return <Text style={styles.text}>{text}</Text>;
}

const styles = StyleSheet.create({ text: { fontSize: 14, color: palette.textStrong } });
