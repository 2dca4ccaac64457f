import type { NavigationProp, ParamListBase, useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { promises as fs } from 'fs';
import path from 'path';
import type * as ReactNative from 'react-native';

import * as secureKey from '../lib/platform/secureKey';
import { requestQueue } from '../lib/request-queue';
import { getItem } from '#/lib/files/storage';
import { login, reset, setUser } from '../lib/store/actions';
import { createStore, resetStoreForTests, waitForStateWrites } from '../lib/store/store';
import { initialState } from '../lib/store/slices';
import type { AppState } from '../lib/store/state';
import * as zones from '#/lib/session/zones';
import { storeTree } from '../test/storedState';
import { withTempDocuments } from '../test/tempDocuments';
import { makeUser } from '../test/factories';
import { App } from './App';

// The screens stand in for themselves: what is under test is which one the route tables open, and
// whether it could go back anywhere. The screen on top offers its navigation to the test.
let mockNavigation: { navigate: (route: string) => void } | null = null;

/**
 * The mock prefix matters here: Jest lifts the jest.mock calls above the imports and lets their
 * factories refer only to outside names that begin with it. The same applies to mockNavigation.
 */
function mockScreen(name: string): () => React.JSX.Element {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
  const { Text } = require('react-native') as typeof ReactNative;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- as above
  const navigationModule = require('@react-navigation/native') as { useNavigation: typeof useNavigation };
  return function Screen() {
    const navigation = navigationModule.useNavigation<NavigationProp<ParamListBase>>();
    // Set on each draw, so the handle belongs to the screen drawn last. A test must therefore wait
    // for a screen before it calls navigate.
    mockNavigation = { navigate: (route) => navigation.navigate(route, {}) };
    return <Text testID="screen">{`${name} canGoBack=${navigation.canGoBack()}`}</Text>;
  };
}
jest.mock('#/screens/LoginScreen', () => ({ LoginScreen: mockScreen('LoginScreen') }));
jest.mock('#/screens/HomeScreen', () => ({ HomeScreen: mockScreen('HomeScreen') }));
jest.mock('#/screens/LogoutConfirmScreen', () => ({
  LogoutConfirmScreen: mockScreen('LogoutConfirmScreen'),
}));
jest.mock('#/screens/TemplateSelectionScreen', () => ({
  TemplateSelectionScreen: mockScreen('TemplateSelectionScreen'),
}));
jest.mock('#/screens/CatalogSelectionScreen', () => ({
  CatalogSelectionScreen: mockScreen('CatalogSelectionScreen'),
}));
jest.mock('#/screens/SheetOverviewScreen', () => ({
  SheetOverviewScreen: mockScreen('SheetOverviewScreen'),
}));
jest.mock('#/screens/SheetRowScreen', () => ({ SheetRowScreen: mockScreen('SheetRowScreen') }));
jest.mock('#/screens/SheetRowHistoryScreen', () => ({
  SheetRowHistoryScreen: mockScreen('SheetRowHistoryScreen'),
}));
jest.mock('#/screens/SheetRowHistoryDetailsScreen', () => ({
  SheetRowHistoryDetailsScreen: mockScreen('SheetRowHistoryDetailsScreen'),
}));

/**
 * Runs inside act so that the new screen is drawn by the time this returns; callers read
 * shownScreen straight afterwards without waiting.
 */
function navigate(route: string): void {
  act(() => {
    if (!mockNavigation) throw new Error('No screen is shown');
    mockNavigation.navigate(route);
  });
}

beforeEach(() => {
  zones.resetZoneForTests();
});

afterEach(async () => {
  jest.restoreAllMocks();
  // The queue's first pass, started beside the first screen, writes into the documents too.
  while (requestQueue.processing) await new Promise((resolve) => setTimeout(resolve, 5));
  // Comes after the wait, since a pass still under way could otherwise go on working while the
  // store is being reset.
  await resetStoreForTests();
});
// Registered after the hook above so pending state writes finish before the directory goes.
const documents = withTempDocuments();

/** Writes a tree as a previous run of the app would have left it. */
async function persist(tree: Partial<AppState> & { [extra: string]: unknown }): Promise<void> {
  await storeTree(tree);
}

async function renderApp(): Promise<ReturnType<typeof render>> {
  const view = render(<App />);
  await screen.findByTestId('screen');
  return view;
}

const shownScreen = (): string => String(screen.getByTestId('screen').props.children);

describe('start-up and routing', () => {
  it('opens the login screen at first start, with the first zone and nothing written for it', async () => {
    const view = await renderApp();
    expect(shownScreen()).toBe('LoginScreen canGoBack=false');
    expect(zones.getCurrentZone()).toBe(zones.getAllZones()[0]);
    // The default zone is used without being stored.
    expect(await getItem('zone')).toBeNull();
    view.unmount();
  });

  it('opens the home screen for a restored tree with a signed-in user', async () => {
    await persist({ ...initialState(), credentials: 'token-1', user: makeUser({ id: 'user-7' }) });
    const view = await renderApp();
    expect(shownScreen()).toBe('HomeScreen canGoBack=false');
    view.unmount();
  });

  // Each route is opened from home, which stays beneath it in the stack; hence canGoBack=true here
  // against false for the first screen.
  it.each([
    ['logoutConfirm', 'LogoutConfirmScreen'],
    ['templateSelection', 'TemplateSelectionScreen'],
    ['catalogSelection', 'CatalogSelectionScreen'],
    ['sheetOverview', 'SheetOverviewScreen'],
    ['sheetRow', 'SheetRowScreen'],
    ['sheetRowHistory', 'SheetRowHistoryScreen'],
    ['sheetRowHistoryDetails', 'SheetRowHistoryDetailsScreen'],
  ])('the signed-in table opens the route %s on %s, above home', async (route, name) => {
    await persist({ ...initialState(), credentials: 'token-1', user: makeUser({ id: 'user-7' }) });
    const view = await renderApp();
    navigate(route);
    expect(shownScreen()).toBe(`${name} canGoBack=true`);
    view.unmount();
  });

  it('the signed-out table has no route but home', async () => {
    // React Navigation reports an unknown route through console.error rather than by throwing, so
    // the spy both keeps the output quiet and provides the message checked below.
    const unhandled = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = await renderApp();
    navigate('templateSelection');
    expect(shownScreen()).toBe('LoginScreen canGoBack=false');
    expect(String(unhandled.mock.calls[0]?.[0])).toContain('was not handled by any navigator');
    view.unmount();
  });

  // Both trees also carry a token, which shows that credentials alone do not open the signed-in
  // table: isSignedIn looks only for a non-empty user id.
  it.each([
    ['a user record without id', { email: 'field@demo', userName: 'field@demo' }],
    ['a user with an empty id', { id: '', userName: 'field@demo' }],
  ])('opens the login screen for a restored tree with %s', async (_, user) => {
    await persist({ ...initialState(), credentials: 'token-1', user });
    const view = await renderApp();
    expect(shownScreen()).toBe('LoginScreen canGoBack=false');
    view.unmount();
  });

  it('switches to the login screen on RESET from any route, and to home on sign-in, with no way back', async () => {
    await persist({ ...initialState(), credentials: 'token-1', user: makeUser({ id: 'user-7' }) });
    const view = await renderApp();
    // Start-up has already made the store, so this gives the one App is using, and what is
    // dispatched here redraws the mounted tree.
    const store = await createStore();
    navigate('sheetRowHistory');
    expect(shownScreen()).toBe('SheetRowHistoryScreen canGoBack=true');

    act(() => {
      store.dispatch(reset());
    });
    expect(shownScreen()).toBe('LoginScreen canGoBack=false');

    act(() => {
      store.dispatch(
        login('token-2', makeUser({ id: 'user-8' }), {
          templates: [],
          catalog: [],
          catalogTypes: [],
          activeSheets: [],
        }),
      );
    });
    expect(shownScreen()).toBe('HomeScreen canGoBack=false');

    // The other way out: no RESET, just a user without an id. isSignedIn turns false and the
    // container's key changes, so the signed-out table opens afresh.
    act(() => {
      store.dispatch(setUser({}));
    });
    expect(shownScreen()).toBe('LoginScreen canGoBack=false');
    // The dispatches above lead to writes of the state; they are let finish while the app is still
    // mounted.
    await act(waitForStateWrites);
    view.unmount();
  });

  it("shows that the app's data cannot be opened while the key cannot be used, keeps the file, and opens it on retry", async () => {
    await persist({ ...initialState(), credentials: 'token-1', user: makeUser({ id: 'user-7' }) });
    const file = path.join(documents(), 'varlo____appState.json');
    const before = await fs.readFile(file, 'utf8');
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // A plain error has to count as "unavailable" and not as a lost key, because the retry button
    // pressed below is drawn only in that case.
    const key = jest.spyOn(secureKey, 'getDeviceKey').mockRejectedValue(new Error('Keystore not ready'));
    const start = jest.spyOn(requestQueue, 'start');

    const view = render(<App />);
    await screen.findByText("Cannot open the app's data");
    // Identical text shows that the failed start did not replace the stored tree with a fresh one.
    expect(await fs.readFile(file, 'utf8')).toBe(before);
    expect(start).not.toHaveBeenCalled();
    expect(reported).toHaveBeenCalled();

    // The real key must be back before the press: the retry bumps the attempt, which runs the
    // whole start-up again.
    key.mockRestore();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByTestId('screen');
    expect(shownScreen()).toBe('HomeScreen canGoBack=false');
    // One call in total, from the retry; the failed attempt never got as far as starting the
    // queue.
    expect(start).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('draws nothing and starts no queue loop before both the store and the zone are ready', async () => {
    let releaseZone: () => void = () => undefined;
    const zoneGate = new Promise<void>((resolve) => {
      releaseZone = resolve;
    });
    // Taken before the spy replaces it; calling zones.loadCurrentZone inside the mock would call
    // the mock again.
    const loadZone = zones.loadCurrentZone;
    jest.spyOn(zones, 'loadCurrentZone').mockImplementation(async () => {
      await zoneGate;
      return loadZone();
    });

    const start = jest.spyOn(requestQueue, 'start');

    const view = render(<App />);
    // The store is ready (later calls give the store that start-up is making); the zone is not.
    await act(async () => {
      await createStore();
    });
    // A null tree means App has neither started nor failed: a failure would have drawn the
    // data-unavailable screen.
    expect(view.toJSON()).toBeNull();
    expect(start).not.toHaveBeenCalled();

    releaseZone();
    await screen.findByTestId('screen');
    expect(start).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('runs the queue loop from start-up until the app is removed', async () => {
    const view = await renderApp();
    expect(requestQueue.isRunning()).toBe(true);
    view.unmount();
    // Read right after unmounting, so the effect's clean-up has to stop the loop at once and not
    // after a pending pass.
    expect(requestQueue.isRunning()).toBe(false);
  });
});
