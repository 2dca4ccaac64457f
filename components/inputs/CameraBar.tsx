/*
 * Lays a translucent row across the bottom edge of its parent, absolutely positioned, and reports
 * a press on "Cancel" through `onCancel`; it keeps no state.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '../Button';
import { space } from '../theme';

/** The bar over a camera's bottom edge: an empty space, an optional middle control, "Cancel". */
export function CameraBar({
  middle,
  onCancel,
}: {
  middle?: ReactNode;
  onCancel: () => void;
}): React.JSX.Element {
  return (
    <View style={styles.bar}>
      <View style={styles.side} />
      <View style={styles.middle}>{middle}</View>
      <View style={styles.side}>
        <Button tertiary onPress={onCancel} style={styles.cancel}>
          Cancel
        </Button>
      </View>
    </View>
  );
}

/**
 * Both `side` columns have flex 1 and so split the free width equally, which keeps `middle`
 * centred however wide "Cancel" is. Without the empty left one, the middle control would slide to
 * the left.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: space.m,
    paddingHorizontal: space.s,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  side: { flex: 1 },
  middle: { alignItems: 'center' },
  cancel: { backgroundColor: '#ffffff', borderRadius: 8 },
});
