/*
 * Exercises the login screen against an app store with spied API, queue, settings and notification
 * modules, then checks how sign-in errors map to messages. The tests that draw the screen seed a
 * store through storeWith, let pending state writes settle and unmount before the hooks reset the
 * store. The sequence test holds the queue pass and both downloads open with promises it resolves
 * by hand, and reads the order of the steps from one shared list.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LoginScreen } from './LoginScreen';
import { space } from '#/components/theme';
import {
  DOWNLOAD_FAILED_TEXT,
  SOME_UNREACHABLE_TEXT,
  UNREACHABLE_TEXT,
  WRONG_CREDENTIALS_TEXT,
  loginErrorText,
} from './LoginForm';
import * as api from '#/lib/api/api';
import { InvalidCredentialsError, ServerUnreachableError, TooManyAttemptsError } from '#/lib/api/api';
import * as notifications from '#/lib/session/notifications';
import { SignInDownloadError } from '#/lib/session/session';
import { requestQueue } from '#/lib/request-queue';
import * as settings from '#/lib/session/settings';
import { resetStoreForTests, waitForStateWrites } from '#/lib/store/store';
import type { AppStore } from '#/lib/store/store';
import { makeSheet, makeTemplate, makeUser } from '#/test/factories';
import { PHONE_INSETS } from '#/test/insets';
import { renderScreen } from '#/test/renderScreen';
import { storeWith } from '#/test/storedState';
import { withTempDocuments } from '#/test/tempDocuments';

// The spies come off before the store is reset, so the reset runs against the real modules.
afterEach(async () => {
  jest.restoreAllMocks();
  await resetStoreForTests();
});
// Registered after the hook above so pending state writes finish before the directory goes.
withTempDocuments();

/**
 * Waiting for the writes inside act lets updates caused by the mount effect, such as a fresh start
 * after a version mismatch, reach the view before a test asserts on it.
 */
async function renderLogin(store: AppStore): Promise<ReturnType<typeof render>> {
  // The signed-out table holds this screen alone; it is drawn without one here.
  const { view } = await renderScreen(LoginScreen, { store, navigation: false });
  await act(waitForStateWrites);
  return view;
}

describe('LoginScreen', () => {
  const sheet = makeSheet({ id: 'left-behind' });
  // ids and byId must name the same records. Whether this one id is still listed afterwards tells
  // if the tree survived the mount.
  const sheets = { ids: [sheet.id], byId: { [sheet.id]: sheet } };

  it('discards a tree written by another build and cancels the reminders', async () => {
    const cancelAll = jest.spyOn(notifications, 'cancelAll');
    // Adding a suffix to the current build number gives a version that differs from it whatever
    // that number is, which sends the mount effect down its fresh start.
    const store = await storeWith({ version: `${settings.getBuildNumber()}-old`, sheets });
    const view = await renderLogin(store);
    expect(store.getState().sheets.ids).toEqual([]);
    expect(store.getState().version).toBe(settings.getBuildNumber());
    // Exactly one call is expected: the fresh start stores the current build number, so when the
    // version change runs the effect again its condition is false.
    expect(cancelAll).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-button')).toHaveTextContent('Login');
    view.unmount();
  });

  it('leaves a tree of this build untouched', async () => {
    const cancelAll = jest.spyOn(notifications, 'cancelAll');
    // The seed is the same as above except for the version, so the surviving sheet can be put down
    // to that comparison alone.
    const store = await storeWith({ version: settings.getBuildNumber(), sheets });
    const view = await renderLogin(store);
    expect(store.getState().sheets.ids).toEqual(['left-behind']);
    expect(cancelAll).not.toHaveBeenCalled();
    view.unmount();
  });

  it('draws nothing while a token is held', async () => {
    // A held token makes the screen return null, although its hooks, the version effect among
    // them, still run.
    const store = await storeWith({ credentials: 'token-1' });
    const view = await renderLogin(store);
    expect(view.toJSON()).toBeNull();
    view.unmount();
  });

  // Each row pairs an environment name with whether the banner is expected, and the two values
  // fill the title in that order.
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
      // The name is looked up as a text of its own, because only that part of the sentence is
      // bold.
      expect(screen.getByText(environment)).toHaveStyle({ fontWeight: 'bold' });
    } else {
      // The query variant returns null for a missing element, where getByTestId would throw before
      // the assertion ran.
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

  it('keeps the form clear of the status and navigation bars', async () => {
    // Rendered directly, because renderLogin has no way to pass insets.
    const { view } = await renderScreen(LoginScreen, {
      store: await storeWith({}),
      navigation: false,
      insets: PHONE_INSETS,
    });
    await act(waitForStateWrites);
    // A style prop may be a nested array, so it is flattened into one object before its paddings
    // are compared.
    const content = StyleSheet.flatten(screen.getByTestId('login-scroll').props.contentContainerStyle);
    // The insets are added to the form's own padding and do not replace it, so the usual gap
    // remains beyond the bars.
    expect(content).toMatchObject({
      paddingTop: space.xl + PHONE_INSETS.top,
      paddingBottom: space.xl + PHONE_INSETS.bottom,
    });
    view.unmount();
  });
});

