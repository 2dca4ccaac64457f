/*
 * Fills its space with a spinner above a message, and gives the same message to screen readers as
 * the name of the progress bar.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { palette, space } from './theme';

export type LoadingMessageProps = { message?: string };

/** Stands in for a screen's whole content while a long step runs. */
export function LoadingMessage({ message = 'Loading...' }: LoadingMessageProps): React.JSX.Element {
  // The polite live region lets a changed message be announced without cutting off what is being
  // read.
  return (
    <View
      style={styles.container}
      role="progressbar"
      accessibilityLabel={message}
      accessibilityLiveRegion="polite"
      testID="loading-message"
    >
      <ActivityIndicator size="large" color={palette.brand} />
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.l,
    backgroundColor: palette.page,
  },
  message: { marginTop: space.m, fontSize: 16, lineHeight: 24, color: palette.text },
});
