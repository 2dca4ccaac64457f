// expo-network's module as Android has it (android/.../NetworkModule.kt): the state as
// `{ type, isConnected, isInternetReachable }`, sent as "onNetworkStateChanged" at every change the
// ConnectivityManager reports (a network available, lost, or its capabilities changed, which
// repeats a state already sent).
export const NETWORK_STATE_EVENT = 'onNetworkStateChanged';

export type NetworkStateBundle = { type: string; isConnected: boolean; isInternetReachable: boolean };

type Emit = (event: string, body: unknown) => void;

export type ExpoNetworkFake = {
  module: Record<string, unknown>;
  connect(emit: Emit): void;
  /** The ConnectivityManager reports a change: the module sends the state it then reads. */
  change(state: NetworkStateBundle): void;
};

export const OFFLINE: NetworkStateBundle = { type: 'NONE', isConnected: false, isInternetReachable: false };
export const WIFI: NetworkStateBundle = { type: 'WIFI', isConnected: true, isInternetReachable: true };

export function expoNetwork(): ExpoNetworkFake {
  let state = WIFI;
  let emit: Emit | null = null;
  return {
    module: {
      getNetworkStateAsync: async () => ({ ...state }),
      getIpAddressAsync: async () => '0.0.0.0',
      isAirplaneModeEnabledAsync: async () => false,
    },
    connect(send) {
      emit = send;
    },
    change(next) {
      state = next;
      emit?.(NETWORK_STATE_EVENT, { ...next });
    },
  };
}
