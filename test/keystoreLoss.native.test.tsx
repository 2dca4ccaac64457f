// A Keystore fault after the app has stored data: expo-secure-store answers "no key" (and, for a key
// that no longer opens its entry, deletes the entry). The next start must not make a new key over
// the sealed files; it shows that the data cannot be opened and why, and changes nothing stored.
import { render, screen } from '@testing-library/react-native';
import { promises as fs } from 'fs';
import path from 'path';

import { App } from '#/app/App';
import { KEY_LOST_MESSAGE } from '#/app/DataUnavailableScreen';
import type * as Store from '#/lib/store';
import { makeSheet, makeTemplate, makeUser } from './factories';
import type { KeystoreFault } from './native/ExpoSecureStore';
import { nativeSide } from './native/registry';

// The app's shell draws its safe areas and keyboard handling through these; their own mocks draw plain views.
jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock(
  'react-native-keyboard-controller',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
  () => require('react-native-keyboard-controller/jest'),
);

const side = nativeSide();
const documents = side.fileSystem.filesDirectory;

/** Every stored file under the document directory with its contents. */
async function snapshot(dir = documents): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const location = path.join(dir, entry.name);
    if (entry.isDirectory()) Object.assign(found, await snapshot(location));
    else found[path.relative(documents, location)] = await fs.readFile(location, 'utf8');
  }
  return found;
}

/** A signed-in run of the app that saved its state, in modules of its own. */
async function earlierRun(): Promise<void> {
  let store: typeof Store | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a run of its own
    store = require('#/lib/store') as typeof Store;
  });
  const { createStore, login, waitForStateWrites } = store as typeof Store;
  const app = await createStore();
  app.dispatch(
    login('bearer-token-0c4e', makeUser({ id: 'u1' }), {
      templates: [makeTemplate({ id: 't1' })],
      catalogTypes: [],
      catalog: [],
      activeSheets: [makeSheet({ id: 's1', templateId: 't1' })],
    }),
  );
  await waitForStateWrites();
}

beforeEach(async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  side.reset();
});
afterEach(() => jest.restoreAllMocks());

it.each<KeystoreFault>(['invalidated', 'mismatch'])(
  'after a Keystore fault (%s) says the data cannot be opened, makes no key and changes no file',
  async (fault) => {
    await earlierRun();
    const before = await snapshot();
    expect(Object.keys(before)).toContain('varlo____appState.json');

    side.secureStore.setFault(fault);
    render(<App />);
    expect(await screen.findByText(KEY_LOST_MESSAGE)).toBeTruthy();
    expect(screen.getByText("Cannot open the app's data")).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();

    expect(await snapshot()).toEqual(before);
    expect(side.secureStore.preferences.size).toBe(fault === 'invalidated' ? 1 : 0);
  },
);
