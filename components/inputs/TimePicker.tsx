import { StyleSheet, View } from 'react-native';

import { Picker } from './Picker';
import {
  chooseHour,
  chooseMeridiem,
  chooseMinute,
  hourRow,
  HOUR_OPTIONS,
  meridiemRow,
  MERIDIEM_OPTIONS,
  MINUTE_OPTIONS,
} from '#/lib/time/dateWheels';
import type { DateEdit } from '#/lib/time/dateWheels';

export type TimePickerProps = {
  /** A normalised date: its UTC fields are the wall-clock time shown. */
  time: Date;
  /** Gets each change as the new date made from the latest shown one; null when nothing changes. */
  onChange: (edit: DateEdit) => void;
};

/** Hour, minute and AM/PM wheels; a change clears the seconds. */
export function TimePicker({ time, onChange }: TimePickerProps): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Picker
        options={HOUR_OPTIONS}
        value={hourRow(time)}
        onChange={(hour) => onChange((shown) => chooseHour(shown, hour))}
        label="Hour"
        testID="wheel-hour"
      />
      <Picker
        options={MINUTE_OPTIONS}
        value={time.getUTCMinutes()}
        onChange={(minute) => onChange((shown) => chooseMinute(shown, minute))}
        label="Minute"
        testID="wheel-minute"
      />
      <Picker
        options={MERIDIEM_OPTIONS}
        value={meridiemRow(time)}
        onChange={(meridiem) => onChange((shown) => chooseMeridiem(shown, meridiem))}
        label="AM or PM"
        testID="wheel-meridiem"
      />
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row' } });
