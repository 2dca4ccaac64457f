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
} from '../../lib/dateWheels';

export type TimePickerProps = {
  /** A normalised date: its UTC fields are the wall-clock time shown. */
  time: Date;
  onChange: (date: Date) => void;
};

/** Hour, minute and AM/PM wheels; a change clears the seconds. */
export function TimePicker({ time, onChange }: TimePickerProps): React.JSX.Element {
  const report = (date: Date | null): void => {
    if (date) onChange(date);
  };
  return (
    <View style={styles.row}>
      <Picker
        options={HOUR_OPTIONS}
        value={hourRow(time)}
        onChange={(hour) => report(chooseHour(time, hour))}
        label="Hour"
        testID="wheel-hour"
      />
      <Picker
        options={MINUTE_OPTIONS}
        value={time.getUTCMinutes()}
        onChange={(minute) => report(chooseMinute(time, minute))}
        label="Minute"
        testID="wheel-minute"
      />
      <Picker
        options={MERIDIEM_OPTIONS}
        value={meridiemRow(time)}
        onChange={(meridiem) => report(chooseMeridiem(time, meridiem))}
        label="AM or PM"
        testID="wheel-meridiem"
      />
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row' } });
