// The Android alert on React Native's own Alert over the DialogManagerAndroid module (test/native/).
import type { ShowAlert } from './dialog.types';
import { nativeSide } from '#/test/native/registry';

/**
 * `requireActual` loads the Android implementation itself, even where a mock is registered for it.
 */
const { alert } = jest.requireActual<{ alert: ShowAlert }>('./dialog.native');
const { dialogs } = nativeSide();

function showing(): NonNullable<ReturnType<typeof dialogs.showing>> {
  const dialog = dialogs.showing();
  if (!dialog) throw new Error('No dialog is showing');
  return dialog;
}

beforeEach(() => nativeSide().reset());

describe('the Android alert dialog', () => {
  it('shows the title, the message and the buttons, and gives the index of the pressed one', async () => {
    const answer = alert('Are You Sure?', 'Sure?', ["I'm sure", 'Cancel'], 1);
    expect(showing()).toMatchObject({
      title: 'Are You Sure?',
      message: 'Sure?',
      buttons: { positive: 'Cancel', negative: "I'm sure" },
    });
    showing().press("I'm sure");
    await expect(answer).resolves.toBe(0);
    expect(dialogs.showing()).toBeNull();
  });

  it('answers the back key with the way out, and cannot be backed out of without one', async () => {
    const cancelled = alert('Are You Sure?', 'Sure?', ["I'm sure", 'Cancel'], 1);
    expect(showing().cancelable).toBe(true);
    // The back key counts as pressing the button at the cancel index, here 1.
    showing().back();
    await expect(cancelled).resolves.toBe(1);

    // Without a cancel index the back key leaves the dialog showing and the promise pending, until
    // the one button is pressed and gives 0.
    const pressed = alert('Damage found', 'Open the form?', ['Open Form']);
    expect(showing().cancelable).toBe(false);
    showing().back();
    expect(showing().title).toBe('Damage found');
    showing().press('Open Form');
    await expect(pressed).resolves.toBe(0);
  });
});
