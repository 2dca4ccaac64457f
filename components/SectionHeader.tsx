/*
 * Draws a section title, marked as a heading, with optional content at the other end of the row.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { palette } from './theme';

export type SectionHeaderProps = { title: string; style?: StyleProp<ViewStyle>; children?: ReactNode };

/**
 * The children share one View, so the row has two items at most and space-between keeps them
 * together at the far end.
 */
export function SectionHeader({ title, style, children }: SectionHeaderProps): React.JSX.Element {
  return (
    <View style={[styles.row, style]}>
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      {children ? <View>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 14, fontWeight: 'bold', color: palette.sectionTitle },
});
