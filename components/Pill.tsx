import { useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { hex2Rgb, isLight } from './colors';
import { isWeb } from '#/lib/platform/flags';
import { MIN_TOUCH, palette, radius, space } from './theme';

const DEFAULT_PILL_COLOR = palette.link;

export type PillProps = {
  children: string;
  color?: string;
  onPress?: () => void;
  testID?: string;
};

const useNativeDriver = !isWeb();

/** The fill and text colours; a colour that is not six hex digits falls back to the default fill. */
export function pillColours(color: string = DEFAULT_PILL_COLOR): { fill: string; text: string } {
  const rgb = hex2Rgb(color);
  if (rgb === null) return { fill: DEFAULT_PILL_COLOR, text: palette.inkOnDark };
  return { fill: color, text: isLight(rgb) ? palette.inkOnLightTag : palette.inkOnDark };
}

export function Pill({ children, color, onPress, testID }: PillProps): React.JSX.Element {
  const [scale] = useState(() => new Animated.Value(1));
  const { fill, text } = pillColours(color);
  const animateTo = (value: number): void => {
    Animated.timing(scale, { toValue: value, duration: 80, useNativeDriver }).start();
  };
  const chip = (
    <Animated.View style={[styles.pill, { backgroundColor: fill, transform: [{ scale }] }]}>
      <Text style={[styles.text, { color: text }]} numberOfLines={1}>
        {children}
      </Text>
    </Animated.View>
  );
  // A chip that does nothing is a label: announcing it as a button would promise an action.
  if (!onPress) {
    return (
      <View style={styles.touch} testID={testID}>
        {chip}
      </View>
    );
  }
  return (
    <Pressable
      role="button"
      accessibilityLabel={children}
      testID={testID}
      onPressIn={() => animateTo(0.92)}
      onPressOut={() => animateTo(1)}
      // The end of the touch is handled first; the action follows on the next turn.
      onPress={() => setTimeout(onPress, 0)}
      style={styles.touch}
    >
      {chip}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The chip is small but a finger needs 48: the touch block reaches beyond it above and below
  // without taking more room in the row (hit slop alone does nothing in the browser).
  touch: {
    alignSelf: 'flex-start',
    minHeight: MIN_TOUCH,
    marginVertical: -space.s,
    justifyContent: 'center',
  },
  pill: { borderRadius: radius.pill, paddingHorizontal: 12, paddingVertical: space.xs },
  text: { fontSize: 14, lineHeight: 20, fontWeight: '500' },
});
