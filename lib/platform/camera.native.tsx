/*
 * Sets up the camera with no code types named, so it recognises every type the platform knows.
 */
import { Linking } from 'react-native';

import type { OpenSettings } from './camera.types';
import { makeCamera } from './cameraView';

export { useCameraPermission } from './cameraView';

export const Camera = makeCamera();

export const openCameraSettings: OpenSettings = () => Linking.openSettings();
