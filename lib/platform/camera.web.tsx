// Chromium on desktop has no BarcodeDetector of its own, so expo-camera falls back to the barcode-detector
// package, whose decoder (zxing-wasm) would fetch its WebAssembly file from a public CDN. The app works
// offline: the file is served beside the page instead.
import { prepareZXingModule } from 'barcode-detector';

export { Camera, useCameraPermission } from './camera.native';

/** Where the page serves zxing-wasm's "zxing_reader.wasm". */
export const ZXING_WASM_PATH = '/zxing_reader.wasm';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? new URL(ZXING_WASM_PATH, globalThis.location.href).href : prefix + path,
  },
});
