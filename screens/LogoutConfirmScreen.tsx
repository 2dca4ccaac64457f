/*
 * Draws the logout confirmation in one of two forms: a warning with the affected sheets when rows
 * are in progress, or a note that everything is saved. The rows in progress selected from the
 * store supply the count, the list and the button label. Pressing the button asks for confirmation
 * only if work would be lost, then switches to a loading message and signs out through the shared
 * commands.
 */
import { useCallback, useMemo, useState } from 'react';
import { shallowEqual } from 'react-redux';
import { StyleSheet, Text, View } from 'react-native';

import type { RouteProps } from './routes';
import { Button } from '#/components/Button';
import { useCommands } from '#/components/CommandsProvider';
import { LoadingMessage } from '#/components/LoadingMessage';
import { Notification, notificationTextStyle } from '#/components/Notification';
import { Screen } from '#/components/Screen';
import { ActiveSheetList } from '#/components/sheets/ActiveSheetList';
import { space } from '#/components/theme';
import type { Sheet } from '#/lib/records/records';
import { getRowsInProgress, useAppSelector } from '#/lib/store';
import { entryOf } from '#/lib/utils/entryOf';
import { counted } from '#/lib/utils/plural';

/**
 * Serves as the title here and as the previous screen name given to the row screen, so the two
 * stay equal.
 */
const LOGOUT_TITLE = 'Logout';

/** Lists the sheets whose rows in progress a logout would drop, and logs out on request. */
export function LogoutConfirmScreen({ navigation }: RouteProps<'logoutConfirm'>): React.JSX.Element {
  const commands = useCommands();
  // Compared entry by entry, so a new object with the same rows does not cause another render.
  const inProgress = useAppSelector(getRowsInProgress, shallowEqual);
  const sheets = useAppSelector((state) => state.sheets);
  const templates = useAppSelector((state) => state.templates);
  const catalog = useAppSelector((state) => state.catalog);
  const [loggingOut, setLoggingOut] = useState(false);

  // Counts the rows themselves and not the cards below. With three rows of which one has no
  // template in the store, the warning says 3 sheets and the list shows 2.
  const unsaved = Object.keys(inProgress).length;
  const listed = useMemo(
    () =>
      Object.keys(inProgress).flatMap((sheetId) => {
        // Either lookup can come back empty; the entry is then dropped, so the list receives only
        // complete pairs of sheet and template.
        const sheet = entryOf(sheets.byId, sheetId);
        const template = sheet ? entryOf(templates.byId, sheet.templateId) : undefined;
        return sheet && template ? [{ sheet, template }] : [];
      }),
    [inProgress, sheets, templates],
  );
  const sheetsInProgress = useMemo(() => new Set(Object.keys(inProgress)), [inProgress]);

  const openSheet = useCallback(
    (sheet: Sheet) =>
      navigation.navigate('sheetRow', {
        sheetId: sheet.id,
        goBackOnRowComplete: true,
        previousScreenName: LOGOUT_TITLE,
      }),
    [navigation],
  );

  const logout = useCallback(async (): Promise<void> => {
    // With nothing unsaved the condition stops at the count and no dialog opens. An answer other
    // than 'confirmed' leaves the screen and the session as they were.
    if (unsaved > 0 && (await commands.confirmLosingUnsavedWork()) !== 'confirmed') return;
    // Set before the sign-out is awaited, so the button is gone while it runs and cannot start a
    // second one.
    setLoggingOut(true);
    // Whatever the queue run or the reminders do, the user asked to be signed out.
    await commands.signOut({ always: true });
  }, [commands, unsaved]);

  if (loggingOut) return <LoadingMessage message="Logging out..." />;

  return (
    <Screen
      title={LOGOUT_TITLE}
      footer={
        <Button onPress={logout} testID="logout-button">
          {unsaved > 0 ? 'Logout without Saving' : 'Logout Safely'}
        </Button>
      }
    >
      {unsaved > 0 ? (
        <>
          <Notification warning testID="logout-unsaved">
            <Text style={notificationTextStyle}>
              <Text
                style={styles.bold}
              >{`You have unsaved changes in ${counted(unsaved, 'sheet', 'sheets')}`}</Text>
              {'\nYour work will be lost if you logout without finishing the following work in progress:'}
            </Text>
          </Notification>
          <View style={styles.gap} />
          <ActiveSheetList
            sheets={listed}
            onSheetPress={openSheet}
            onCompleteSheet={(sheet, label) => commands.completeSheet(sheet.id, label)}
            onDiscardRow={(sheet, label) => commands.discardWithdrawnRow(sheet.id, label)}
            onTagPress={() => undefined}
            catalog={catalog}
            rowsInProgress={sheetsInProgress}
          />
        </>
      ) : (
        <Notification success testID="logout-saved">
          <Text style={notificationTextStyle}>
            <Text style={styles.bold}>Everything saved!</Text>
            {'\nAll of your work has been saved. It is safe to logout.'}
          </Text>
        </Notification>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  gap: { height: space.m },
});
