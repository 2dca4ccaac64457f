import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../Icon';
import { MIN_TOUCH, palette, space } from '../theme';

export type LabeledCheckboxProps = {
  label: string;
  checked: boolean;
  swapLabelPosition?: boolean;
  onChange: (checked: boolean) => void;
  testID?: string;
};

/** A box and its label in one row that takes a press anywhere; the row keeps no state of its own. */
export function LabeledCheckbox({
  label,
  checked,
  onChange,
  testID,
}: LabeledCheckboxProps): React.JSX.Element {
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
      onPress={() => onChange(!checked)}
      style={styles.row}
      testID={testID}
      {...spaceBar}
    >
      <View style={[styles.box, checked && styles.boxChecked]}>
        {checked ? <Icon name="check" size={20} color={palette.white} /> : null}
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH, paddingVertical: space.xs },
  box: {
    width: 24,
    height: 24,
    borderWidth: 2,
    borderColor: palette.link,
    borderRadius: 4,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: space.s,
  },
  boxChecked: { backgroundColor: palette.link },
  label: { flex: 1, fontSize: 16, color: palette.textStrong },
});
