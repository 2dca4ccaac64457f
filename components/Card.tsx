/*
 * Draws a white rounded box around whatever it is given, with a shadow that depends on the
 * platform and is exported for use elsewhere.
 */
import { Platform, StyleSheet, View } from 'react-native';
import type { ViewProps } from 'react-native';

import { palette, radius } from './theme';

export function Card({ style, ...rest }: ViewProps): React.JSX.Element {
  return <View {...rest} style={[styles.card, style]} />;
}

/**
 * Has to stand above `styles`, which spreads it while the module loads.
 */
export const cardShadow = Platform.select({
  web: { boxShadow: '0 1px 3px rgba(16, 42, 48, 0.08), 0 6px 20px rgba(16, 42, 48, 0.08)' },
  default: { elevation: 10 },
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: radius.m,
    ...cardShadow,
  },
});
