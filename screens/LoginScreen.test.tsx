import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { LoginScreen } from './LoginScreen';
import { UNREACHABLE_TEXT, WRONG_CREDENTIALS_TEXT, loginErrorText } from './LoginForm';
import { InvalidCredentialsError, ServerUnreachableError } from '../lib/api';
import { encrypt } from '../lib/encryption';
import * as notifications from '../lib/notifications';
import * as settings from '../lib/settings';
import { setItem } from '../lib/storage';
import { createStore, resetStoreForTests, waitForStateWrites } from '../lib/store/store';
import type { AppStore } from '../lib/store/store';
import { initialState } from '../lib/store/state';
import type { AppState } from '../lib/store/state';
import { makeSheet } from '../test/factories';
import { createTempDocuments, removeTempDocuments } from '../test/tempDocuments';

// The Android file layer and key store are native modules; here they are the Node ones on a real
// temporary directory.
jest.mock('../lib/platform/files', () => jest.requireActual('../lib/platform/files.node'));
jest.mock('../lib/platform/secureKey', () => jest.requireActual('../lib/platform/secureKey.node'));
jest.mock('../lib/platform/uuid', () => jest.requireActual('../lib/platform/uuid.node'));

let documents = '';

beforeEach(async () => {
  documents = await createTempDocuments();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await resetStoreForTests();
  await removeTempDocuments(documents);
});

async function storeWith(tree: Partial<AppState>): Promise<AppStore> {
  expect(await setItem('__appState', await encrypt(JSON.stringify({ ...initialState(), ...tree })))).toBe(
    true,
  );
  return createStore();
}

async function renderLogin(store: AppStore): Promise<ReturnType<typeof render>> {
  const view = render(
    <Provider store={store}>
      <LoginScreen />
    </Provider>,
  );
  await act(waitForStateWrites);
  return view;
}

describe('LoginScreen', () => {
  const sheet = makeSheet({ id: 'left-behind' });
  const sheets = { ids: [sheet.id], byId: { [sheet.id]: sheet } };

  it('discards a tree written by another build and cancels the reminders', async () => {
    const cancelAll = jest.spyOn(notifications, 'cancelAll');
    const store = await storeWith({ version: `${settings.getBuildNumber()}-old`, sheets });
    const view = await renderLogin(store);
    expect(store.getState().sheets.ids).toEqual([]);
    expect(store.getState().version).toBe(settings.getBuildNumber());
    expect(cancelAll).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-button')).toHaveTextContent('Login');
    view.unmount();
  });

  it('leaves a tree of this build untouched', async () => {
    const cancelAll = jest.spyOn(notifications, 'cancelAll');
    const store = await storeWith({ version: settings.getBuildNumber(), sheets });
    const view = await renderLogin(store);
    expect(store.getState().sheets.ids).toEqual(['left-behind']);
    expect(cancelAll).not.toHaveBeenCalled();
    view.unmount();
  });

  it('draws nothing while a token is held', async () => {
    const store = await storeWith({ credentials: 'token-1' });
    const view = await renderLogin(store);
    expect(view.toJSON()).toBeNull();
    view.unmount();
  });

  it.each([
    ['production', false],
    ['staging', true],
  ])('in a %s build shows the environment banner: %s', async (environment, shown) => {
    jest.spyOn(settings, 'getEnvironmentName').mockReturnValue(environment);
    const view = await renderLogin(await storeWith({}));
    if (shown) {
      expect(screen.getByTestId('environment-banner')).toHaveTextContent(
        `This is a ${environment} build of Quorvane`,
      );
      expect(screen.getByText(environment)).toHaveStyle({ fontWeight: 'bold' });
    } else {
      expect(screen.queryByTestId('environment-banner')).toBeNull();
    }
    view.unmount();
  });

  it('labels its fields and keeps the password hidden', async () => {
    const view = await renderLogin(await storeWith({}));
    expect(screen.getByLabelText('Username').props.placeholder).toBe('username@company');
    expect(screen.getByLabelText('Username').props.keyboardType).toBe('email-address');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    view.unmount();
  });
});

describe('loginErrorText', () => {
  it.each([
    [
      'no zone reached',
      new ServerUnreachableError([new TypeError('Network request failed')]),
      UNREACHABLE_TEXT,
    ],
    ['no zone accepted', new InvalidCredentialsError(), WRONG_CREDENTIALS_TEXT],
    ['a bad configuration', new Error('The template t was not downloaded'), WRONG_CREDENTIALS_TEXT],
    ['a download that lost the network', new TypeError('Network request failed'), WRONG_CREDENTIALS_TEXT],
  ])('%s shows its text', (_name, error, text) => {
    expect(loginErrorText(error)).toBe(text);
  });
});
