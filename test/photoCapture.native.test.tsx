// A photo on the Android build, from the shutter to the kept file: expo-camera's view, expo-image-
// manipulator and expo-file-system over their native fakes (test/native/), whose camera has a
// 12-megapixel sensor and whose scaler records every bitmap it makes.
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { promises as fs } from 'fs';
import path from 'path';

import { renderAnsweredInput } from './answeredInput';
import { makeQuestion } from './factories';
import { jpegSize } from './native/jpegFiles';
import { nativeSide } from './native/registry';
import { storeWith } from './storedState';
import { ImageCanvas } from '#/components/inputs/ImageCanvas';
import { PHOTO_MAX_SIDE, whenStored, whenUploadsQueued } from '#/lib/images/imageFiles';
import { requestQueue } from '#/lib/request-queue';
import { resetStoreForTests } from '#/lib/store/store';
import { resetZoneForTests, setCurrentZone } from '#/lib/session/zones';

const question = makeQuestion({ id: 'q-photo', text: 'Photo of the gauge', type: 'IMAGE' });
const side = nativeSide();
/** The bitmap of a picture PHOTO_MAX_SIDE long in 4:3: what scaling a kept photo needs at most. */
const KEPT_PIXELS = PHOTO_MAX_SIDE * ((PHOTO_MAX_SIDE * 3) / 4);

type Modules = { ExponentFileSystem: Record<string, (...args: unknown[]) => Promise<unknown>> };
/**
 * The spies in the second test have to go on this object: installing copied the fake's functions
 * onto it, so replacing one on the fake's own module object would not change what is called here.
 */
const fileSystem = (globalThis as unknown as { expo: { modules: Modules } }).expo.modules.ExponentFileSystem;

async function sizeOf(location: string): Promise<{ width: number; height: number } | null> {
  return jpegSize(await fs.readFile(location.replace(/^file:\/\//, '')));
}

/** Takes a photo through the input and gives the kept file's location once it is stored. */
async function takePhoto(): Promise<string> {
  const { store } = { store: await storeWith({ credentials: 'token-1' }) };
  const { onAnswer } = renderAnsweredInput(ImageCanvas, { question, store });
  const user = userEvent.setup();
  await user.press(await screen.findByRole('button', { name: 'Snap a Photo' }));
  // The test fires the view's ready event itself, before it presses the shutter.
  await act(async () => fireEvent(screen.getByTestId('camera'), 'cameraReady'));
  await user.press(screen.getByTestId('shutter'));
  await waitFor(() => expect(onAnswer).toHaveBeenCalledTimes(1));
  // Takes the first id from the second argument of the only onAnswer call; the store maps that id
  // to the file's location.
  const [[, [id]]] = onAnswer.mock.calls as [[unknown, string[]]];
  const kept = store.getState().images[id];
  // The answer can arrive before the file is stored and its upload queued, so both are awaited
  // before anything reads the disk or the queue.
  await act(() => whenStored(kept));
  await act(() => whenUploadsQueued([id]));
  expect(await requestQueue.getAllQueuedRequests()).toHaveLength(1);
  return kept;
}

beforeEach(async () => {
  // Both tests share one native side, so pictures and bitmaps recorded by one would otherwise
  // count in the other.
  side.reset();
  side.camera.setInSettings(true);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Keeps the queue from being worked off, so the upload stays there to be counted and its body
  // read.
  jest.spyOn(requestQueue, 'process').mockResolvedValue();
  await setCurrentZone('http://zone-1.test');
});
afterEach(async () => {
  jest.restoreAllMocks();
  await resetStoreForTests();
  resetZoneForTests();
});

it('takes the picture at the kept size, so that scaling never decodes twelve megapixels', async () => {
  const kept = await takePhoto();
  expect(side.camera.pictures.map(({ width, height }) => [width, height])).toEqual([[1600, 1200]]);
  // Compares areas, not sides: for a longest side of 1600 the bound is 1600 × 1200 = 1,920,000
  // pixels, far below the sensor's twelve million.
  const largest = Math.max(...side.imageManipulator.bitmaps.map(({ width, height }) => width * height));
  expect(largest).toBeLessThanOrEqual(KEPT_PIXELS);
  expect(await sizeOf(kept)).toEqual({ width: 1600, height: 1200 });
});

it('keeps a picture it cannot scale as taken, copied natively, no larger than the kept size', async () => {
  side.imageManipulator.setLoadsFail(true);
  // Both spies still call through, so the file really is copied and can be read below.
  const copy = jest.spyOn(fileSystem, 'copyAsync');
  const write = jest.spyOn(fileSystem, 'writeAsStringAsync');
  const kept = await takePhoto();

  const [taken] = side.camera.pictures;
  expect(copy).toHaveBeenCalledWith({ from: taken.uri, to: kept });
  // Only writes to .jpg locations count; text written to other files is allowed.
  expect(write.mock.calls.filter(([uri]) => String(uri).endsWith('.jpg'))).toEqual([]);
  // An equal byte count fits a plain copy, with no second encoding.
  expect((await fs.stat(kept.replace(/^file:\/\//, ''))).size).toBe(taken.bytes);
  const size = await sizeOf(kept);
  expect(Math.max(size?.width ?? 0, size?.height ?? 0)).toBeLessThanOrEqual(PHOTO_MAX_SIDE);
  const [upload] = await requestQueue.getAllQueuedRequests();
  // The queued body is the base64 text of the kept file's own bytes.
  expect(upload.request.body).toBe(
    (await fs.readFile(path.resolve(kept.replace(/^file:\/\//, '')))).toString('base64'),
  );
});
