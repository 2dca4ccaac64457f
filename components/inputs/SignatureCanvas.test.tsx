/*
 * Drives the signature input from the first button press to the stored file, with the drawing pad
 * swapped for a double and the queue's `process` stubbed. Each test opens the modal through
 * `renderInput`, may feed the double a data URL, and then presses the modal's own buttons. Results
 * are read from several sides: the answer callback, the images map, the files on disk and the
 * queued upload.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { promises as fs } from 'fs';
import path from 'path';

import { SignatureCanvas } from './SignatureCanvas';
import type { Question } from '#/lib/records/records';
import { requestQueue } from '#/lib/request-queue';
import { resetStoreForTests } from '#/lib/store/store';
import { resetZoneForTests, setCurrentZone } from '#/lib/session/zones';
import { renderAnsweredInput } from '#/test/answeredInput';
import { makeQuestion } from '#/test/factories';
import { signaturePadDouble } from '#/test/signaturePadDouble';
import { storeWith } from '#/test/storedState';
import { withTempDocuments } from '#/test/tempDocuments';

// The component and this test get the same double, so what `draw` sets here is what the mounted
// pad delivers.
jest.mock('#/lib/platform/signaturePad', () => jest.requireActual('#/test/signaturePadDouble'));

const ZONE = 'http://zone-1.test';
const question = makeQuestion({ id: 'q-sign', text: 'Inspector', type: 'SIGNATURE' });
// A white 1×1 PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

beforeEach(() => {
  signaturePadDouble.reset();
  // With `process` doing nothing, an upload stays in the queue, where the tests can read it back.
  jest.spyOn(requestQueue, 'process').mockResolvedValue();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await resetStoreForTests();
  resetZoneForTests();
});
const documents = withTempDocuments();

async function renderInput() {
  // The zone is set before the input is drawn, because the upload's address is expected to start
  // with it.
  await setCurrentZone(ZONE);
  const store = await storeWith({ credentials: 'token-1' });
  const { onAnswer } = renderAnsweredInput(SignatureCanvas, { question, store });
  return { store, onAnswer, user: userEvent.setup() };
}

describe('SignatureCanvas', () => {
  it('writes the drawing as "<id>.png", queues it under that name, then answers and closes', async () => {
    const { store, onAnswer, user } = await renderInput();
    await user.press(screen.getByRole('button', { name: 'Tap to Sign' }));
    signaturePadDouble.draw(`data:image/png;base64,${PNG}`);
    await user.press(screen.getByRole('button', { name: 'Save' }));

    // "Save" only asks the pad for its drawing; the file is written asynchronously after that, so
    // the end of the press does not mean the answer is there.
    await waitFor(() => expect(onAnswer).toHaveBeenCalledTimes(1));
    // The id is made during the save, so it is taken from the first call, whose arguments are the
    // question and a list of one id.
    const [[, [id]]] = onAnswer.mock.calls as [[Question, string[]]];
    const file = path.join(documents(), `${id}.png`);
    // The bytes on disk, encoded again, must equal the base64 part alone: the "data:" prefix may
    // not end up in the file.
    expect((await fs.readFile(file)).toString('base64')).toBe(PNG);
    expect(store.getState().images).toEqual({ [id]: file });
    const [upload] = await requestQueue.getAllQueuedRequests();
    expect(upload.url).toBe(`${ZONE}/image/${id}.png`);
    expect(upload.request).toMatchObject({ method: 'POST', body: PNG });
    expect(upload.request.headers.Authorization).toBe('Bearer token-1');
    expect(screen.queryByTestId('signature-pad')).toBeNull();
    expect(await screen.findByTestId('answer-signature')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign Again' })).toBeTruthy();
  });

  it('writes nothing and stays open when the pad delivers no drawing', async () => {
    const { store, onAnswer, user } = await renderInput();
    await user.press(screen.getByRole('button', { name: 'Tap to Sign' }));
    await user.press(screen.getByRole('button', { name: 'Save' }));
    // There is no event to wait for when nothing should happen, so 50 ms give a wrong write time
    // to show itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

    expect(onAnswer).not.toHaveBeenCalled();
    expect(store.getState().images).toEqual({});
    expect(await fs.readdir(documents())).not.toContainEqual(expect.stringMatching(/\.png$/));
    expect(screen.getByTestId('signature-pad')).toBeTruthy();
  });

  it('names the question, shows where to sign, and "Clear" starts again without closing', async () => {
    const { onAnswer, user } = await renderInput();
    await user.press(screen.getByRole('button', { name: 'Tap to Sign' }));
    expect(screen.getByTestId('signature-title')).toHaveTextContent('Inspector');
    expect(screen.getByText('Sign here')).toBeTruthy();
    signaturePadDouble.draw(`data:image/png;base64,${PNG}`);
    await user.press(screen.getByRole('button', { name: 'Clear' }));
    expect(signaturePadDouble.clears).toBe(1);
    expect(screen.getByTestId('signature-pad')).toBeTruthy();
    expect(onAnswer).not.toHaveBeenCalled();
  });

  it('"Cancel" clears the pad and closes it, so the next opening starts blank', async () => {
    const { onAnswer, user } = await renderInput();
    await user.press(screen.getByRole('button', { name: 'Tap to Sign' }));
    signaturePadDouble.draw(`data:image/png;base64,${PNG}`);
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(signaturePadDouble.clears).toBe(1);
    expect(screen.queryByTestId('signature-pad')).toBeNull();

    // Saves without drawing again: an answer or a queued upload here would mean that the cancelled
    // drawing had survived.
    await user.press(screen.getByRole('button', { name: 'Tap to Sign' }));
    await user.press(screen.getByRole('button', { name: 'Save' }));
    expect(onAnswer).not.toHaveBeenCalled();
    expect(await requestQueue.getAllQueuedRequests()).toEqual([]);
  });
});
