import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '../Button';
import { space } from '../theme';

/**
 * The bar over a camera's bottom edge: an empty space, an optional middle control, "Cancel". The
 * camera fills the whole window, under the system bars, so the bar keeps its controls clear of the
 * navigation bar.
 */
export function CameraBar({
  middle,
  onCancel,
}: {
  middle?: ReactNode;
  onCancel: () => void;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="camera-bar"
      style={[
        styles.bar,
        {
          paddingBottom: space.m + insets.bottom,
          paddingLeft: space.s + insets.left,
          paddingRight: space.s + insets.right,
        },
      ]}
    >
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

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: space.m,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  side: { flex: 1 },
  middle: { alignItems: 'center' },
  cancel: { backgroundColor: '#ffffff', borderRadius: 8 },
});
