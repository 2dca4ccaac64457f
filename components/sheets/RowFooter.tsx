import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../Button';
import { Icon } from '../Icon';
import { Notification, notificationTextStyle } from '../Notification';
import { palette, space } from '../theme';
import { counted } from '#/lib/utils/plural';

export type RowFooterProps = {
  /** The number of raised alerts while the row's comment is blank; 0 shows no notice. */
  alertsPendingComment: number;
  label: string;
  disabled: boolean;
  /** Why the last submission failed; null (or missing) shows nothing. */
  failure?: string | null;
  onSubmit: () => unknown;
};

/** The row screen's submit button, with the reminder of a comment still owed. */
export function RowFooter({
  alertsPendingComment,
  label,
  disabled,
  failure = null,
  onSubmit,
}: RowFooterProps): React.JSX.Element {
  return (
    <View>
      {failure !== null ? (
        <Notification error mini style={styles.notice} testID="submit-failure">
          {failure}
        </Notification>
      ) : null}
      {alertsPendingComment > 0 ? (
        <Notification warning mini style={styles.notice} testID="alerts-pending-comment">
          <View style={styles.noticeRow}>
            <Icon name="alert-triangle" size={16} color={palette.notificationText} />
            <Text style={[notificationTextStyle, styles.noticeText]}>
              {`${counted(alertsPendingComment, 'alert', 'alerts')} pending comment`}
            </Text>
          </View>
        </Notification>
      ) : null}
      <Button onPress={onSubmit} disabled={disabled} accessibilityLabel={label} testID="submit-row">
        {label}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { marginBottom: space.s },
  noticeRow: { flexDirection: 'row', alignItems: 'center' },
  noticeText: { marginLeft: space.s, flexShrink: 1 },
});
