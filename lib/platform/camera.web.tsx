// expo-camera scans in the browser only for the code types it is given, so every type is named here.
// Chromium on desktop has no BarcodeDetector of its own; expo-camera then falls back to the
// barcode-detector package, whose decoder (zxing-wasm) would fetch its WebAssembly file from a public
// CDN. The app works offline: the file is served beside the page instead.
import { prepareZXingModule } from 'barcode-detector';
import type { BarcodeType } from 'expo-camera';

import type { OpenSettings } from './camera.types';
import { makeCamera } from './cameraView';

export { useCameraPermission } from './cameraView';

/** Where the page serves zxing-wasm's "zxing_reader.wasm". */
export const ZXING_WASM_PATH = '/zxing_reader.wasm';

const ALL_TYPES: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? new URL(ZXING_WASM_PATH, globalThis.location.href).href : prefix + path,
  },
});

export const Camera = makeCamera(ALL_TYPES);

// A page cannot open the browser's site settings; the notice tells the user where to go instead.
export const openCameraSettings: OpenSettings = null;
