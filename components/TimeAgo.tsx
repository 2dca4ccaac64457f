import { formatDistanceToNow } from 'date-fns';
import type { FormatDistanceToNowOptions } from 'date-fns';
import { Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

import { toDate } from '#/lib/time/dates';
import type { DateLike } from '#/lib/records/records';

export type TimeAgoProps = FormatDistanceToNowOptions & {
  date: DateLike | null | undefined;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** "3 days ago"; computed when drawn, it does not tick while on screen. */
export function timeAgo(date: DateLike | null | undefined, options: FormatDistanceToNowOptions = {}): string {
  const value = toDate(date);
  if (Number.isNaN(value.getTime())) return 'at an unknown time';
  // A server clock a little ahead of the device's would otherwise read "in 2 minutes".
  const past = new Date(Math.min(value.getTime(), Date.now()));
  return formatDistanceToNow(past, { addSuffix: true, ...options });
}

export function TimeAgo({ date, style, testID, ...options }: TimeAgoProps): React.JSX.Element {
  return (
    <Text style={style} testID={testID}>
      {timeAgo(date, options)}
    </Text>
  );
}
