import { useCallback, useMemo, useState } from 'react';

import { selectActiveSheets } from './homeSheets';
import type { ScreenProps } from '../app/routes';
import { ActiveSheetList } from '../components/ActiveSheetList';
import { Button } from '../components/Button';
import { Input } from '../components/Input';
import { LoadingMessage } from '../components/LoadingMessage';
import type { MenuEntry } from '../components/MenuOption';
import { Screen } from '../components/Screen';
import { cancelAll } from '../lib/notifications';
import type { Sheet } from '../lib/records';
import { requestQueue } from '../lib/request-queue';
import { getRowsInProgress, reset, useAppDispatch, useAppSelector } from '../lib/store';
import type { AppState } from '../lib/store';

export const HOME_TITLE = 'My Sheets';

const hasRowsInProgress = (state: AppState): boolean => Object.keys(getRowsInProgress(state)).length > 0;

export function HomeScreen({ navigation }: ScreenProps<'home'>): React.JSX.Element {
  const dispatch = useAppDispatch();
  const sheets = useAppSelector((state) => state.sheets);
  const templates = useAppSelector((state) => state.templates);
  const rowsInProgress = useAppSelector(hasRowsInProgress);
  const [query, setQuery] = useState('');
  const [loggingOut, setLoggingOut] = useState(false);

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

  const logout = useCallback(async (): Promise<void> => {
    if (rowsInProgress) {
      navigation.navigate('logoutConfirm', { previousScreenName: HOME_TITLE });
      return;
    }
    setLoggingOut(true);
    try {
      // Writes queued so far get one more chance to leave before the token is forgotten.
      await requestQueue.process();
      await cancelAll();
      dispatch(reset());
    } catch {
      setLoggingOut(false);
    }
  }, [dispatch, navigation, rowsInProgress]);

  const menu = useMemo<MenuEntry[]>(() => [{ icon: 'log-out', label: 'Logout', onPress: logout }], [logout]);

  if (loggingOut) return <LoadingMessage message="Logging out..." />;

  return (
    <Screen
      title={HOME_TITLE}
      menu={menu}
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
      <ActiveSheetList sheets={listed} onSheetPress={openSheet} onTagPress={() => undefined} />
    </Screen>
  );
}

export default HomeScreen;
