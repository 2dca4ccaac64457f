import { StyleSheet, Text, View } from 'react-native';
import { palette } from './theme';

export type RoutePlaceholderProps = { routeName: string };

/** Stands in for a screen that is not built yet, so every route of both tables can be opened. */
export function RoutePlaceholder({ routeName }: RoutePlaceholderProps): React.JSX.Element {
  return (
    <View style={styles.container} testID={`placeholder-${routeName}`}>
      <Text style={styles.name}>{routeName}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
  name: { fontSize: 20, color: palette.brand },
});
