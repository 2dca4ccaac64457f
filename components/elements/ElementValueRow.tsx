/*
 * Draws a caption beside a value that can be pressed to copy it. A null text stands for no value:
 * it is shown and read out as a placeholder, offers no copy hint, and leaves the clipboard alone.
 */
import * as Clipboard from 'expo-clipboard';
import { StyleSheet, View } from 'react-native';

import { BodyText } from '../BodyText';
import { Button } from '../Button';
import { MIN_TOUCH, space } from '../theme';

export const NO_VALUE = '(no value)';

export type ElementValueRowProps = { label: string; text: string | null; testID?: string };

/** The caption at the left and the value at the right; a press on the value copies its text. */
export function ElementValueRow({ label, text, testID }: ElementValueRowProps): React.JSX.Element {
  const copy = (): void => {
    // Only null is stopped here, so the placeholder words never reach the clipboard; an empty
    // string is still a value and would be copied.
    if (text === null) return;
    void Clipboard.setStringAsync(text);
  };
  return (
    <View style={styles.row} testID={testID}>
      <BodyText style={styles.label}>{label}</BodyText>
      <Button
        invisible
        onPress={copy}
        accessibilityLabel={text ?? NO_VALUE}
        accessibilityHint={text === null ? undefined : 'Copies the value'}
        style={styles.target}
        testID={testID ? `${testID}-value` : undefined}
      >
        <BodyText bold style={styles.value}>
          {text ?? NO_VALUE}
        </BodyText>
      </Button>
    </View>
  );
}

/**
 * The value's target keeps the minimum touch size even when its text is a single digit.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { flex: 1, marginRight: space.m },
  target: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'flex-end', justifyContent: 'center' },
  value: { padding: space.s },
});
