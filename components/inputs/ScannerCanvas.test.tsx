/*
 * Runs the scanner input from its button to the written answer, with a camera double in place of
 * the device camera. Each test sets the permission or the reply to a request, opens the screen,
 * and then lets the double report readiness or codes. The results are read from the onAnswer mock,
 * the answer text on screen and the log history.
 */
import { act, screen, userEvent } from '@testing-library/react-native';

import { ScannerCanvas } from './ScannerCanvas';
import { clearLogHistory, getLogHistory } from '#/lib/diagnostics/logger';
import { resetStoreForTests } from '#/lib/store/store';
import { renderAnsweredInput } from '#/test/answeredInput';
import { GRANTED, REFUSED, cameraDouble } from '#/test/cameraDouble';
import { makeQuestion } from '#/test/factories';
import { storeWith } from '#/test/storedState';
import { withTempDocuments } from '#/test/tempDocuments';

// The factory loads the double itself because jest lifts this call above the imports. The
// component and the tests then share one double, so a permission set here is the one the screen
// sees.
jest.mock('#/lib/platform/camera', () => jest.requireActual('#/test/cameraDouble'));

const question = makeQuestion({ id: 'q-code', text: 'Asset tag', type: 'SCANNED_CODE' });
const REFUSAL =
  'This question requires access to your devices camera. Please grant access in your device settings.';

// The double and the log history outlive a single test, so both are emptied before the next one.
beforeEach(() => {
  cameraDouble.reset();
  clearLogHistory();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await resetStoreForTests();
});
withTempDocuments();

async function renderInput() {
  const { onAnswer } = renderAnsweredInput(ScannerCanvas, { question, store: await storeWith({}) });
  return { onAnswer, user: userEvent.setup() };
}

/**
 * History lines are JSON text. Only records of the scanner's own log source are kept, so entries
 * of other sources cannot affect the checks.
 */
function messages(): string[] {
  return getLogHistory()
    .map((line) => JSON.parse(line) as { source: string; message: string })
    .filter((record) => record.source === 'screens/ScannerQestion')
    .map((record) => record.message);
}

describe('ScannerCanvas', () => {
  it('takes the first code the back camera sees as the answer, and a later scan replaces it', async () => {
    // Granted before the screen opens, so no request is made; the count of 0 at the end confirms
    // it.
    cameraDouble.setPermission(GRANTED);
    const { onAnswer, user } = await renderInput();
    await user.press(screen.getByRole('button', { name: 'Scan a code' }));
    expect(cameraDouble.mountedFacing()).toEqual(['back']);
    expect(messages()).toContain('Waiting for camera to be ready...');
    await act(async () => cameraDouble.ready());
    expect(messages()).toContain('Camera is ready');

    // Both codes arrive inside one act, before the screen has been taken away, so the second must
    // be dropped by the screen itself.
    act(() => {
      cameraDouble.scan('PUMP-0042');
      cameraDouble.scan('PUMP-0043');
    });
    expect(onAnswer.mock.calls).toEqual([[question, ['PUMP-0042']]]);
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
    expect(screen.getByTestId('answer-text').props.children).toBe('PUMP-0042');

    // Opening again mounts a new screen, which accepts one code of its own.
    await user.press(screen.getByRole('button', { name: 'Scan a code' }));
    act(() => cameraDouble.scan('PUMP-0043'));
    expect(onAnswer).toHaveBeenLastCalledWith(question, ['PUMP-0043']);
    expect(cameraDouble.requests).toBe(0);
  });

  it('frames the code with a hint, and takes a typed code for a tag the camera cannot read', async () => {
    cameraDouble.setPermission(GRANTED);
    const { onAnswer, user } = await renderInput();
    await user.press(screen.getByRole('button', { name: 'Scan a code' }));
    expect(screen.getByTestId('scanner-frame')).toBeTruthy();
    expect(screen.getByText('Hold the code inside the frame')).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Type the code' }));
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
    const save = screen.getByTestId('scanner-typed-save');
    expect(save).toBeDisabled();
    // The spaces around the code must not reach the answer. Typing also enables Save, which was
    // disabled for the empty field.
    await user.type(screen.getByTestId('scanner-typed-input'), '  PUMP-0099 ');
    await user.press(save);
    expect(onAnswer.mock.calls).toEqual([[question, ['PUMP-0099']]]);
    expect(screen.getByTestId('answer-text').props.children).toBe('PUMP-0099');
  });

  it('asks for a permission not yet granted and shows the refusal full screen', async () => {
    // No permission is set, so the screen has to ask, and this is the reply it gets.
    cameraDouble.answerRequestsWith(REFUSED);
    const { onAnswer, user } = await renderInput();
    await user.press(screen.getByRole('button', { name: 'Scan a code' }));
    // findByText waits, since the reply to the request arrives asynchronously.
    expect(await screen.findByText(REFUSAL)).toBeTruthy();
    expect(cameraDouble.requests).toBe(1);
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
    expect(onAnswer).not.toHaveBeenCalled();
  });

  it('"Cancel" closes the camera without writing', async () => {
    cameraDouble.setPermission(GRANTED);
    const { onAnswer, user } = await renderInput();
    await user.press(screen.getByRole('button', { name: 'Scan a code' }));
    // Cancel only closes the screen; onAnswer must stay uncalled.
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
    expect(onAnswer).not.toHaveBeenCalled();
  });
});
