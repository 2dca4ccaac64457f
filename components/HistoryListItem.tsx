/*
 * Turns a history row into a list item whose press hands that same row back to the owner. It is
 * memoised on sheet, row and onPress, so an onPress made anew on each render of the list would
 * make every item render again.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Icon } from './Icon';
import { ListItem } from './List';
import { SyncLabel } from './SyncLabel';
import { palette } from './theme';
import { rowTime, timeText } from '#/lib/time/dateSections';
import type { Sheet, SheetRow } from '#/lib/records/records';

export type HistoryListItemProps = {
  sheet: Sheet;
  row: SheetRow;
  onPress: (row: SheetRow) => void;
};

/** One submitted row of the history: its time and where it is, opening its details. */
export const HistoryListItem = memo(function HistoryListItem({
  sheet,
  row,
  onPress,
}: HistoryListItemProps): React.JSX.Element {
  // A row without a time is still drawn, with empty text in its place.
  const time = rowTime(row);
  return (
    <ListItem
      onPress={() => onPress(row)}
      right={<Icon name="chevron-right" color={palette.chevron} />}
      testID={`history-row-${row.id}`}
    >
      <Text style={styles.time}>{time ? timeText(time) : ''}</Text>
      <SyncLabel sheet={sheet} row={row} />
    </ListItem>
  );
});

const styles = StyleSheet.create({
  time: { fontSize: 16, lineHeight: 24, fontWeight: '500', color: palette.textStrong },
});
