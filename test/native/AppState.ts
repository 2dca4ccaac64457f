// React Native's AppState TurboModule (ReactAndroid/.../appstate/AppStateModule.kt): the state at
// start in its constants, changes as "appStateDidChange" device events.
type DeviceEventEmitter = { emit(event: string, ...args: unknown[]): void };

export type AppStateFake = {
  module: object;
  /** The app moves to the background or comes back, as when the user opens the system settings. */
  moveTo(state: 'active' | 'background'): void;
  reset(): void;
};

export function appState(): AppStateFake {
  let current: 'active' | 'background' = 'active';
  const module = {
    getConstants: () => ({ initialAppState: current }),
    getCurrentAppState(success: (state: { app_state: string }) => void): void {
      success({ app_state: current });
    },
    addListener(): void {},
    removeListeners(): void {},
  };
  return {
    module,
    moveTo(state) {
      current = state;
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the emitter of the running app's module registry
      const emitter = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter')
        .default as DeviceEventEmitter;
      emitter.emit('appStateDidChange', { app_state: state });
    },
    reset() {
      current = 'active';
    },
  };
}
