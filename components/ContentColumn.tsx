import { StyleSheet, View } from 'react-native';
import type { ViewProps } from 'react-native';

import { CONTENT_MAX_WIDTH } from './theme';

/** Full width up to the column limit, centred on wider displays. */
export function ContentColumn({ style, ...rest }: ViewProps): React.JSX.Element {
  return <View {...rest} style={[styles.column, style]} />;
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
});
