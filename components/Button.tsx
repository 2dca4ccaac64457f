/*
 * Draws a pressable button in one of four looks, chosen from boolean props. variantOf settles the
 * look once, and labelColour, frameLook and the rendering branch on its answer, not on the raw
 * props. A touch changes two things: the pressed state, which renders again with other colours,
 * and the scale value, which shrinks the frame without a render. The outer Pressable takes the
 * touch and the caller's style; border, gradient and scaling belong to the frame inside it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { PressableProps, StyleProp, ViewStyle } from 'react-native';

import { isAndroid, isWeb } from '#/lib/platform/flags';
import { MIN_TOUCH, palette, radius, space } from './theme';

export type ButtonProps = Omit<PressableProps, 'children' | 'style' | 'onPress'> & {
  children?: ReactNode;
  icon?: ReactNode;
  secondary?: boolean;
  tertiary?: boolean;
  invisible?: boolean;
  onPress?: () => unknown;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

type Variant = 'invisible' | 'secondary' | 'tertiary' | 'primary';

const OUTLINE = '#195EBE';
const OUTLINE_PRESSED = '#010055';
const GRADIENT = ['#1E4CE2', '#3475F4'] as const;
const GRADIENT_PRESSED = ['#0F2E8B', '#0F2D8C'] as const;
// Lower left to upper right.
const GRADIENT_START = { x: 0, y: 1 };
const GRADIENT_END = { x: 1, y: 0 };
const PRESS_MS = 80;

/**
 * The order decides when several flags are set: secondary with tertiary gives 'secondary', and
 * invisible beats both. With none set the button is primary.
 */
function variantOf({ invisible, secondary, tertiary }: ButtonProps): Variant {
  if (invisible) return 'invisible';
  if (secondary) return 'secondary';
  if (tertiary) return 'tertiary';
  return 'primary';
}

// The browser has no native animation driver; the animation runs there on the JavaScript side.
const useNativeDriver = !isWeb();

export function Button(props: ButtonProps): React.JSX.Element {
  const { children, icon, secondary, tertiary, invisible, onPress, disabled, style, ...rest } = props;
  const variant = variantOf({ invisible, secondary, tertiary });
  const [pressed, setPressed] = useState(false);
  // State keeps the first value, so all renders drive the same one; a new value per render would
  // jump back to 1 mid-press.
  const [scale] = useState(() => new Animated.Value(1));

  const animateTo = (value: number): void => {
    Animated.timing(scale, { toValue: value, duration: PRESS_MS, useNativeDriver }).start();
  };
  const handlePressIn = (): void => {
    if (disabled) return;
    setPressed(true);
    animateTo(0.98);
  };
  const handlePressOut = (): void => {
    setPressed(false);
    if (!disabled) animateTo(1);
  };
  // onPress gets no event, and what it returns is dropped: an async action has to handle its own
  // rejection.
  const handlePress = (): void => {
    if (!disabled) onPress?.();
  };

  // Only a lone string or number becomes a label, so 0 shows as '0'. An element, or the array that
  // mixed text and values make, is rendered as it is and gives screen readers no label here.
  const label = typeof children === 'string' || typeof children === 'number' ? String(children) : undefined;
  const content =
    label !== undefined ? (
      <Text style={[styles.label, labelColour(variant, pressed)]} numberOfLines={2}>
        {label}
      </Text>
    ) : (
      children
    );

  // What stands after the rest spread wins over the caller: a passed onPressIn is replaced, while
  // a passed accessibilityLabel replaces the label. The invisible look draws the children alone,
  // so an icon given with it does not appear.
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      {...rest}
      aria-disabled={disabled ? true : undefined}
      accessibilityState={{ disabled: !!disabled, ...rest.accessibilityState }}
      disabled={disabled}
      onPress={handlePress}
      onPressIn={handlePressIn}
      onPressOut={handlePressOut}
      style={[variant !== 'invisible' && styles.outer, style]}
    >
      <Animated.View
        testID={rest.testID ? `${rest.testID}-frame` : undefined}
        style={[
          variant !== 'invisible' && styles.frame,
          frameLook(variant, pressed),
          variant === 'primary' && disabled && styles.primaryDisabled,
          (variant === 'secondary' || variant === 'tertiary') && disabled && styles.outlinedDisabled,
          { transform: [{ scale }] },
        ]}
      >
        {variant === 'primary' ? (
          <LinearGradient
            colors={pressed ? GRADIENT_PRESSED : GRADIENT}
            start={GRADIENT_START}
            end={GRADIENT_END}
            style={[StyleSheet.absoluteFill, styles.gradient]}
          />
        ) : null}
        {variant === 'invisible' ? (
          content
        ) : (
          <View style={styles.row}>
            {icon ? <View style={label !== undefined && styles.icon}>{icon}</View> : null}
            {content}
          </View>
        )}
      </Animated.View>
    </Pressable>
  );
}

function labelColour(variant: Variant, pressed: boolean): { color: string } {
  if (variant === 'primary') return { color: palette.white };
  return { color: pressed ? OUTLINE_PRESSED : OUTLINE };
}

/**
 * A transparent border still takes up its width, so tertiary content lines up with secondary.
 */
function frameLook(variant: Variant, pressed: boolean): StyleProp<ViewStyle> {
  switch (variant) {
    case 'invisible':
      return null;
    case 'secondary':
      return { borderColor: pressed ? OUTLINE_PRESSED : OUTLINE, backgroundColor: palette.white };
    case 'tertiary':
      return { borderColor: 'transparent' };
    case 'primary':
      return [{ borderColor: pressed ? OUTLINE_PRESSED : OUTLINE }, styles.primaryShadow];
  }
}

/**
 * Both heights are minimums: where isAndroid() holds, the frame's 56 stretches the outer 52.
 */
const styles = StyleSheet.create({
  outer: { minHeight: 52, justifyContent: 'center' },
  frame: {
    minHeight: isAndroid() ? 56 : MIN_TOUCH,
    borderWidth: 1,
    borderRadius: radius.m,
    paddingHorizontal: space.m,
    justifyContent: 'center',
    alignItems: 'center',
    overflow: 'hidden',
  },
  gradient: { borderRadius: 7 },
  primaryShadow: Platform.select({
    web: { boxShadow: '0 2px 6px rgba(30, 76, 226, 0.25), 0 6px 16px rgba(30, 76, 226, 0.18)' },
    default: { elevation: 4 },
  }),
  primaryDisabled: { opacity: 0.5 },
  outlinedDisabled: { opacity: 0.6 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginRight: 6 },
  label: { fontSize: 16, fontWeight: '500', textAlign: 'center' },
});
