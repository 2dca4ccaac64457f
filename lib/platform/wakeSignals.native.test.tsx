// The foreground and network-back signals on Android: React Native's AppState and expo-network's
// own JavaScript, with their native modules faked as the Kotlin code sends their events.
import { onWake } from './wakeSignals.native';
import type { WakeReason } from './wakeSignals.types';
import { backgroundModules } from '#/test/native/backgroundModules';
import { OFFLINE, WIFI } from '#/test/native/ExpoNetwork';
import { nativeSide } from '#/test/native/registry';

jest.mock('expo-network/build/ExpoNetwork', () => ({
  __esModule: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
  default: require('#/test/native/backgroundModules').backgroundModules().modules.ExpoNetwork,
}));

const native = backgroundModules();

it('wakes when the app comes to the foreground, not when it leaves it', () => {
  const reasons: WakeReason[] = [];
  const stop = onWake((reason) => reasons.push(reason));
  const { appState } = nativeSide();
  appState.moveTo('background');
  appState.moveTo('active');
  appState.moveTo('background');
  appState.moveTo('active');
  expect(reasons).toEqual(['foreground', 'foreground']);
  stop();
  appState.moveTo('background');
  appState.moveTo('active');
  expect(reasons).toEqual(['foreground', 'foreground']);
});

it('wakes once each time the network comes back, whatever the module repeats in between', () => {
  const reasons: WakeReason[] = [];
  const stop = onWake((reason) => reasons.push(reason));
  native.network.change(OFFLINE);
  native.network.change(OFFLINE);
  expect(reasons).toEqual([]);
  native.network.change(WIFI);
  native.network.change({ ...WIFI, type: 'CELLULAR' });
  expect(reasons).toEqual(['network']);
  // Connected to a network that does not reach the internet (a captive portal) is not back yet.
  native.network.change({ ...WIFI, isInternetReachable: false });
  native.network.change(WIFI);
  expect(reasons).toEqual(['network', 'network']);

  stop();
  native.network.change(OFFLINE);
  native.network.change(WIFI);
  expect(reasons).toEqual(['network', 'network']);
});
