/*
 * Turns a few boolean flags into text size, line height and weight, and passes the other Text
 * props through.
 */
import { StyleSheet, Text } from 'react-native';
import type { TextProps } from 'react-native';

import { palette } from './theme';

export type BodyTextProps = TextProps & {
  thin?: boolean;
  bold?: boolean;
  big?: boolean;
  bigger?: boolean;
  small?: boolean;
};

/**
 * The order settles conflicts: big is tested before bigger, so with both set the size is 24,
 * giving a line height of 36.
 */
function fontSize({ big, bigger, small }: BodyTextProps): number {
  if (big) return 24;
  if (bigger) return 32;
  if (small) return 12;
  return 16;
}

function fontWeight({ thin, bold }: BodyTextProps): '300' | '600' | '400' {
  if (thin) return '300';
  if (bold) return '600';
  return '400';
}

/** The app's text preset; the caller's own style wins over it. */
export function BodyText(props: BodyTextProps): React.JSX.Element {
  // Taking the flags out here keeps them from reaching Text as props.
  const { thin, bold, big, bigger, small, style, ...rest } = props;
  const size = fontSize({ big, bigger, small });
  return (
    <Text
      {...rest}
      style={[
        styles.text,
        { fontSize: size, lineHeight: size * 1.5, fontWeight: fontWeight({ thin, bold }) },
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  text: { color: palette.text },
});
