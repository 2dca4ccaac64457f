import { Children } from 'react';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { Button } from './Button';
import type { ButtonProps } from './Button';
import { MIN_TOUCH, palette, radius, space } from './theme';

/**
 * `invisible` is left out because the row sets it itself.
 */
export type ListItemProps = Omit<ButtonProps, 'invisible'> & {
  left?: ReactNode;
  right?: ReactNode;
  children?: ReactNode;
};

/**
 * A tappable grey row: `left`, the content filling the middle, then `right`. In the browser the space
 * bar presses it as Enter does, as it would a native button or checkbox.
 */
export function ListItem({ left, right, children, style, ...rest }: ListItemProps): React.JSX.Element {
  const { onPress, disabled } = rest;
  const spaceBar =
    Platform.OS === 'web' && onPress && !disabled
      ? {
          onKeyDown: (event: KeyboardEvent) => {
            if (event.key !== ' ' || event.target !== event.currentTarget) return;
            event.preventDefault();
            onPress();
          },
        }
      : {};
  return (
    <Button invisible {...rest} {...spaceBar} style={style}>
      <View style={styles.row}>
        {left ? <View style={styles.left}>{left}</View> : null}
        <View style={styles.middle}>{children}</View>
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
    </Button>
  );
}

export type ListProps = { children?: ReactNode; empty?: ReactNode };

/** Shows `empty` (or nothing) when it has no elements to show. */
export function List({ children, empty }: ListProps): React.JSX.Element | null {
  // `toArray` drops null, undefined and booleans, so a list of only `{false}` and `{null}` counts
  // 0 and shows `empty`. A component that renders nothing still counts as 1.
  const count = Children.toArray(children).length;
  if (count === 0) return empty ? <>{empty}</> : null;
  return <View style={styles.list}>{children}</View>;
}

// The same component under a second name, for use as `<List.Item>`.
List.Item = ListItem;

const styles = StyleSheet.create({
  list: { gap: space.s },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH,
    backgroundColor: palette.rowPressed,
    borderRadius: radius.m,
    paddingHorizontal: 12,
    paddingVertical: space.s,
  },
  left: { marginRight: 12 },
  middle: { flex: 1 },
  right: { marginLeft: 12 },
});
