/*
 * Wraps Pressable as a flat button whose title may be text or a ready-made element. Props in rest
 * are spread after the accessibility defaults but before onPress and style, so a caller can
 * replace the role or label through them, but not the press handler.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { PressableProps, StyleProp, ViewStyle } from 'react-native';

import { MIN_TOUCH } from './theme';

export type SimpleButtonProps = Omit<PressableProps, 'style' | 'children' | 'onPress'> & {
  /** A text, or an element drawn as it is. */
  title: ReactNode;
  onPress: () => void;
  textColor?: string;
  color?: string;
  border?: string;
  disabled?: boolean;
  /**
   * Applied last, so it can override the colours, the border and even the pressed dimming.
   */
  style?: StyleProp<ViewStyle>;
};

/** A plain flat button that dims while pressed. */
export function SimpleButton({
  title,
  onPress,
  textColor = '#fff',
  color = '#007AFF',
  border = 'transparent',
  disabled = false,
  style,
  ...rest
}: SimpleButtonProps): React.JSX.Element {
  // A number counts as text, so 0 is drawn and labelled as 0; an element gets no label unless the
  // caller passes accessibilityLabel.
  const isText = typeof title === 'string' || typeof title === 'number';
  return (
    <Pressable
      role="button"
      accessibilityLabel={isText ? String(title) : undefined}
      accessibilityState={{ disabled }}
      disabled={disabled}
      {...rest}
      onPress={() => {
        if (!disabled) onPress();
      }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color, borderColor: border },
        pressed && styles.pressed,
        style,
      ]}
    >
      {isText ? <Text style={[styles.title, { color: textColor }]}>{title}</Text> : title}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    padding: 12,
    borderRadius: 3,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  title: { fontSize: 16 },
});
