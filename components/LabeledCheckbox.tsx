import { useId } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import { MIN_TOUCH, palette, radius, space } from './theme';

export type LabeledCheckboxProps = {
  label: string;
  checked: boolean;
  /** The label first and a smaller box after it. */
  swapLabelPosition?: boolean;
  onChange: (checked: boolean) => void;
  /** What pressing it does, for screen readers, where the label alone does not tell. */
  hint?: string;
  testID?: string;
};

/** A box and its label in one pressable row; it keeps no state: `checked` is the owner's. */
export function LabeledCheckbox({
  label,
  checked,
  swapLabelPosition = false,
  onChange,
  hint,
  testID,
}: LabeledCheckboxProps): React.JSX.Element {
  const size = swapLabelPosition ? SWAPPED : NORMAL;
  const hintId = `hint-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // The browser has no hint: the text is the control's description, read from an element it names.
  const webHint = hint !== undefined && Platform.OS === 'web';
  const box = (
    <View
      style={[styles.box, { width: size.box, height: size.box }, checked ? styles.checked : styles.unchecked]}
    >
      {checked ? <Icon name="check" size={size.icon} color={palette.white} /> : null}
    </View>
  );
  const text = (
    <Text
      style={[
        styles.label,
        { fontSize: size.label, lineHeight: size.label * 1.4 },
        !swapLabelPosition && styles.wrap,
      ]}
    >
      {swapLabelPosition ? `${label} ` : label}
    </Text>
  );
  // The browser presses a checkbox with the space bar as well as Enter.
  const spaceBar =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: KeyboardEvent) => {
            if (event.key !== ' ') return;
            event.preventDefault();
            onChange(!checked);
          },
        }
      : {};
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      accessibilityHint={hint}
      aria-describedby={webHint ? hintId : undefined}
      onPress={() => onChange(!checked)}
      style={styles.row}
      testID={testID}
      {...spaceBar}
    >
      {swapLabelPosition ? text : box}
      {swapLabelPosition ? box : text}
      {webHint ? (
        <Text nativeID={hintId} style={styles.hidden}>
          {hint}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * Box side, tick size and label font size for each order; the tick has to stay smaller than the
 * box.
 */
const NORMAL = { box: 24, icon: 20, label: 16 };
const SWAPPED = { box: 20, icon: 18, label: 12 };

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH },
  box: {
    borderWidth: 2,
    borderColor: palette.link,
    borderRadius: radius.s,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: palette.link },
  unchecked: { backgroundColor: palette.white },
  label: { color: palette.text },
  hidden: { display: 'none' },
  wrap: { flexShrink: 1, marginLeft: space.s },
});
