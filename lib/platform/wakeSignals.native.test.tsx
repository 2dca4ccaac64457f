// The foreground and network-back signals on Android: React Native's AppState and expo-network's
// own JavaScript, with its native module faked as the Kotlin code sends its events.
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';

import { onWake } from './wakeSignals.native';
import type { WakeReason } from './wakeSignals.types';
import { backgroundModules } from '../../test/native/backgroundModules';
import { OFFLINE, WIFI } from '../../test/native/ExpoNetwork';

// The screen tests' setup puts the Node stand-in in place of this file; here it is the file itself.
jest.unmock('./wakeSignals.native');
jest.mock('expo-network/build/ExpoNetwork', () => ({
  __esModule: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
  default: require('../../test/native/backgroundModules').backgroundModules().modules.ExpoNetwork,
}));

const native = backgroundModules();

function appStateListener(): (state: AppStateStatus) => void {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls;
  const [event, listener] = calls[calls.length - 1] as [string, (state: AppStateStatus) => void];
  expect(event).toBe('change');
  return listener;
}

it('wakes when the app comes to the foreground, not when it leaves it', () => {
  const reasons: WakeReason[] = [];
  const stop = onWake((reason) => reasons.push(reason));
  const changed = appStateListener();
  changed('background');
  changed('active');
  changed('inactive');
  changed('active');
  expect(reasons).toEqual(['foreground', 'foreground']);
  stop();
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
