/*
 * Shows what a submitted row recorded about its alerts. Alerts are counted in the heading and
 * listed, followed by the comment or "(no comment)"; a comment without alerts stands alone under
 * the heading "Comment".
 */
import { StyleSheet, Text } from 'react-native';

import { Card } from '../Card';
import { Notification, notificationTextStyle } from '../Notification';
import { palette, space } from '../theme';
import type { Alert } from '#/lib/records/records';
import { counted } from '#/lib/utils/plural';

export type SubmittedAlertsProps = { alerts: readonly Alert[]; comment: string | null | undefined };

/** The alerts a submitted row raised and the comment given on them, read-only. */
export function SubmittedAlerts({ alerts, comment }: SubmittedAlertsProps): React.JSX.Element | null {
  // Trimming first turns null, undefined and a comment of spaces into the same empty text, so the
  // tests below need only compare with ''.
  const text = comment?.trim() ?? '';
  // Both must be empty to draw nothing: alerts without a comment and a comment without alerts are
  // each still shown.
  if (alerts.length === 0 && text === '') return null;
  return (
    <Card style={styles.card} testID="submitted-alerts">
      <Text role="heading" style={styles.heading}>
        {alerts.length > 0 ? counted(alerts.length, 'alert', 'alerts') : 'Comment'}
      </Text>
      {alerts.length > 0 ? (
        <Notification warning style={styles.notice}>
          {alerts.map((alert, index) => (
            <Text key={`${index}-${alert.name}`} style={notificationTextStyle}>
              {` • ${alert.name}`}
            </Text>
          ))}
        </Notification>
      ) : null}
      <Text style={styles.comment} testID="submitted-comment">
        {text === '' ? '(no comment)' : text}
      </Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: space.m, marginBottom: space.m },
  heading: {
    fontSize: 16,
    lineHeight: 24,
    fontWeight: '500',
    color: palette.textStrong,
    marginBottom: space.s,
  },
  notice: { marginBottom: space.s },
  comment: { fontSize: 16, lineHeight: 24, color: palette.text },
});
