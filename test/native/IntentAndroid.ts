// React Native's IntentAndroid TurboModule (ReactAndroid/.../intent/IntentModule.kt): `openSettings`
// starts the app's details screen of the system settings and resolves true.

export type IntentAndroidFake = {
  module: object;
  /** How often the app's system settings were opened. */
  settingsOpened(): number;
  /** Every URL handed to the system to open, in order. */
  urlsOpened: string[];
  /** Runs when the settings open: what the user does there. */
  onSettings(run: (() => void) | null): void;
  reset(): void;
};

export function intentAndroid(): IntentAndroidFake {
  let opened = 0;
  let inSettings: (() => void) | null = null;
  const urlsOpened: string[] = [];
  const module = {
    getInitialURL: async (): Promise<string | null> => null,
    canOpenURL: async (url: string): Promise<boolean> => /^(https?|mailto|tel):/.test(url),
    openURL: async (url: string): Promise<void> => {
      urlsOpened.push(url);
    },
    openSettings: async (): Promise<boolean> => {
      opened += 1;
      inSettings?.();
      return true;
    },
    sendIntent: async (): Promise<void> => undefined,
  };
  return {
    module,
    settingsOpened: () => opened,
    urlsOpened,
    onSettings(run) {
      inSettings = run;
    },
    reset() {
      opened = 0;
      urlsOpened.length = 0;
      inSettings = null;
    },
  };
}
