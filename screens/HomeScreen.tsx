/*
 * Shows the user's active sheets with a search field, a sync line and a menu for refreshing and
 * logging out. Sheets, templates and catalog come from the store; the search text and the refresh
 * spinner are local state. Work that changes data goes through commands, and opening a sheet,
 * creating one or confirming a logout goes through navigation. The ids of sheets with a row in
 * progress feed both the cards and the logout, which leads to a confirmation while there are any.
 */
import { useCallback, useMemo, useState } from 'react';
import { shallowEqual } from 'react-redux';

import { StyleSheet, Text, View } from 'react-native';

import { selectActiveSheets } from '#/lib/store/selectors/homeSheets';
import { useRefreshState } from './useRefreshState';
import { useSyncSummaryText } from './useSyncSummary';
import type { RouteProps } from './routes';
import { useAsyncOperation } from '#/components/AsyncOperation';
import { Button } from '#/components/Button';
import { useCommands } from '#/components/CommandsProvider';
import { Input } from '#/components/Input';
import { LoadingMessage } from '#/components/LoadingMessage';
import type { MenuEntry } from '#/components/MenuOption';
import { Notification } from '#/components/Notification';
import { Screen } from '#/components/Screen';
import { palette, space } from '#/components/theme';
import { ActiveSheetList } from '#/components/sheets/ActiveSheetList';
import type { Sheet } from '#/lib/records/records';
import { reportError } from '#/lib/diagnostics/reportError';
import { getSheetIdsInProgress, useAppSelector } from '#/lib/store';

/**
 * Doubles as the previousScreenName given to each route opened from here.
 */
export const HOME_TITLE = 'My Sheets';

export function HomeScreen({ navigation }: RouteProps<'home'>): React.JSX.Element {
  const commands = useCommands();
  const sheets = useAppSelector((state) => state.sheets);
  const templates = useAppSelector((state) => state.templates);
  const catalog = useAppSelector((state) => state.catalog);
  // shallowEqual compares the ids one by one, so a new list with the same ids causes no redraw.
  // Typing in a row therefore leaves this screen alone, while starting or finishing a row redraws
  // it.
  const inProgress = useAppSelector(getSheetIdsInProgress, shallowEqual);
  const sheetsInProgress = useMemo(() => new Set(inProgress), [inProgress]);
  const rowsInProgress = sheetsInProgress.size > 0;
  const [query, setQuery] = useState('');
  const refresh = useRefreshState();
  // Drives the spinner for refreshes started here, by pull or from the menu. The outcome comes
  // separately, from useRefreshState.
  const [pulled, setPulled] = useState(false);
  const refreshNow = useCallback(async (): Promise<void> => {
    setPulled(true);
    try {
      await commands.refresh();
    } finally {
      // Runs after a failure too, or the spinner would turn for good.
      setPulled(false);
    }
  }, [commands]);
  const signOutHere = useCallback(async (): Promise<void> => {
    try {
      await commands.signOut();
    } catch (error) {
      // The list shows again as it was, without a message; the failure still reaches the reports.
      reportError(error, { step: 'logout' });
      // Thrown on so that useAsyncOperation learns of the failure as well; swallowed here, it
      // would pass for a finished logout.
      throw error;
    }
  }, [commands]);
  const [runSignOut, { loading: loggingOut }] = useAsyncOperation(signOutHere, {
    initialState: { loading: false },
  });

  const syncText = useSyncSummaryText();
  // Worked out again only for a change in sheets, templates or search text, so the spinner or the
  // sync line does not cost another filtering.
  const listed = useMemo(() => selectActiveSheets(sheets, templates, query), [sheets, templates, query]);

  const openSheet = useCallback(
    (sheet: Sheet) =>
      navigation.navigate('sheetRow', {
        sheetId: sheet.id,
        previousScreenName: HOME_TITLE,
        previousSheet: false,
      }),
    [navigation],
  );

  const completeSheet = useCallback(
    (sheet: Sheet, label: string) => commands.completeSheet(sheet.id, label),
    [commands],
  );
  const discardRow = useCallback(
    (sheet: Sheet, label: string) => commands.discardWithdrawnRow(sheet.id, label),
    [commands],
  );

  // With a row in progress this only opens the confirmation and signs nobody out. Otherwise it
  // runs the logout, whose loading flag swaps the list for a message.
  const logout = useCallback(async (): Promise<void> => {
    if (rowsInProgress) {
      navigation.navigate('logoutConfirm', { previousScreenName: HOME_TITLE });
      return;
    }
    await runSignOut();
  }, [navigation, rowsInProgress, runSignOut]);

  const menu = useMemo<MenuEntry[]>(
    () => [
      { icon: 'refresh-cw', label: 'Refresh', onPress: refreshNow },
      { icon: 'log-out', label: 'Logout', onPress: logout },
    ],
    [logout, refreshNow],
  );

  // Stays below all the hooks, since React needs the same hooks to run on every draw.
  if (loggingOut) return <LoadingMessage message="Logging out..." />;

  return (
    <Screen
      title={HOME_TITLE}
      menu={menu}
      refresh={{ refreshing: pulled, onRefresh: () => void refreshNow() }}
      header={
        <Input small placeholder="Search sheets..." value={query} onChange={setQuery} autoCorrect={false} />
      }
      footer={
        <Button
          onPress={() => navigation.navigate('templateSelection', { previousScreenName: HOME_TITLE })}
          testID="create-sheet"
        >
          Create a New Sheet
        </Button>
      }
    >
      <View style={styles.summary}>
        {syncText !== null ? (
          <Text style={styles.summaryText} role="status" testID="sync-summary">
            {syncText}
          </Text>
        ) : null}
        {refresh.state === 'failed' ? (
          <Text style={styles.summaryText} role="status" testID="refresh-failed">
            Could not check for new forms and sheets. This phone shows what it has.
          </Text>
        ) : null}
      </View>
      {listed.length > 0 ? (
        // Tag pills do nothing here, so none is given a handler: they read as labels.
        <ActiveSheetList
          sheets={listed}
          onSheetPress={openSheet}
          onCompleteSheet={completeSheet}
          onDiscardRow={discardRow}
          catalog={catalog}
          rowsInProgress={sheetsInProgress}
        />
      ) : (
        <Notification info testID="home-empty">
          {query ? `No sheets match "${query}".` : 'You have no active sheets. Create a new sheet to start.'}
        </Notification>
      )}
    </Screen>
  );
}

/**
 * The minimum height equals one line of text (20), so the list does not jump when the sync line
 * arrives. A failed refresh next to it adds a second line and does move the list.
 */
const styles = StyleSheet.create({
  summary: { minHeight: 20, marginBottom: space.m },
  summaryText: { fontSize: 14, lineHeight: 20, color: palette.textMuted },
});