/**
 * Hands out a promise together with its resolver, so that a test decides when a faked call
 * answers. The executor runs synchronously, so resolve already points at the real resolver when
 * the object is returned; the no-op is only its initial value.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('LoginScreen sign-in sequence', () => {
  it('sends the queue first, then downloads both at once, renews the reminders and dispatches the batch', async () => {
    // The fakes append to this list as they are called, which turns the order across several
    // modules into one comparable array.
    const steps: string[] = [];
    const form = makeTemplate({ id: 'pumps', name: 'Pump Station Inspection' });
    const sheet = makeSheet({ id: 'weekly', templateId: 'pumps' });
    // These three promises are the gates of the test: no download may start while the queue pass
    // is pending, and no token may be stored while the downloads are.
    const queuePass = deferred<void>();
    const configuration = deferred<Awaited<ReturnType<typeof api.getConfiguration>>>();
    const reminders = deferred<Awaited<ReturnType<typeof api.getReminders>>>();
    jest.spyOn(api, 'login').mockImplementation(async (username, password) => {
      steps.push(`login ${username} ${password}`);
      return { token: 'token-9', user: makeUser({ id: 'user-9' }) };
    });
    jest.spyOn(requestQueue, 'process').mockImplementation(() => {
      steps.push('queue pass');
      return queuePass.promise;
    });
    jest.spyOn(api, 'getConfiguration').mockImplementation((token) => {
      steps.push(`configuration ${String(token)}`);
      return configuration.promise;
    });
    jest.spyOn(api, 'getReminders').mockImplementation((token) => {
      steps.push(`reminders ${String(token)}`);
      return reminders.promise;
    });
    jest.spyOn(notifications, 'cancelAll').mockImplementation(async () => {
      steps.push('cancelAll');
    });
    // The fake notification carries its reminder's id in made, so the schedule fake below can
    // record which one it was handed.
    jest.spyOn(notifications, 'create').mockImplementation(async (reminder) => {
      steps.push(`create ${String(reminder.id)}`);
      return { made: reminder.id };
    });
    jest.spyOn(notifications, 'schedule').mockImplementation(async (notification) => {
      steps.push(`schedule ${String(notification?.made)}`);
    });

    // The matching version keeps the mount effect from starting afresh, which would put an extra
    // cancelAll ahead of the login step.
    const store = await storeWith({ version: settings.getBuildNumber() });
    const view = await renderLogin(store);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Username'), 'inspector@north');
    await user.type(screen.getByLabelText('Password'), 'secret');
    await user.press(screen.getByRole('button', { name: 'Login' }));

    await waitFor(() => expect(steps).toContain('queue pass'));
    // Comparing the whole list shows that neither download began while the queue pass was still
    // open.
    expect(steps).toEqual(['login inspector@north secret', 'queue pass']);
    await act(async () => queuePass.resolve());
    // Both downloads are under way before either has answered.
    await waitFor(() => expect(steps).toHaveLength(4));
    // Sorted because the two calls start together and their order between themselves does not
    // matter. Both carry the token that login has just returned.
    expect(steps.slice(2).sort()).toEqual(['configuration token-9', 'reminders token-9']);
    // The token is already used for the downloads but is not in the store yet, so the screen still
    // counts as signed out.
    expect(store.getState().credentials).toBeNull();

    await act(async () => {
      reminders.resolve([{ id: 'r1' }, { id: 'r2' }]);
      configuration.resolve({ templates: [form], catalog: [], catalogTypes: [], activeSheets: [sheet] });
    });
    await waitFor(() => expect(store.getState().credentials).toBe('token-9'));
    // The first four steps are the login, the queue pass and the two downloads. After them the old
    // reminders are cancelled before new ones are created, and both creations come before the
    // first schedule.
    expect(steps.slice(4)).toEqual(['cancelAll', 'create r1', 'create r2', 'schedule r1', 'schedule r2']);
    expect(store.getState().user.id).toBe('user-9');
    expect(store.getState().templates.ids).toEqual(['pumps']);
    expect(store.getState().sheets.ids).toEqual(['weekly']);
    await act(waitForStateWrites);
    view.unmount();
  });
});

describe('loginErrorText', () => {
  // The outer error type decides the text: the same network TypeError gives the unreachable text
  // inside one wrapper and the download text inside the other. Rejected credentials change their
  // text when they carry the failure of another zone. Waiting times are rounded up to whole
  // minutes, so 900 s gives 15, 61 s gives 2 and 30 s gives "a minute", while null gives no time
  // at all.
  it.each([
    [
      'no zone reached',
      new ServerUnreachableError([new TypeError('Network request failed')]),
      UNREACHABLE_TEXT,
    ],
    ['no zone accepted', new InvalidCredentialsError(), WRONG_CREDENTIALS_TEXT],
    [
      'a bad configuration',
      new SignInDownloadError(new Error('The template t was not downloaded')),
      DOWNLOAD_FAILED_TEXT,
    ],
    [
      'a download that lost the network',
      new SignInDownloadError(new TypeError('Network request failed')),
      DOWNLOAD_FAILED_TEXT,
    ],
    [
      'rejected where asked, one zone unreachable',
      new InvalidCredentialsError([new Error('timed out')]),
      SOME_UNREACHABLE_TEXT,
    ],
    [
      'throttled for 15 minutes',
      new TooManyAttemptsError(900),
      'Too many sign-in attempts. Try again in 15 minutes.',
    ],
    [
      'throttled for 61 s',
      new TooManyAttemptsError(61),
      'Too many sign-in attempts. Try again in 2 minutes.',
    ],
    ['throttled for 30 s', new TooManyAttemptsError(30), 'Too many sign-in attempts. Try again in a minute.'],
    [
      'throttled for no said time',
      new TooManyAttemptsError(null),
      'Too many sign-in attempts. Try again later.',
    ],
  ])('%s shows its text', (_name, error, text) => {
    expect(loginErrorText(error)).toBe(text);
  });
});
