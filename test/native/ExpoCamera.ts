// expo-camera as Android has it (android/.../CameraViewModule.kt, ExpoCameraView.kt): the
// permission through Android's permission manager, and the camera view. CameraX picks the capture
// size from the view's `pictureSize` ("WxH" in the sensor's landscape frame) with
// FALLBACK_RULE_CLOSEST_LOWER_THEN_HIGHER, preferring 4:3, and the largest 4:3 size without one.
// With `skipProcessing` the sensor's JPEG is written to the cache directory as it is.
import { statSync } from 'fs';
import path from 'path';

import { writeJpeg } from './jpegFiles';
import { asyncFunction, CodedError, optionalBoolean, record } from './kotlin';

const MODULE = 'ExpoCamera';

/** The JPEG sizes of a common 12-megapixel phone camera. */
export const PHONE_SENSOR_SIZES = [
  '4000x3000',
  '4000x2250',
  '3264x2448',
  '2592x1944',
  '2048x1536',
  '1920x1440',
  '1920x1080',
  '1600x1200',
  '1280x960',
  '1280x720',
  '640x480',
];

/** What the user does in the system's permission dialog. */
export type PermissionAnswer = 'allow' | 'deny' | 'denyForever';
type PermissionState = 'undetermined' | 'denied' | 'deniedForever' | 'granted';

export type ExpoCameraFake = {
  module: object;
  viewConfig: {
    validAttributes: Record<string, boolean>;
    directEventTypes: Record<string, { registrationName: string }>;
  };
  /** What the next system permission dialog is answered with. */
  answerDialogWith(answer: PermissionAnswer): void;
  /** The user changes the permission in the system settings, outside the app. */
  setInSettings(granted: boolean): void;
  /** How often the system permission dialog was shown. */
  dialogs(): number;
  /** Every picture taken: its file, its size and its length in bytes. */
  pictures: { uri: string; width: number; height: number; bytes: number }[];
  reset(): void;
};

const VIEW_PROPS = [
  'facing',
  'flashMode',
  'enableTorch',
  'animateShutter',
  'zoom',
  'mode',
  'mute',
  'videoQuality',
  'videoStabilizationMode',
  'barcodeScannerSettings',
  'barcodeScannerEnabled',
  'pictureSize',
  'autoFocus',
  'ratio',
  'mirror',
  'videoBitrate',
];
const VIEW_EVENTS = [
  'onCameraReady',
  'onMountError',
  'onBarcodeScanned',
  'onFacesDetected',
  'onFaceDetectionError',
  'onPictureSaved',
  'onAvailableLenses',
];

type Size = { width: number; height: number };

function parse(size: string): Size | null {
  const match = /(\d+)x(\d+)/.exec(size);
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

const area = (size: Size): number => size.width * size.height;
const isFourThree = (size: Size): boolean => size.width * 3 === size.height * 4;

/** CameraX's choice among the sensor's sizes for a bound size (or none). */
export function chooseCaptureSize(sensorSizes: string[], pictureSize: string): Size {
  const all = sensorSizes.map(parse).filter((size): size is Size => size !== null);
  const preferred = all.filter(isFourThree).length > 0 ? all.filter(isFourThree) : all;
  const bound = pictureSize === '' ? null : parse(pictureSize);
  const byArea = [...preferred].sort((a, b) => area(b) - area(a));
  if (!bound) return byArea[0];
  const exact = all.find((size) => size.width === bound.width && size.height === bound.height);
  if (exact) return exact;
  const lower = byArea.find((size) => size.width <= bound.width && size.height <= bound.height);
  return lower ?? byArea[byArea.length - 1];
}

function permissionResponse(state: PermissionState): object {
  return {
    status: state === 'granted' ? 'granted' : state === 'undetermined' ? 'undetermined' : 'denied',
    expires: 'never',
    granted: state === 'granted',
    canAskAgain: state !== 'deniedForever',
  };
}

export function expoCamera(
  cacheDirectory: string,
  sensorSizes: string[] = PHONE_SENSOR_SIZES,
): ExpoCameraFake {
  let state: PermissionState = 'undetermined';
  let answer: PermissionAnswer = 'allow';
  let dialogs = 0;
  const pictures: ExpoCameraFake['pictures'] = [];

  const viewPrototype = {
    // Called on the view's JavaScript component: its props are what the native view was given.
    takePicture(this: { props: { pictureSize?: string } }, options: unknown) {
      return asyncFunction(MODULE, 'takePicture', () => {
        const fields = record('takePicture', options);
        optionalBoolean('takePicture', fields.skipProcessing);
        if (state !== 'granted') throw new CodedError('E_IMAGE_CAPTURE_FAILED', 'Failed to capture image');
        const size = chooseCaptureSize(sensorSizes, this.props.pictureSize ?? '');
        const location = writeJpeg(path.join(cacheDirectory, 'Camera'), size.width, size.height);
        const picture = { uri: `file://${location}`, width: size.width, height: size.height };
        pictures.push({ ...picture, bytes: statSync(location).size });
        return { ...picture, format: 'jpg' };
      });
    },
    getAvailablePictureSizes() {
      return asyncFunction(MODULE, 'getAvailablePictureSizes', () => [...sensorSizes]);
    },
  };

  const module = {
    isModernBarcodeScannerAvailable: true,
    toggleRecordingAsyncAvailable: true,
    ViewPrototypes: { [MODULE]: viewPrototype },
    getCameraPermissionsAsync: () =>
      asyncFunction(MODULE, 'getCameraPermissionsAsync', () => permissionResponse(state)),
    requestCameraPermissionsAsync: () =>
      asyncFunction(MODULE, 'requestCameraPermissionsAsync', () => {
        // Android shows no dialog once the user refused for good, or for a permission already granted.
        if (state === 'granted' || state === 'deniedForever') return permissionResponse(state);
        dialogs += 1;
        state = answer === 'allow' ? 'granted' : answer === 'deny' ? 'denied' : 'deniedForever';
        return permissionResponse(state);
      }),
    getMicrophonePermissionsAsync: () =>
      asyncFunction(MODULE, 'getMicrophonePermissionsAsync', () => permissionResponse('undetermined')),
  };

  return {
    module,
    viewConfig: {
      validAttributes: Object.fromEntries(VIEW_PROPS.map((name) => [name, true])),
      directEventTypes: Object.fromEntries(VIEW_EVENTS.map((name) => [name, { registrationName: name }])),
    },
    answerDialogWith(next) {
      answer = next;
    },
    setInSettings(granted) {
      state = granted ? 'granted' : 'deniedForever';
    },
    dialogs: () => dialogs,
    pictures,
    reset() {
      state = 'undetermined';
      answer = 'allow';
      dialogs = 0;
      pictures.length = 0;
    },
  };
}
