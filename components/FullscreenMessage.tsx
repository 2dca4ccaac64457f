/*
 * Fills the space it is given and centres a single message in it, passing other view props on.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { ViewProps } from 'react-native';

import { palette, space } from './theme';

export type FullscreenMessageProps = ViewProps & { message?: string };

/** One text centred in all the space there is. */
export function FullscreenMessage({
  message = '',
  style,
  ...rest
}: FullscreenMessageProps): React.JSX.Element {
  // The caller's style comes last and so wins over `fill`; a missing message leaves an empty text.
  return (
    <View {...rest} style={[styles.fill, style]}>
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.l },
  text: { fontSize: 16, lineHeight: 24, textAlign: 'center', color: palette.text },
});
