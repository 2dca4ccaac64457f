// The native side of the Android build for the `android` Jest project: each module object is
// installed where the phone's runtime puts it (`globalThis.expo.modules` for Expo modules, React
// Native's module table for its own TurboModules), so the installed packages' JavaScript runs
// unchanged on top. The fakes live on `globalThis`, as the native side lives outside the JavaScript
// module registry: a test that loads the app's modules afresh (a restart) finds the same files,
// preferences and Keystore.
import { mkdirSync, mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';

import { appState } from './AppState';
import type { AppStateFake } from './AppState';
import { dialogManagerAndroid } from './DialogManagerAndroid';
import type { DialogManagerAndroidFake } from './DialogManagerAndroid';
import { expoCamera } from './ExpoCamera';
import type { ExpoCameraFake } from './ExpoCamera';
import { expoClipboard } from './ExpoClipboard';
import type { ExpoClipboardFake } from './ExpoClipboard';
import { expoCrypto } from './ExpoCrypto';
import { expoCryptoAES } from './ExpoCryptoAES';
import { expoImageManipulator } from './ExpoImageManipulator';
import type { ExpoImageManipulatorFake } from './ExpoImageManipulator';
import { expoLocation } from './ExpoLocation';
import type { ExpoLocationFake } from './ExpoLocation';
import { expoPrint } from './ExpoPrint';
import type { ExpoPrintFake } from './ExpoPrint';
import { expoSecureStore } from './ExpoSecureStore';
import type { ExpoSecureStoreFake } from './ExpoSecureStore';
import { exponentFileSystem } from './ExponentFileSystem';
import type { ExponentFileSystemFake } from './ExponentFileSystem';
import { intentAndroid } from './IntentAndroid';
import type { IntentAndroidFake } from './IntentAndroid';
import { quorvaneDurableFiles } from './QuorvaneDurableFiles';
import type { QuorvaneDurableFilesFake } from './QuorvaneDurableFiles';
import { rncWebViewModule } from './RNCWebViewModule';
import type { RNCWebViewModuleFake } from './RNCWebViewModule';

export type NativeSide = {
  /** The temporary directory the app's files and cache directories are in. */
  root: string;
  fileSystem: ExponentFileSystemFake;
  durableFiles: QuorvaneDurableFilesFake;
  secureStore: ExpoSecureStoreFake;
  imageManipulator: ExpoImageManipulatorFake;
  camera: ExpoCameraFake;
  clipboard: ExpoClipboardFake;
  print: ExpoPrintFake;
  location: ExpoLocationFake;
  dialogs: DialogManagerAndroidFake;
  appState: AppStateFake;
  intents: IntentAndroidFake;
  webView: RNCWebViewModuleFake;
  /** Empties the files, the key store and every fake's record, as a fresh install. */
  reset(): void;
};

type ViewConfig = { validAttributes: Record<string, unknown>; directEventTypes: Record<string, unknown> };
type ExpoGlobal = {
  modules: Record<string, unknown>;
  NativeModule: new () => object;
  getViewConfig: (moduleName: string, viewName?: string) => ViewConfig | null;
};

const KEY = '__quorvaneNativeSide';

function expoGlobal(): ExpoGlobal {
  return (globalThis as unknown as { expo: ExpoGlobal }).expo;
}

function asNativeModule(functions: object): object {
  return Object.assign(new (expoGlobal().NativeModule)(), functions);
}

/** Installs the fakes; `reactNativeModules` is React Native's module table TurboModules are looked up in. */
export function installNativeSide(reactNativeModules: Record<string, unknown>): NativeSide {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorvane-android-'));
  const fileSystem = exponentFileSystem(root);
  const side: NativeSide = {
    root,
    fileSystem,
    durableFiles: quorvaneDurableFiles(fileSystem.filesDirectory),
    secureStore: expoSecureStore(),
    imageManipulator: expoImageManipulator(fileSystem.cacheDirectory),
    camera: expoCamera(fileSystem.cacheDirectory),
    clipboard: expoClipboard(),
    print: expoPrint(),
    location: expoLocation(),
    dialogs: dialogManagerAndroid(),
    appState: appState(),
    intents: intentAndroid(),
    webView: rncWebViewModule(),
    reset() {
      for (const dir of [fileSystem.filesDirectory, fileSystem.cacheDirectory]) {
        rmSync(dir, { recursive: true, force: true });
        mkdirSync(dir, { recursive: true });
      }
      for (const fake of [
        side.durableFiles,
        side.secureStore,
        side.imageManipulator,
        side.camera,
        side.clipboard,
        side.print,
        side.location,
      ])
        fake.reset();
      for (const fake of [side.dialogs, side.appState, side.intents]) fake.reset();
      side.webView.loadAnswers.clear();
    },
  };
  side.reset();

  const expo = expoGlobal();
  Object.assign(expo.modules, {
    ExponentFileSystem: asNativeModule(fileSystem.module),
    QuorvaneDurableFiles: asNativeModule(side.durableFiles.module),
    ExpoSecureStore: asNativeModule(side.secureStore.module),
    ExpoCrypto: asNativeModule(expoCrypto()),
    ExpoCryptoAES: asNativeModule(expoCryptoAES()),
    ExpoImageManipulator: asNativeModule(side.imageManipulator.module),
    ExpoCamera: asNativeModule(side.camera.module),
    ExpoClipboard: asNativeModule(side.clipboard.module),
    ExpoPrint: asNativeModule(side.print.module),
    ExpoLocation: asNativeModule(side.location.module),
  });
  const viewConfigs: Record<string, ViewConfig> = { ExpoCamera: side.camera.viewConfig };
  expo.getViewConfig = (moduleName, viewName) => (viewName ? null : (viewConfigs[moduleName] ?? null));

  const turboModules: Record<string, object> = {
    DialogManagerAndroid: side.dialogs.module,
    AppState: side.appState.module,
    IntentAndroid: side.intents.module,
    RNCWebViewModule: side.webView.module,
  };
  for (const [name, module] of Object.entries(turboModules)) {
    Object.defineProperty(reactNativeModules, name, {
      configurable: true,
      enumerable: true,
      get: () => module,
    });
  }

  (globalThis as Record<string, unknown>)[KEY] = side;
  return side;
}

/** The native side installed for this test file. */
export function nativeSide(): NativeSide {
  const side = (globalThis as Record<string, unknown>)[KEY] as NativeSide | undefined;
  if (!side) throw new Error('The native side is installed by the android project setup only');
  return side;
}
