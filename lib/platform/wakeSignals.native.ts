import * as Network from 'expo-network';
import type { NetworkState } from 'expo-network';
import { AppState } from 'react-native';

import type { OnWake } from './wakeSignals.types';

function isOnline(state: NetworkState): boolean {
  // Android says "not reachable" only once it has checked; an unknown reachability is tried.
  return state.isConnected === true && state.isInternetReachable !== false;
}

export const onWake: OnWake = (listener) => {
  const foreground = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener('foreground');
  });
  // The state is sent again at every change of the network's capabilities; only the step from
  // offline to online is a moment to send.
  let online: boolean | null = null;
  const network = Network.addNetworkStateListener((state) => {
    const now = isOnline(state);
    if (now && online !== true) listener('network');
    online = now;
  });
  return () => {
    foreground.remove();
    network.remove();
  };
};
