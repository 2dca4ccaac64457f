import { Picker } from './Picker';
import { dayOptions } from '#/lib/time/dateWheels';

export type DayPickerProps = { time: Date; onChange: (day: number) => void };

/** The days of the shown month; the rows follow the month and year of `time`. */
export function DayPicker({ time, onChange }: DayPickerProps): React.JSX.Element {
  return (
    <Picker
      options={dayOptions(time.getUTCFullYear(), time.getUTCMonth())}
      value={time.getUTCDate()}
      onChange={onChange}
      label="Day"
      testID="wheel-day"
    />
  );
}
