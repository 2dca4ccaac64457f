import { StyleSheet, View } from 'react-native';

import { Icon } from './Icon';
import { palette, radius } from './theme';

export type CheckboxProps = { checked?: boolean };

/**
 * Shows a choice; the row around it handles the touch, and is the checkbox that keys and screen readers
 * meet. The box itself has no role: in the browser a role would make it a tab stop of its own, nested in
 * the row's, that no key acts on.
 */
export function Checkbox({ checked = false }: CheckboxProps): React.JSX.Element {
  return (
    <View style={styles.box} testID={checked ? 'checkbox-checked' : 'checkbox-unchecked'}>
      {checked ? <Icon name="check" size={14} color={palette.checkbox} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 20,
    height: 20,
    borderWidth: 2,
    borderColor: palette.checkbox,
    borderRadius: radius.s,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
