/*
 * Checks how the real Android dialog turns button presses and the back key into an index, by
 * putting a recorder in place of `Alert.alert` and calling the recorded callbacks by hand.
 */
import { Alert } from 'react-native';
import type { AlertButton, AlertOptions } from 'react-native';

import type { ShowAlert } from './dialog.types';

// The app's test setup puts the scriptable dialog in place of this module; this file tests the real one.
const { alert } = jest.requireActual<{ alert: ShowAlert }>('./dialog.native');

type Shown = { buttons: AlertButton[]; options: AlertOptions };

/**
 * Nothing is drawn and nobody answers: a dialog's promise stays pending until the test calls one
 * of the callbacks kept here.
 */
function capture(): Shown[] {
  const shown: Shown[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons, options) => {
    shown.push({ buttons: buttons ?? [], options: options ?? {} });
  });
  return shown;
}

afterEach(() => jest.restoreAllMocks());

describe('the Android alert dialog', () => {
  it('gives the index of the pressed button', async () => {
    const shown = capture();
    const answer = alert('Are You Sure?', 'Sure?', ["I'm sure", 'Cancel'], 1);
    shown[0].buttons[0].onPress?.();
    await expect(answer).resolves.toBe(0);
  });

  it('answers the back key with the way out, and cannot be backed out of without one', async () => {
    const shown = capture();
    const cancelled = alert('Are You Sure?', 'Sure?', ["I'm sure", 'Cancel'], 1);
    expect(shown[0].options.cancelable).toBe(true);
    expect(shown[0].buttons[1].style).toBe('cancel');
    shown[0].options.onDismiss?.();
    await expect(cancelled).resolves.toBe(1);

    // No button is pressed, so this promise never settles and must not be awaited.
    void alert('Damage found', 'Open the form?', ['Open Form']);
    expect(shown[1].options).toEqual({ cancelable: false });
  });
});
