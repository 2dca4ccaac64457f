/*
 * Picks at most one warning for a sheet from two flags of its form. `current` is tested first, so
 * a form that is neither current nor published gets the outdated warning alone; the unpublished
 * one is reached only by a current form.
 */
import { StyleSheet, Text } from 'react-native';

import { Notification, notificationTextStyle } from '../Notification';
import { space } from '../theme';
import type { Template } from '#/lib/records/records';

export type OutdatedTemplateWarningProps = { template: Template };

/** Says when a sheet's form is an old version, or not published; nothing for a current, published form. */
export function OutdatedTemplateWarning({
  template,
}: OutdatedTemplateWarningProps): React.JSX.Element | null {
  // Only a literal `true` passes here and in the `published` test below, so a missing or null flag
  // shows a warning instead of hiding it.
  if (template.current !== true) {
    return (
      <Notification warning style={styles.box} testID="outdated-template-warning">
        <Text style={notificationTextStyle}>
          This sheet is using an outdated version of the <Text style={styles.bold}>{template.name}</Text>{' '}
          form. Please complete this sheet and create a new one.
        </Text>
      </Notification>
    );
  }
  if (template.published === true) return null;
  return (
    <Notification warning style={styles.box} testID="unpublished-template-warning">
      <Text style={notificationTextStyle}>
        This sheet is for testing purposes only. <Text style={styles.bold}>This data will NOT be saved.</Text>
      </Text>
    </Notification>
  );
}

const styles = StyleSheet.create({
  box: { marginBottom: space.m },
  bold: { fontWeight: '700' },
});
