// React Native's DialogManagerAndroid TurboModule (ReactAndroid/.../dialog/DialogModule.kt): one
// alert at a time, up to three buttons (positive, negative, neutral); a button press or a dismissal
// calls the action callback once; a new alert dismisses the one showing.

export type ShownDialog = {
  title: string;
  message: string;
  buttons: { positive?: string; negative?: string; neutral?: string };
  cancelable: boolean;
  /** Presses the button with this label. */
  press(label: string): void;
  /** The back key, or a tap outside: dismisses the dialog when it is cancelable. */
  back(): void;
};

export type DialogManagerAndroidFake = {
  module: object;
  /** The dialog on the screen now, if any. */
  showing(): ShownDialog | null;
  /** Every dialog shown, in order. */
  shown: ShownDialog[];
  reset(): void;
};

const BUTTON_POSITIVE = -1;
const BUTTON_NEGATIVE = -2;
const BUTTON_NEUTRAL = -3;

export function dialogManagerAndroid(): DialogManagerAndroidFake {
  const shown: ShownDialog[] = [];
  let current: { dialog: ShownDialog; dismiss: () => void } | null = null;

  const module = {
    getConstants: () => ({
      buttonClicked: 'buttonClicked',
      dismissed: 'dismissed',
      buttonPositive: BUTTON_POSITIVE,
      buttonNegative: BUTTON_NEGATIVE,
      buttonNeutral: BUTTON_NEUTRAL,
    }),
    showAlert(
      options: {
        title?: string;
        message?: string;
        buttonPositive?: string;
        buttonNegative?: string;
        buttonNeutral?: string;
        cancelable?: boolean;
      },
      _onError: (message: string) => void,
      onAction: (action: string, buttonKey?: number) => void,
    ): void {
      current?.dismiss();
      let consumed = false;
      const once = (run: () => void): void => {
        if (consumed) return;
        consumed = true;
        current = null;
        run();
      };
      const keys: [string | undefined, number][] = [
        [options.buttonPositive, BUTTON_POSITIVE],
        [options.buttonNegative, BUTTON_NEGATIVE],
        [options.buttonNeutral, BUTTON_NEUTRAL],
      ];
      const cancelable = options.cancelable ?? true;
      const dialog: ShownDialog = {
        title: options.title ?? '',
        message: options.message ?? '',
        buttons: {
          positive: options.buttonPositive,
          negative: options.buttonNegative,
          neutral: options.buttonNeutral,
        },
        cancelable,
        press(label) {
          const key = keys.find(([text]) => text === label);
          if (!key) throw new Error(`The dialog has no button "${label}"`);
          once(() => onAction('buttonClicked', key[1]));
        },
        back() {
          if (cancelable) once(() => onAction('dismissed'));
        },
      };
      current = { dialog, dismiss: () => once(() => onAction('dismissed')) };
      shown.push(dialog);
    },
  };

  return {
    module,
    showing: () => current?.dialog ?? null,
    shown,
    reset() {
      shown.length = 0;
      current = null;
    },
  };
}
