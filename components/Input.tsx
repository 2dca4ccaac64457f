/*
 * Draws an optional label above a text field and a halo around the field while it has focus. The
 * text belongs to the owner: it comes in as `value` and each edit goes out through `onChange`. The
 * only state kept here is whether the field is focused.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { Ref } from 'react';
import type { StyleProp, TextInputProps, ViewStyle } from 'react-native';

import { MIN_TOUCH, palette, radius, space } from './theme';

export type InputProps = Omit<TextInputProps, 'value' | 'onChange' | 'onChangeText' | 'style'> & {
  label?: string;
  /**
   * Null and undefined are shown as '', which keeps the field controlled by its owner from the
   * first render.
   */
  value?: string | null;
  placeholder?: string;
  /**
   * Gets the new text itself, not the native change event.
   */
  onChange?: (text: string) => void;
  small?: boolean;
  multiline?: boolean;
  /**
   * Styles the outer view around label and field, not the text field.
   */
  style?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
};

/** A labelled text field; the label names the field for screen readers too. */
export function Input(props: InputProps): React.JSX.Element {
  // `onFocus` and `onBlur` are taken out of `rest` because the field needs its own handlers for
  // the halo; those call the caller's afterwards.
  const { label, value, placeholder, onChange, onFocus, onBlur, small, multiline, style, ...rest } = props;
  const [focused, setFocused] = useState(false);
  return (
    <View style={style}>
      {label ? (
        <Text style={styles.label} importantForAccessibility="no">
          {label}
        </Text>
      ) : null}
      <View style={[styles.halo, focused && styles.haloFocused]}>
        <TextInput
          accessibilityLabel={label ?? placeholder}
          placeholderTextColor={palette.placeholder}
          underlineColorAndroid="transparent"
          {...rest}
          value={value ?? ''}
          placeholder={placeholder}
          multiline={multiline}
          onChangeText={onChange}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={[
            styles.field,
            small ? styles.small : styles.regular,
            multiline && styles.multiline,
            focused && styles.fieldFocused,
          ]}
        />
      </View>
    </View>
  );
}

/**
 * The halo's border of 2 is offset by its margin of -2, so it takes no extra room in the layout.
 * It is transparent when idle, so gaining focus changes colours only and nothing moves.
 */
const styles = StyleSheet.create({
  label: { fontSize: 14, fontWeight: '600', color: palette.label, marginBottom: 6 },
  halo: { borderRadius: 10, borderWidth: 2, borderColor: 'transparent', margin: -2 },
  haloFocused: { borderColor: palette.focusHalo },
  field: {
    fontSize: 16,
    color: palette.textStrong,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: radius.m,
    minHeight: MIN_TOUCH,
    // The browser draws its own focus ring on top of the halo otherwise.
    outlineStyle: 'none',
  } as object,
  fieldFocused: { borderColor: palette.focusBorder },
  regular: { padding: space.m },
  small: { padding: space.s, paddingHorizontal: 12 },
  multiline: { height: 100, textAlignVertical: 'top' },
});
