/*
 * Lists the rows submitted to a sheet, grouped by day, and opens one on press. The history from
 * the store is flattened into one list of day headers and rows, which `Screen` draws. The result
 * of `useRowSyncCheck` goes through `RowSyncContext`, so the labels inside the rows share one
 * check. An empty list means either "not read yet" or "nothing submitted", and `read` tells them
 * apart.
 */
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRowSyncCheck } from './useRowSyncCheck';
import type { RouteProps } from './routes';
import { HistoryListItem } from '#/components/HistoryListItem';
import { LoadingMessage } from '#/components/LoadingMessage';
import { Notification } from '#/components/Notification';
import { Screen } from '#/components/Screen';
import { SectionHeader } from '#/components/SectionHeader';
import { RowSyncContext } from '#/components/SyncLabel';
import { space } from '#/components/theme';
import { groupRowsByDay } from '#/lib/time/dateSections';
import type { SheetRow } from '#/lib/records/records';
import { useAppSelector, usePieceRead } from '#/lib/store';
import type { AppState } from '#/lib/store';
import { entryOf } from '#/lib/utils/entryOf';

const HISTORY_TITLE = 'History';

/**
 * One shared array for sheets without history: a new `[]` per selector call would look like a
 * change each time and defeat the memo on `lines`.
 */
const NO_ROWS: SheetRow[] = [];

/** A line of the list: a day's header, or a row of that day. */
type HistoryLine = { key: string; title: string } | { key: string; row: SheetRow };

function historyOf(state: AppState, sheetId: string): SheetRow[] {
  return entryOf(state.sheetRowHistory, sheetId) ?? NO_ROWS;
}

export function SheetRowHistoryScreen({
  navigation,
  route,
}: RouteProps<'sheetRowHistory'>): React.JSX.Element {
  const { sheet } = route.params;
  const read = usePieceRead({ slice: 'sheetRowHistory', key: sheet.id });
  const history = useAppSelector((state) => historyOf(state, sheet.id));
  const check = useRowSyncCheck();

  // Keeps its identity between renders, so list items do not get a new `onPress` each time.
  const openRow = useCallback(
    (row: SheetRow) =>
      navigation.navigate('sheetRowHistoryDetails', { sheet, row, previousScreenName: HISTORY_TITLE }),
    [navigation, sheet],
  );

  // Virtualised: a row's label asks for its state only once the row comes into view.
  const lines = useMemo(
    () =>
      groupRowsByDay(history).flatMap((section): HistoryLine[] => [
        { key: `day-${section.title}`, title: section.title },
        ...section.data.map((row) => ({ key: `row-${row.id}`, row })),
      ]),
    [history],
  );

  return (
    <RowSyncContext.Provider value={check}>
      <Screen
        title={HISTORY_TITLE}
        rows={{
          data: lines,
          // The `day-` and `row-` prefixes keep a header's key from colliding with a row's.
          keyExtractor: (line) => line.key,
          // The presence of `row` is what tells the two kinds of line apart; a header carries a
          // `title` instead.
          renderRow: (line) =>
            'row' in line ? (
              <View style={styles.item}>
                <HistoryListItem sheet={sheet} row={line.row} onPress={openRow} />
              </View>
            ) : (
              <SectionHeader title={line.title} style={styles.section} />
            ),
        }}
      >
        {!read ? (
          <LoadingMessage />
        ) : lines.length === 0 ? (
          <Notification info>You have not made any submissions to this sheet yet.</Notification>
        ) : null}
      </Screen>
    </RowSyncContext.Provider>
  );
}

const styles = StyleSheet.create({
  section: { paddingTop: space.m, paddingBottom: space.s },
  item: { paddingBottom: space.s },
});
