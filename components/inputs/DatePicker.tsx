import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { DayPicker } from './DayPicker';
import { Picker } from './Picker';
import { chooseDay, chooseMonth, chooseYear, MONTH_OPTIONS, yearOptionsFor } from '#/lib/time/dateWheels';
import type { DateEdit } from '#/lib/time/dateWheels';

export type DatePickerProps = {
  /** A normalised date: its UTC fields are the wall-clock date shown. */
  time: Date;
  /** Gets each change as the new date made from the latest shown one; null when nothing changes. */
  onChange: (edit: DateEdit) => void;
};

/** Year, month and day wheels; a change keeps the time of day, seconds included. */
export function DatePicker({ time, onChange }: DatePickerProps): React.JSX.Element {
  // Fixed while the wheel lives, so that its rows do not shift under it once another year is chosen.
  const [years] = useState(() => yearOptionsFor(time.getUTCFullYear()));
  return (
    <View style={styles.row}>
      <Picker
        options={years}
        value={time.getUTCFullYear()}
        onChange={(year) => onChange((shown) => chooseYear(shown, year))}
        label="Year"
        testID="wheel-year"
      />
      <Picker
        options={MONTH_OPTIONS}
        value={time.getUTCMonth()}
        onChange={(month) => onChange((shown) => chooseMonth(shown, month))}
        label="Month"
        testID="wheel-month"
      />
      <DayPicker time={time} onChange={(day) => onChange((shown) => chooseDay(shown, day))} />
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row' } });
