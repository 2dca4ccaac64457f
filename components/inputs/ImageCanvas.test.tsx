/*
 * Runs the photo question from the permission notice to the queued upload, with a camera double in
 * place of the device camera. Pictures are real JPEG files in a temporary folder, and the store,
 * the documents folder and the request queue are read back to see what a photo left behind.
 * Storing goes on after the answer is written, so the tests wait for the file with `whenStored`
 * and for the queue entry with `whenUploadsQueued` before they read either. The log history serves
 * as a record of the order of steps.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { decode, encode } from 'jpeg-js';
import { existsSync, promises as fs } from 'fs';
import os from 'os';
import path from 'path';
import { Modal as NativeModal } from 'react-native';

import { ImageCanvas, PHOTO_NOT_SAVED } from './ImageCanvas';
import { ImageQuestionScreen } from './ImageQuestionScreen';
import { PHOTO_MAX_SIDE, whenStored, whenUploadsQueued } from '#/lib/images/imageFiles';
import { clearLogHistory, getLogHistory } from '#/lib/diagnostics/logger';
import type { CameraPermission } from '#/lib/platform/camera.types';
import type { AnswerValue, Question } from '#/lib/records/records';
import { requestQueue } from '#/lib/request-queue';
import { resetStoreForTests } from '#/lib/store/store';
import { renderAnsweredInput } from '#/test/answeredInput';
import { ASKABLE, GRANTED, REFUSED, cameraDouble } from '#/test/cameraDouble';
import { makeQuestion } from '#/test/factories';
import { storeWith } from '#/test/storedState';
import { StoreWithCommands } from '#/test/StoreWithCommands';
import { withTempDocuments } from '#/test/tempDocuments';
import { resetZoneForTests, setCurrentZone } from '#/lib/session/zones';

// Jest lifts this call above the imports, so the components and the `cameraDouble` imported here
// share one module and one state. The factory has to load the double itself, since the imports
// have not run yet at that point.
jest.mock('#/lib/platform/camera', () => jest.requireActual('#/test/cameraDouble'));

const ZONE = 'http://zone-1.test';
const NOTICE = 'This question requires access to your devices camera.';
const question = makeQuestion({ id: 'q-photo', text: 'Photo of the gauge', type: 'IMAGE' });

/**
 * Made anew for each test; `preparePicture` writes into it, so it can only be called once the
 * setup has run.
 */
let pictureDir = '';

beforeEach(async () => {
  cameraDouble.reset();
  clearLogHistory();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Sending is the queue's own business; the entries stay on disk to be read back.
  jest.spyOn(requestQueue, 'process').mockResolvedValue();
  pictureDir = await fs.mkdtemp(path.join(os.tmpdir(), 'camera-'));
});

afterEach(async () => {
  // Brings back the real `console` and queue methods, so that a spy set in one test does not
  // silence the next.
  jest.restoreAllMocks();
  await resetStoreForTests();
  resetZoneForTests();
  await fs.rm(pictureDir, { recursive: true, force: true });
});
const documents = withTempDocuments();

/** A camera-sized picture as the camera leaves it: a temporary JPEG file. */
async function preparePicture(width: number, height: number): Promise<string> {
  const data = Buffer.alloc(width * height * 4);
  // Four bytes make one pixel: red, green, blue, alpha. Red follows the column and wraps at 256,
  // so column 300 gets 44, which gives the encoder a gradient to work on and not one flat colour.
  for (let i = 0; i < data.length; i += 4) {
    data[i] = ((i / 4) % width) % 256;
    data[i + 1] = 120;
    data[i + 2] = 200;
    data[i + 3] = 255;
  }
  const file = path.join(pictureDir, 'camera-picture.jpg');
  await fs.writeFile(file, encode({ width, height, data }, 95).data);
  cameraDouble.setPicture({ uri: `file://${file}`, width, height });
  return file;
}

