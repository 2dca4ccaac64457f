import { StyleSheet, Text } from 'react-native';

import type { ContextAlert } from '#/lib/records/records';
import { Button } from '../Button';
import { Notification, notificationTextStyle } from '../Notification';
import { space } from '../theme';

export type RowContextAlertSectionProps = {
  /** The required context alerts whose form's row has not been submitted yet. */
  pending: ContextAlert[];
  onOpen: (contextAlert: ContextAlert) => void;
};

/** Why the row cannot be submitted yet: the forms its required context alerts open, one press away. */
export function RowContextAlertSection({ pending, onOpen }: RowContextAlertSectionProps): React.JSX.Element {
  return (
    <>
      {pending.map((contextAlert) => (
        <Notification
          key={contextAlert.id}
          warning
          style={styles.notice}
          testID={`context-alert-pending-${contextAlert.id}`}
        >
          <Text style={[notificationTextStyle, styles.text]}>
            {`Submit the form "${contextAlert.name}" before this row.`}
          </Text>
          <Button
            secondary
            onPress={() => onOpen(contextAlert)}
            accessibilityLabel={`Open Form ${contextAlert.name}`}
            testID={`open-context-alert-${contextAlert.id}`}
          >
            Open Form
          </Button>
        </Notification>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  notice: { marginTop: space.s, marginBottom: space.m },
  text: { marginBottom: space.s },
});
