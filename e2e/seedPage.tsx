// The entry of a page served from the app's origin that puts rows into the app's own stored state
// and queue, through the app's own store, client and queue, as a row screen would have left them;
// and that draws the app's history screens over that state, with the queue's loop running as the
// app runs it.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AppRegistry } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CommandsProvider } from '../components/CommandsProvider';
import { createRow } from '#/lib/api/api';
import { createCommandContext } from '../lib/commands';
import type { Sheet, SheetRow } from '#/lib/records/records';
import { requestQueue } from '../lib/request-queue';
import { completeSheetRow, updateSheetRow } from '../lib/store/actions';
import { createStore, waitForStateWrites } from '../lib/store/store';
import { registerSheetRowSyncStateListener } from '#/lib/sheets/rowSync';
import { loadCurrentZone } from '#/lib/session/zones';
import type { RootStackParamList } from '#/screens/routes';
import { SheetRowHistoryDetailsScreen } from '../screens/SheetRowHistoryDetailsScreen';
import { SheetRowHistoryScreen } from '../screens/SheetRowHistoryScreen';

export type SheetRowOf = { sheetId: string; row: SheetRow };

export type SeedRows = {
  /** Submitted rows, oldest first: each is queued as a submission queues it, then kept in the history. */
  submitted?: SheetRowOf[];
  /** Rows in progress, one per sheet. */
  inProgress?: SheetRowOf[];
};

export type SeedPageApi = {
  putRows: (seed: SeedRows) => Promise<{ queued: number }>;
  /** Draws the sheet's history as the row screen opens it. */
  showHistory: (sheetId: string) => Promise<void>;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

async function queueIdle(): Promise<void> {
  while (requestQueue.processing) await new Promise((resolve) => setTimeout(resolve, 10));
}

const api: SeedPageApi = {
  async putRows({ submitted = [], inProgress = [] }) {
    await loadCurrentZone();
    const store = await createStore();
    const token = store.getState().credentials;
    if (!token) throw new Error('Sign in through the app before seeding rows');
    for (const { sheetId, row } of submitted) {
      await createRow(sheetId, row, token);
      store.dispatch(completeSheetRow(sheetId, row));
    }
    for (const { sheetId, row } of inProgress) store.dispatch(updateSheetRow(sheetId, row));
    await queueIdle();
    await waitForStateWrites();
    return { queued: (await requestQueue.getQueuedEntrySummaries()).length };
  },

  async showHistory(sheetId) {
    // The start-up order of the app: the store and zone, then the listener, then the loop.
    const [store] = await Promise.all([createStore(), loadCurrentZone()]);
    const context = createCommandContext(store);
    registerSheetRowSyncStateListener(context);
    requestQueue.start();
    const sheet: Sheet | undefined = store.getState().sheets.byId[sheetId];
    if (!sheet) throw new Error(`The sheet ${sheetId} is not on the device`);
    const root = document.getElementById('root');
    if (!root) throw new Error('The page has no root element');
    const Page = (): React.JSX.Element => (
      <Provider store={store}>
        <CommandsProvider context={context}>
          <SafeAreaProvider>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen
                  name="sheetRowHistory"
                  component={SheetRowHistoryScreen}
                  initialParams={{ sheet, previousScreenName: sheet.name }}
                />
                <Stack.Screen name="sheetRowHistoryDetails" component={SheetRowHistoryDetailsScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </SafeAreaProvider>
        </CommandsProvider>
      </Provider>
    );
    AppRegistry.registerComponent('historyPage', () => Page);
    AppRegistry.runApplication('historyPage', { rootTag: root });
  },
};

Object.assign(window, { seedPage: api });
