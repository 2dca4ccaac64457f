/*
 * Builds the camera without code types, leaving the scanner settings undefined.
 */
import { makeCamera } from './cameraView';

export { useCameraPermission } from './cameraView';

export const Camera = makeCamera();
