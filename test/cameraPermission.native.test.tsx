// The camera permission on the Android build: expo-camera's own hook over the permission manager,
// React Native's AppState and Linking over their modules (test/native/). A permission granted in the
// system settings is seen when the app comes back, without leaving the screen.
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { renderAnsweredInput } from './answeredInput';
import { makeQuestion } from './factories';
import { PHONE_INSETS, WithInsets } from './insets';
import { nativeSide } from './native/registry';
import { storeWith } from './storedState';
import { StoreWithCommands } from './StoreWithCommands';
import { ImageCanvas } from '#/components/inputs/ImageCanvas';
import { CAMERA_REFUSED, ImageQuestionScreen } from '#/components/inputs/ImageQuestionScreen';
import { resetStoreForTests } from '#/lib/store/store';

/**
 * The opening words of the notice; once the permission is refused for good, the tests expect "
 * Open Settings to allow camera." after them.
 */
const NOTICE = 'This question requires access to your devices camera.';
const question = makeQuestion({ id: 'q-photo', text: 'Photo of the gauge', type: 'IMAGE' });
const side = nativeSide();

/** What the user does in the settings the app opened: grant the camera, and come back. */
function grantInSettings(): void {
  // Only registers what happens when the settings open, so it has to be called before the button
  // is pressed. The app goes to the background first and the grant follows, as it would with a
  // real user.
  side.intents.onSettings(() => {
    side.appState.moveTo('background');
    side.camera.setInSettings(true);
  });
}

/**
 * The move to active sets off a new permission check; act lets the state updates that follow
 * settle before the test goes on.
 */
async function comeBack(): Promise<void> {
  await act(async () => side.appState.moveTo('active'));
}

beforeEach(() => {
  side.reset();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await resetStoreForTests();
});

it('refused for good, opens the app settings and offers the camera once it was granted there', async () => {
  // The answer is prepared before the button is pressed, since the press is what brings up the
  // dialog.
  side.camera.answerDialogWith('denyForever');
  renderAnsweredInput(ImageCanvas, { question, store: await storeWith({}) });
  const user = userEvent.setup();
  await user.press(await screen.findByRole('button', { name: 'Request Camera Permission' }));
  expect(await screen.findByText(`${NOTICE} Open Settings to allow camera.`)).toBeTruthy();
  expect(side.camera.dialogs()).toBe(1);

  grantInSettings();
  await user.press(screen.getByRole('button', { name: 'Open Settings' }));
  expect(side.intents.settingsOpened()).toBe(1);
  // The permission is already granted on the native side here, but the app is still in the
  // background and has not looked again, so the photo button must be missing until comeBack().
  expect(screen.queryByRole('button', { name: 'Snap a Photo' })).toBeNull();
  await comeBack();
  expect(await screen.findByRole('button', { name: 'Snap a Photo' })).toBeTruthy();
  expect(screen.queryByText(NOTICE)).toBeNull();
});

it('on the camera screen, shows the camera once the permission was granted in the settings', async () => {
  side.camera.answerDialogWith('denyForever');
  render(
    <WithInsets insets={PHONE_INSETS}>
      <StoreWithCommands store={await storeWith({})}>
        <ImageQuestionScreen question={question} answers={[]} onSave={jest.fn()} onClose={jest.fn()} />
      </StoreWithCommands>
    </WithInsets>,
  );
  // Nothing was pressed to get here: unlike the canvas in the test above, this screen reaches the
  // refusal by itself once rendered.
  expect(await screen.findByText(CAMERA_REFUSED)).toBeTruthy();

  // Granted directly, with no settings opened from the app, so the return to active is the only
  // signal the screen gets.
  side.camera.setInSettings(true);
  await comeBack();
  expect(await screen.findByTestId('shutter')).toBeTruthy();
  expect(screen.getByTestId('camera')).toBeTruthy();
  expect(screen.queryByText(CAMERA_REFUSED)).toBeNull();
});

it('checks again only when the app comes back, and a permission taken away there is seen too', async () => {
  side.camera.setInSettings(true);
  renderAnsweredInput(ImageCanvas, { question, store: await storeWith({}) });
  expect(await screen.findByRole('button', { name: 'Snap a Photo' })).toBeTruthy();

  // Taken away while the photo button is showing. Moving to the background must not trigger a
  // check, so the button is still there; the return to active then replaces it with the notice.
  side.camera.setInSettings(false);
  await act(async () => side.appState.moveTo('background'));
  expect(screen.getByRole('button', { name: 'Snap a Photo' })).toBeTruthy();
  await comeBack();
  expect(await screen.findByText(`${NOTICE} Open Settings to allow camera.`)).toBeTruthy();
});
