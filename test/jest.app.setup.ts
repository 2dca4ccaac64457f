// SafeAreaProvider renders nothing under Jest unless its own mock is used.
jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The keyboard controller is a native module; its own mock draws plain scroll views.
jest.mock(
  'react-native-keyboard-controller',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
  () => require('react-native-keyboard-controller/jest'),
);

// Native modules are mocked under jest-expo, where expo-crypto's randomUUID gives undefined;
// the app's ids must still be distinct version 4 UUIDs.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
  randomUUID: () => require('crypto').randomUUID(),
}));

// The Android file layer, key store and UUID source are native modules, absent under Jest: component
// tests run on the Node ones, over a real temporary directory.
jest.mock('#/lib/platform/files', () => jest.requireActual('#/lib/platform/files.node'));
jest.mock('#/lib/platform/secureKey', () => jest.requireActual('#/lib/platform/secureKey.node'));
jest.mock('#/lib/platform/uuid', () => jest.requireActual('#/lib/platform/uuid.node'));
jest.mock('#/lib/platform/dialog', () => jest.requireActual('#/lib/platform/dialog.node'));
// The system's background scheduler and the app's lifecycle and network events are native too;
// tests run the background pass and raise the events themselves.
jest.mock('#/lib/platform/backgroundTask', () => jest.requireActual('#/lib/platform/backgroundTask.node'));
jest.mock('#/lib/platform/wakeSignals', () => jest.requireActual('#/lib/platform/wakeSignals.node'));
// The Android web view is a native view, absent under Jest: a plain host view keeps its props, so tests
// can read the page it would show.
jest.mock('react-native-webview', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
  const { View } = require('react-native');
  return { WebView: View, default: View };
});
// Photos are scaled by the Node implementation, over real JPEG files.
jest.mock('#/lib/platform/imageScale', () => jest.requireActual('#/lib/platform/imageScale.node'));
