import { Pressable, StyleSheet, Text } from 'react-native';

import { MIN_TOUCH, palette } from '../theme';

export type LinkProps = { title: string; onPress: () => void; testID?: string };

/** A text that acts when pressed, in a target of the app's minimum size around it. */
export function Link({ title, onPress, testID }: LinkProps): React.JSX.Element {
  return (
    <Pressable role="link" accessibilityLabel={title} onPress={onPress} style={styles.target} testID={testID}>
      <Text style={styles.link}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  link: { color: palette.link, fontSize: 16 },
});