async function renderInput(initial: AnswerValue[] = [], images: Record<string, string> = {}) {
  // The zone comes before the rendering, as the address of the queued upload starts with it.
  await setCurrentZone(ZONE);
  const store = await storeWith({ credentials: 'token-1', images });
  const { onAnswer } = renderAnsweredInput(ImageCanvas, { question, store, initial });
  return { store, onAnswer };
}

function messages(): string[] {
  // History lines are JSON texts. Keeping a single source drops what other modules log, so
  // positions in the result can be compared one by one.
  return getLogHistory()
    .map((line) => JSON.parse(line) as { source: string; message: string })
    .filter((record) => record.source === 'screens/ImageQuestionScreen')
    .map((record) => record.message);
}

describe('ImageCanvas permission', () => {
  // A null permission means that nothing has been reported yet, so the notice stands alone,
  // without a button that might not apply.
  it.each<[string, CameraPermission | null, string, string[]]>([
    ['not reported yet', null, NOTICE, []],
    ['refused for good', REFUSED, `${NOTICE} Open Settings to allow camera.`, ['Open Settings']],
    ['not asked yet', ASKABLE, NOTICE, ['Request Camera Permission']],
  ])('%s: shows the notice and only the buttons it allows', async (_name, permission, notice, buttons) => {
    cameraDouble.setPermission(permission);
    // A stored photo is passed in on purpose: without the permission even an existing answer must
    // not be shown.
    await renderInput(['old-photo'], { 'old-photo': 'file:///old.jpg' });
    expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(buttons);
    expect(screen.queryByTestId('answer-photo')).toBeNull();
  });

  it('refused for good, opens the system settings', async () => {
    cameraDouble.setPermission(REFUSED);
    await renderInput();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Open Settings' }));
    expect(cameraDouble.settingsOpened).toBe(1);
    // Once refused for good, pressing the button must lead to the settings and must not ask the
    // system again.
    expect(cameraDouble.requests).toBe(0);
  });

  it('asks for the permission and then offers the camera', async () => {
    cameraDouble.setPermission(ASKABLE);
    await renderInput();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Request Camera Permission' }));
    expect(cameraDouble.requests).toBe(1);
    // The grant arrives asynchronously, so the button is awaited; the notice can be checked
    // directly afterwards.
    expect(await screen.findByRole('button', { name: 'Snap a Photo' })).toBeTruthy();
    expect(screen.queryByText(NOTICE)).toBeNull();
  });
});

