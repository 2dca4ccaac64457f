import { StyleSheet, View } from 'react-native';

import { BodyText } from '#/components/BodyText';
import { Button } from '#/components/Button';
import { ContentColumn } from '#/components/ContentColumn';
import { palette, space } from '#/components/theme';

export type DataUnavailableScreenProps = {
  onRetry: () => void;
  /** The phone's key store no longer has the key the data was sealed with: trying again cannot help. */
  keyLost?: boolean;
};

const UNAVAILABLE_MESSAGE =
  'Your sheets and rows are still on this phone; nothing has been deleted. This can happen shortly ' +
  'after the phone starts or is unlocked. Try again in a moment.';

export const KEY_LOST_MESSAGE =
  "The phone's key store no longer has the key that opens this app's data, so your sheets, rows and " +
  'unsent submissions cannot be read. They are still on this phone; nothing has been deleted.';

/**
 * Shown instead of the app when the stored data exists but cannot be opened now (the phone's key
 * store is not usable yet, or has lost the key). The data stays as it is: starting afresh would
 * overwrite it.
 */
export function DataUnavailableScreen({
  onRetry,
  keyLost = false,
}: DataUnavailableScreenProps): React.JSX.Element {
  return (
    <View style={styles.container} testID="data-unavailable">
      <ContentColumn>
        <BodyText big bold role="heading" style={styles.title}>
          Cannot open the app&apos;s data
        </BodyText>
        <BodyText style={styles.message}>{keyLost ? KEY_LOST_MESSAGE : UNAVAILABLE_MESSAGE}</BodyText>
        {keyLost ? null : (
          <Button
            onPress={onRetry}
            role="button"
            accessibilityLabel="Try again"
            testID="data-unavailable-retry"
          >
            Try again
          </Button>
        )}
      </ContentColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    justifyContent: 'center',
    padding: space.l,
    backgroundColor: palette.page,
  },
  title: { color: palette.textStrong, marginBottom: space.m },
  message: { color: palette.text, marginBottom: space.l },
});
