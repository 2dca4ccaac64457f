/*
 * Draws a card that lists the raised alerts above a comment field marked as required. The field is
 * controlled: its text comes in as `comment` and each edit goes out through `onComment`, so the
 * parent owns the text. There is no empty case: with no alerts the heading and the field are still
 * drawn, so the parent decides when to show the section.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Alert } from '#/lib/records/records';
import { Card } from '../Card';
import { Input } from '../Input';
import { Notification, notificationTextStyle } from '../Notification';
import { palette, space } from '../theme';
import { counted } from '#/lib/utils/plural';

export type RowAlertSectionProps = {
  alerts: Alert[];
  comment: string;
  onComment: (text: string) => void;
};

const ALERT_COMMENT_PLACEHOLDER = 'Provide additional information about the alerts that were triggered';

/** The alerts a row's answers raise, and the comment they ask for. */
export function RowAlertSection({ alerts, comment, onComment }: RowAlertSectionProps): React.JSX.Element {
  // Two alerts may share a name, so the keys below start with the index: two called "Leak" become
  // `0-Leak` and `1-Leak`.
  return (
    <Card style={styles.card} testID="row-alerts">
      <Text role="heading" style={styles.heading}>
        {`Comment on ${counted(alerts.length, 'alert', 'alerts')} `}
        <Text style={styles.required}>*</Text>
      </Text>
      <Notification warning style={styles.notice}>
        <Text style={notificationTextStyle}>The following alerts were triggered based on your answers:</Text>
        {alerts.map((alert, index) => (
          <Text key={`${index}-${alert.name}`} style={notificationTextStyle}>
            {` • ${alert.name}`}
          </Text>
        ))}
      </Notification>
      <View>
        <Input
          multiline
          placeholder={ALERT_COMMENT_PLACEHOLDER}
          value={comment}
          onChange={onComment}
          testID="alert-comment"
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: space.m, marginTop: space.s, marginBottom: space.m },
  heading: { fontSize: 16, fontWeight: '500', color: palette.textStrong, marginBottom: space.s },
  required: { color: palette.danger },
  notice: { marginBottom: space.m },
});
