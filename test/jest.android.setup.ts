// The android project runs the app's Android platform files on the installed packages' own
// JavaScript; only the native module objects below them are fakes (test/native/). The presets mock
// expo-modules-core, expo-file-system and React Native's AppState and Linking wholesale: those are
// taken as they are instead, over the fakes.
import { rmSync } from 'fs';

import { installNativeSide } from './native/registry';

jest.unmock('expo-modules-core');
jest.unmock('expo-file-system/legacy');
jest.unmock('react-native/Libraries/AppState/AppState');
jest.unmock('react-native/Libraries/Linking/Linking');

const side = installNativeSide(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the preset's module table, as the app's modules will see it
  require('react-native/Libraries/BatchedBridge/NativeModules').default as Record<string, unknown>,
);

afterAll(() => {
  rmSync(side.root, { recursive: true, force: true });
});