describe('ImageQuestionScreen', () => {
  it('replaces the answer with a new photo, scaled, kept and queued under its bare id', async () => {
    cameraDouble.setPermission(GRANTED);
    // The earlier photo is a plain text file, which makes it easy to prove later that its content
    // was left untouched.
    const oldFile = path.join(documents(), 'old-photo.jpg');
    await fs.writeFile(oldFile, 'earlier photo');
    const temporary = await preparePicture(2000, 1500);
    // Measured now because the camera's file is deleted once the photo has been kept.
    const takenSize = (await fs.stat(temporary)).size;
    const { store, onAnswer } = await renderInput(['old-photo'], { 'old-photo': oldFile });
    const user = userEvent.setup();

    expect(await screen.findByTestId('answer-photo')).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Take a new Photo' }));
    const shutter = screen.getByTestId('shutter');
    expect(shutter.props.accessibilityState).toMatchObject({ disabled: true });
    expect(cameraDouble.mountedFacing()).toEqual(['back']);
    // Only this call reports the camera as ready; until then the shutter stays disabled although
    // the camera is already mounted.
    await act(async () => cameraDouble.ready());
    expect(screen.getByTestId('shutter').props.accessibilityState).toMatchObject({ disabled: false });
    // The answer is written before the photo is stored: the copy goes on after the modal closed.
    const keptWhenAnswered: boolean[] = [];
    // Looks at the disk at the very moment of the answer. The single `false` expected below proves
    // that the answer did not wait for the file.
    onAnswer.mockImplementation((_q: Question, [answered]: string[]) =>
      keptWhenAnswered.push(existsSync(path.join(documents(), `${answered}.jpg`))),
    );
    await user.press(screen.getByTestId('shutter'));

    await waitFor(() => expect(onAnswer).toHaveBeenCalledTimes(1));
    const [[answered, values]] = onAnswer.mock.calls as [[Question, string[]]];
    expect(answered).toBe(question);
    expect(keptWhenAnswered).toEqual([false]);
    expect(values).toHaveLength(1);
    const id = values[0];
    // The shape of a random (version 4) UUID, without folder or extension; the file name and the
    // upload address are both built from this bare id.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const kept = path.join(documents(), `${id}.jpg`);
    // The path is recorded while the file may still be on its way, and the entry of the replaced
    // photo stays in place.
    expect(store.getState().images).toEqual({ 'old-photo': oldFile, [id]: kept });
    expect(screen.queryByTestId('shutter')).toBeNull();

    // Reading the file any earlier could find it absent or incomplete.
    await act(() => whenStored(kept));
    const stored = decode(await fs.readFile(kept));
    // Both sides shrink by the same factor: 1500 to 1200 is 0.8, which takes 2000 to 1600.
    expect([stored.width, stored.height]).toEqual([PHOTO_MAX_SIDE, 1200]);
    expect(await fs.readFile(oldFile, 'utf8')).toBe('earlier photo');
    await act(() => whenUploadsQueued([id]));
    const [upload] = await requestQueue.getAllQueuedRequests();
    expect(upload.url).toBe(`${ZONE}/image/${id}`);
    // The queued body has to match the scaled file that was kept, not the larger one the camera
    // produced.
    expect(upload.request.body).toBe((await fs.readFile(kept)).toString('base64'));
    expect((await fs.stat(kept)).size).toBeLessThan(takenSize / 2);
    // Once kept, the camera's own file is gone.
    expect(existsSync(temporary)).toBe(false);
    expect(screen.getByRole('button', { name: 'Take a new Photo' })).toBeTruthy();

    const lines = messages();
    // Exactly one request and one reply: the canvas already had the permission, and the screen
    // asks once when it opens.
    expect(lines.filter((line) => line.startsWith('Requesting') || line.startsWith('Permission'))).toEqual([
      'Requesting camera permission...',
      'Permission received: granted',
    ]);
    expect(lines).toContain('Waiting for camera to be ready...');
    // Cut at the ready message, since the number of waiting lines before it depends on how often
    // the screen rendered.
    const captured = lines.slice(lines.indexOf('Camera is ready'));
    expect(captured[1]).toBe('Camera capture started');
    expect(captured[2]).toMatch(/^Took \d+ms to take the photo$/);
    expect(captured[3]).toBe(`Copying from file://${temporary} to ${kept}`);
    expect(captured[4]).toMatch(/^Took \d+ms to read the file as base64$/);
    // The number logged is the length of the base64 text, which has 4 characters for every 3 bytes
    // of the file.
    expect(captured[5]).toBe(`Read ${upload.request.body?.length} bytes`);
  });

  // The second case calls the modal's own close handler, which is what React Native does for the
  // Android back button.
  it.each([
    ['"Cancel"', () => userEvent.setup().press(screen.getByRole('button', { name: 'Cancel' }))],
    ['the back button', async () => act(() => screen.UNSAFE_getByType(NativeModal).props.onRequestClose())],
  ])('closed with %s before the camera is ready, writes nothing', async (_name, close) => {
    cameraDouble.setPermission(GRANTED);
    await preparePicture(40, 30);
    const { store, onAnswer } = await renderInput();
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Snap a Photo' }));
    // Pressed while still disabled, so the press must have no effect; the count of 0 pictures
    // below confirms it.
    await user.press(screen.getByTestId('shutter'));
    await close();

    expect(screen.queryByTestId('shutter')).toBeNull();
    expect(cameraDouble.pictures).toBe(0);
    expect(onAnswer).not.toHaveBeenCalled();
    expect(store.getState().images).toEqual({});
    expect(await requestQueue.getAllQueuedRequests()).toEqual([]);
    expect(messages()).not.toContain('Camera is ready');
  });

  it('shows the refusal full screen when the camera screen is refused', async () => {
    cameraDouble.answerRequestsWith(REFUSED);
    const store = await storeWith({});
    // Rendered without the canvas, which would not offer the camera button while the permission is
    // lacking.
    render(
      <StoreWithCommands store={store}>
        <ImageQuestionScreen question={question} answers={[]} onSave={jest.fn()} onClose={jest.fn()} />
      </StoreWithCommands>,
    );
    expect(
      await screen.findByText(
        'This question requires access to your devices camera. Please grant access in your device settings.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('shutter')).toBeNull();
    const lines = messages();
    expect(lines).toContain('Unable to determine permission status');
    // The undetermined line is logged on each render without a permission, so its count is left
    // open and only the remaining lines are compared exactly.
    expect(lines.filter((line) => line !== 'Unable to determine permission status')).toEqual([
      'Requesting camera permission...',
      'Permission received: denied',
    ]);
  });

  it('takes the answer back and says so on the card when the photo cannot be stored, until a new one is', async () => {
    cameraDouble.setPermission(GRANTED);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The camera's file is gone before it could be kept.
    cameraDouble.setPicture({ uri: `file://${path.join(pictureDir, 'gone.jpg')}`, width: 40, height: 30 });
    const { onAnswer } = await renderInput();
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Snap a Photo' }));
    await act(async () => cameraDouble.ready());
    await user.press(screen.getByTestId('shutter'));

    // The first call writes the new id and the second takes it back once storing has failed,
    // leaving an empty list.
    await waitFor(() => expect(onAnswer).toHaveBeenCalledTimes(2));
    const [[, answered], [, after]] = onAnswer.mock.calls as [Question, string[]][];
    expect(answered).toHaveLength(1);
    expect(after).toEqual([]);
    expect(screen.getByTestId('photo-not-saved')).toHaveTextContent(PHOTO_NOT_SAVED);
    expect(screen.getByRole('button', { name: 'Snap a Photo' })).toBeTruthy();
    // A photo that could not be kept must not leave an upload behind.
    expect(await requestQueue.getAllQueuedRequests()).toEqual([]);

    // Now the file really exists, so the same steps succeed and the message on the card has to go
    // away.
    await preparePicture(40, 30);
    await user.press(screen.getByRole('button', { name: 'Snap a Photo' }));
    await act(async () => cameraDouble.ready());
    await user.press(screen.getByTestId('shutter'));
    // The calls add up over the whole test: two from the failed photo and one from this one, with
    // no taking back after it.
    await waitFor(() => expect(onAnswer).toHaveBeenCalledTimes(3));
    expect(screen.queryByTestId('photo-not-saved')).toBeNull();
    const [, , [, [taken]]] = onAnswer.mock.calls as [Question, string[]][];
    // The whole keeping, the upload's mark in the documents included.
    await act(() => whenUploadsQueued([taken]));
    expect(await requestQueue.getAllQueuedRequests()).toHaveLength(1);
  });

  it('records nothing and stays open when the camera fails to take the picture', async () => {
    cameraDouble.setPermission(GRANTED);
    // An error in place of a picture makes the capture itself fail, before there is any file or
    // id.
    cameraDouble.setPicture(new Error('Camera busy'));
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { store, onAnswer } = await renderInput();
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Snap a Photo' }));
    await act(async () => cameraDouble.ready());
    await user.press(screen.getByTestId('shutter'));
    expect(cameraDouble.pictures).toBe(1);
    expect(onAnswer).not.toHaveBeenCalled();
    expect(store.getState().images).toEqual({});
    // The screen stays open so the user can try again.
    expect(screen.getByTestId('shutter')).toBeTruthy();
  });
});
