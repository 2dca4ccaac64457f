// Scanning a code on the Android build: expo-camera's view over its native side, which turns the
// scanner on for a view given a handler and reports each code as an "onBarcodeScanned" event.
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { renderAnsweredInput } from './answeredInput';
import { makeQuestion } from './factories';
import { nativeSide } from './native/registry';
import { storeWith } from './storedState';
import { ScannerCanvas } from '#/components/inputs/ScannerCanvas';
import { resetStoreForTests } from '#/lib/store/store';

const question = makeQuestion({ id: 'q-code', text: 'Asset tag', type: 'SCANNED_CODE' });
const side = nativeSide();

beforeEach(() => {
  side.reset();
  // Granted before anything renders, so pressing the scan button leads to the camera view with no
  // permission dialog between.
  side.camera.setInSettings(true);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await resetStoreForTests();
});

it('turns the scanner on and answers with the first code it reports, once', async () => {
  const { onAnswer } = renderAnsweredInput(ScannerCanvas, { question, store: await storeWith({}) });
  await userEvent.setup().press(await screen.findByRole('button', { name: 'Scan a code' }));
  const view = await screen.findByTestId('scanner-camera');
  expect(view.props).toMatchObject({ barcodeScannerEnabled: true, facing: 'back' });

  const scanned = { data: 'TAG-0042', type: 'qr', raw: 'TAG-0042', cornerPoints: [], bounds: {} };
  // Both events are fired inside one act, so the second arrives before the updates from the first
  // have been rendered. Ignoring TAG-0043 therefore cannot depend on the camera view having gone
  // from the screen.
  await act(async () => {
    fireEvent(view, 'barcodeScanned', { nativeEvent: scanned });
    fireEvent(view, 'barcodeScanned', { nativeEvent: { ...scanned, data: 'TAG-0043' } });
  });
  await waitFor(() => expect(onAnswer).toHaveBeenCalledWith(question, ['TAG-0042']));
  // Checked after the wait above, when the first answer is known to have arrived; a second call
  // for TAG-0043 would make the count 2.
  expect(onAnswer).toHaveBeenCalledTimes(1);
});
