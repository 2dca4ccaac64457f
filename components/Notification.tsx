/*
 * Draws a tinted, bordered box whose kind is worked out from boolean flags. The component hands
 * the flags to notificationKind, looks the answer up in TINTS and spreads the remaining view props
 * onto the outer View. The caller's style comes last in the style list, so it can override the
 * tint and the padding.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ViewProps } from 'react-native';

import { palette, radius, space } from './theme';

export type NotificationKind = 'info' | 'error' | 'warning' | 'success';

export type NotificationProps = ViewProps & {
  info?: boolean;
  success?: boolean;
  warning?: boolean;
  error?: boolean;
  mini?: boolean;
  children?: ReactNode;
};

/**
 * Typed over every NotificationKind, so a new kind without its colours does not compile.
 */
const TINTS: { [kind in NotificationKind]: { background: string; border: string } } = {
  info: { background: 'rgba(0, 73, 238, 0.05)', border: 'rgba(0, 73, 238, 0.2)' },
  error: { background: 'rgba(179, 20, 28, 0.05)', border: 'rgba(179, 20, 28, 0.2)' },
  warning: { background: 'rgba(255, 179, 0, 0.05)', border: 'rgba(153, 97, 0, 0.2)' },
  success: { background: 'rgba(0, 173, 38, 0.05)', border: 'rgba(0, 173, 38, 0.2)' },
};

/** Only a flag that is exactly true counts; without one the box is a success. */
export function notificationKind({ info, error, warning }: NotificationProps): NotificationKind {
  // The first match wins: with info and error both true the box is 'info' and gets no alert role.
  if (info === true) return 'info';
  if (error === true) return 'error';
  if (warning === true) return 'warning';
  return 'success';
}

export function Notification(props: NotificationProps): React.JSX.Element {
  const { info, success, warning, error, mini, children, style, ...rest } = props;
  // Taken out of the props so that it does not reach the View through rest; the kind does not
  // depend on it.
  void success;
  const kind = notificationKind({ info, error, warning });
  const tint = TINTS[kind];
  // React Native needs bare text inside a Text. Anything else, an array included, is drawn as it
  // is and must bring its own Text.
  const isText = typeof children === 'string' || typeof children === 'number';
  return (
    <View
      role={kind === 'error' || kind === 'warning' ? 'alert' : undefined}
      {...rest}
      style={[
        styles.box,
        mini ? styles.mini : styles.regular,
        { backgroundColor: tint.background, borderColor: tint.border },
        style,
      ]}
    >
      {isText ? <Text style={styles.text}>{children}</Text> : children}
    </View>
  );
}

export const notificationTextStyle = {
  fontSize: 16,
  lineHeight: 24,
  color: palette.notificationText,
} as const;

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: radius.m },
  regular: { padding: space.m },
  mini: { padding: space.s },
  text: notificationTextStyle,
});
