/*
 * Draws the two choices as buttons and writes a one-value boolean list on each press. It keeps no
 * state, so the fill follows `answers`.
 */
import { StyleSheet, View } from 'react-native';

import type { InputProps } from './inputProps';
import { Button } from '../Button';
import { space } from '../theme';

/** "No" and "Yes" side by side; the chosen one is filled. */
export function YesNo({ question, answers, onAnswer }: InputProps): React.JSX.Element {
  // Undefined when there is no answer. The strict comparisons below then match neither true nor
  // false, so both buttons stay unfilled; a plain truth test would show "No" as chosen.
  const chosen = answers[0];
  const choice = (value: boolean, label: string): React.JSX.Element => (
    <Button
      secondary={chosen !== value}
      onPress={() => onAnswer(question, [value])}
      aria-pressed={chosen === value}
      accessibilityState={{ selected: chosen === value }}
      accessibilityLabel={label}
      style={styles.half}
      testID={`yes-no-${label.toLowerCase()}`}
    >
      {label}
    </Button>
  );
  return (
    <View style={styles.row} role="group" aria-label={question.text}>
      {choice(false, 'No')}
      <View style={styles.gap} />
      {choice(true, 'Yes')}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  half: { flex: 1 },
  gap: { width: space.s },
});
