import { useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { InputProps } from './inputProps';
import { isNumericText, stepNumericText, withValueAt } from '#/lib/forms/numericText';
import { iterate } from '#/lib/utils/iterate';
import { Button } from '../Button';
import { Input } from '../Input';
import { space } from '../theme';

export type NumericProps = InputProps & { multi?: boolean };

/**
 * Number entry: one line, or with `multi` one line per value and a button for another line. Each line is
 * a field between "-" and "+"; a keystroke that would leave no number being typed has no effect.
 */
export function Numeric({ question, multi = false, answers, onAnswer }: NumericProps): React.JSX.Element {
  // Counted once: a line stays even when its value is emptied.
  const [lineCount, setLineCount] = useState(() => (multi ? Math.max(1, answers.length) : 1));
  // A refused keystroke changes no value; drawing the line again puts the stored text back.
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  const type = (index: number, text: string): void => {
    if (isNumericText(text)) {
      onAnswer(question, withValueAt(answers, index, text));
    } else {
      onAnswer(question, answers.slice());
      redraw();
    }
  };
  const step = (index: number, delta: number): void => {
    onAnswer(question, withValueAt(answers, index, stepNumericText(answers[index], delta)));
  };

  return (
    <View>
      {iterate(lineCount, (index) => {
        const name = multi ? `${question.text}, answer ${index + 1}` : question.text;
        const value = answers[index];
        return (
          <View key={index} style={styles.line}>
            <Button
              onPress={() => step(index, -1)}
              accessibilityLabel={`Subtract 1 from ${name}`}
              style={styles.step}
              testID={`numeric-${index}-minus`}
            >
              -
            </Button>
            <Input
              small
              value={value === undefined ? '' : String(value)}
              onChange={(text) => type(index, text)}
              keyboardType="decimal-pad"
              inputMode="decimal"
              accessibilityLabel={name}
              style={styles.field}
              testID={`numeric-${index}`}
            />
            <Button
              onPress={() => step(index, 1)}
              accessibilityLabel={`Add 1 to ${name}`}
              style={styles.step}
              testID={`numeric-${index}-plus`}
            >
              +
            </Button>
          </View>
        );
      })}
      {multi ? (
        <Button tertiary onPress={() => setLineCount((count) => count + 1)} testID="numeric-add">
          Add an Answer
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', marginBottom: space.s },
  step: { width: 56 },
  field: { flex: 1, marginHorizontal: space.s },
});
