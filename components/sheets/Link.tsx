import { Pressable, StyleSheet, Text } from 'react-native';

import { palette } from '../theme';

export type LinkProps = { title: string; onPress: () => void; testID?: string };

// Lets the short text take a touch of the app's minimum size.
const SLOP = { top: 14, bottom: 14, left: 12, right: 12 };

/** A text that acts when pressed. */
export function Link({ title, onPress, testID }: LinkProps): React.JSX.Element {
  return (
    <Pressable role="link" accessibilityLabel={title} onPress={onPress} hitSlop={SLOP} testID={testID}>
      <Text style={styles.link}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { color: palette.link, fontSize: 16 },
});
