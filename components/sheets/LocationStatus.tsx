/*
 * Turns the state of the row's location into at most one small notice. The notices are polite live
 * regions, so a screen reader can announce a change without interrupting.
 */
import { StyleSheet } from 'react-native';

import { Notification } from '../Notification';
import { space } from '../theme';
import { unavailableText } from '#/lib/location/location';
import type { RowLocationStatus } from '#/lib/location/rowLocation';

export type LocationStatusProps = { status: RowLocationStatus };

const WHY =
  'This form records where it is filled in, so that the office can see where each submission was made.';

/** The row's position while it is open: being found (and why it is asked), its accuracy, or why there is none. */
export function LocationStatus({ status }: LocationStatusProps): React.JSX.Element | null {
  // Each state returns, with no default: under strict null checks, a new state without a case here
  // fails to compile.
  switch (status.state) {
    case 'off':
      return null;
    case 'waiting':
      return (
        <Notification info mini style={styles.box} testID="location-status" aria-live="polite">
          {`Finding your location… ${WHY}`}
        </Notification>
      );
    case 'fixed':
      // The accuracy is rounded to whole metres, so 12.4 reads "±12 m".
      return (
        <Notification mini style={styles.box} testID="location-status" aria-live="polite">
          {`Location found (±${Math.round(status.accuracy)} m)`}
        </Notification>
      );
    // A missing position does not block the row, and the notice says so after the reason.
    case 'unavailable':
      return (
        <Notification info mini style={styles.box} testID="location-status" aria-live="polite">
          {`${unavailableText(status.reason)}. The row can be submitted without it.`}
        </Notification>
      );
  }
}

const styles = StyleSheet.create({ box: { marginBottom: space.m } });
