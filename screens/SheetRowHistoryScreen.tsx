import { useCallback, useMemo } from 'react';
import { SectionList, StyleSheet } from 'react-native';

import { useRowSyncCheck } from './useRowSyncCheck';
import type { RouteProps } from '../app/routes';
import { ContentColumn } from '../components/ContentColumn';
import { HistoryListItem } from '../components/HistoryListItem';
import { Notification } from '../components/Notification';
import { Screen } from '../components/Screen';
import { SectionHeader } from '../components/SectionHeader';
import { RowSyncContext } from '../components/SyncLabel';
import { space } from '../components/theme';
import { groupRowsByDay } from '../lib/dateSections';
import type { SheetRow } from '../lib/records';
import { useAppSelector } from '../lib/store';
import type { AppState } from '../lib/store';
import { isRecord } from '../lib/utils/isRecord';

export const HISTORY_TITLE = 'History';

const NO_ROWS: SheetRow[] = [];

function historyOf(state: AppState, sheetId: string): SheetRow[] {
  const history = state.sheetRowHistory;
  if (!Object.prototype.hasOwnProperty.call(history, sheetId)) return NO_ROWS;
  const rows = history[sheetId];
  return Array.isArray(rows) ? rows : NO_ROWS;
}

export function SheetRowHistoryScreen({
  navigation,
  route,
}: RouteProps<'sheetRowHistory'>): React.JSX.Element {
  const { sheet } = route.params;
  const history = useAppSelector((state) => historyOf(state, sheet.id));
  const sections = useMemo(
    () =>
      groupRowsByDay(history.filter((row): row is SheetRow => isRecord(row) && typeof row.id === 'string')),
    [history],
  );
  const check = useRowSyncCheck();

  const openRow = useCallback(
    (row: SheetRow) =>
      navigation.navigate('sheetRowHistoryDetails', { sheet, row, previousScreenName: HISTORY_TITLE }),
    [navigation, sheet],
  );

  return (
    <RowSyncContext.Provider value={check}>
      <Screen
        title={HISTORY_TITLE}
        list={(frame) => (
          // Virtualised: a row's label asks for its state only once the row comes into view.
          <SectionList
            style={frame.style}
            contentContainerStyle={frame.contentContainerStyle}
            onScroll={frame.onScroll}
            scrollEventThrottle={frame.scrollEventThrottle}
            keyboardShouldPersistTaps={frame.keyboardShouldPersistTaps}
            testID={frame.testID}
            ListHeaderComponent={frame.header}
            ListFooterComponent={<ContentColumn style={styles.end} />}
            ListEmptyComponent={
              <ContentColumn style={styles.empty}>
                <Notification info>You have not made any submissions to this sheet yet.</Notification>
              </ContentColumn>
            }
            sections={sections}
            keyExtractor={(row) => row.id}
            stickySectionHeadersEnabled={false}
            renderSectionHeader={({ section }) => (
              <ContentColumn style={styles.section}>
                <SectionHeader title={section.title} />
              </ContentColumn>
            )}
            renderItem={({ item }) => (
              <ContentColumn style={styles.item}>
                <HistoryListItem sheet={sheet} row={item} onPress={openRow} />
              </ContentColumn>
            )}
          />
        )}
      />
    </RowSyncContext.Provider>
  );
}

const styles = StyleSheet.create({
  empty: { padding: space.m },
  section: { paddingHorizontal: space.m, paddingTop: space.m, paddingBottom: space.s },
  item: { paddingHorizontal: space.m, paddingBottom: space.s },
  end: { height: space.m },
});
