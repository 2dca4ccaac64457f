import { forwardRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH, palette, space } from './theme';

export type RadioOptionProps = {
  label: string;
  checked: boolean;
  onPress: () => void;
  /** The one option of its group that Tab stops on (the chosen one, else the first). */
  tabStop: boolean;
  /** Arrow keys in the browser: -1 for the option before, 1 for the one after. */
  onArrow?: (step: -1 | 1) => void;
  testID?: string;
};

const ARROW_STEPS: { [key: string]: -1 | 1 } = {
  ArrowDown: 1,
  ArrowRight: 1,
  ArrowUp: -1,
  ArrowLeft: -1,
};

/** One choice of a single-choice question: a round mark and its label in one pressable row. */
export const RadioOption = forwardRef<View, RadioOptionProps>(function RadioOption(
  { label, checked, onPress, tabStop, onArrow, testID },
  ref,
) {
  const keys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: KeyboardEvent) => {
            const step = ARROW_STEPS[event.key];
            if (step !== undefined) {
              event.preventDefault();
              onArrow?.(step);
            } else if (event.key === ' ') {
              event.preventDefault();
              if (!checked) onPress();
            }
          },
        }
      : {};
  return (
    <Pressable
      ref={ref}
      role="radio"
      aria-checked={checked}
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      onPress={onPress}
      tabIndex={tabStop ? 0 : -1}
      style={styles.row}
      testID={testID}
      {...keys}
    >
      <View style={[styles.ring, checked && styles.ringChecked]}>
        {checked ? <View style={styles.dot} /> : null}
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
});

const RING = 24;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH },
  ring: {
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: 2,
    borderColor: palette.link,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringChecked: { borderWidth: 2 },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: palette.link },
  label: { flexShrink: 1, marginLeft: space.s, fontSize: 16, lineHeight: 22, color: palette.text },
});
