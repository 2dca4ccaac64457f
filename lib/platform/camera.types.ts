// The camera: its permission, a live view that takes pictures and recognises codes. Components draw
// `Camera` and hold a `CameraHandle` to take a picture; the permission is asked through the hook.
import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraPermission = {
  granted: boolean;
  /** False once the user refused for good: only the device settings can grant it then. */
  canAskAgain: boolean;
  /** The platform's own status text ("granted", "denied", "undetermined"). */
  status: string;
};

/**
 * The permission (null until the platform reports it) and the function that asks for it. The
 * permission is checked again whenever the app comes back to the foreground: the user may have
 * granted it in the system settings meanwhile.
 */
export type UseCameraPermission = () => [CameraPermission | null, () => Promise<CameraPermission>];

/** Opens the app's page of the system settings, where a refused permission is granted; null where there is none. */
export type OpenSettings = (() => Promise<void>) | null;

/** A picture the camera saved as a temporary file (a data URL in the browser). */
export type TakenPicture = { uri: string; width: number; height: number };

export type CameraHandle = {
  /** Takes a picture with the camera's own post-processing skipped. */
  takePicture(): Promise<TakenPicture>;
};

export type CameraProps = {
  ref?: Ref<CameraHandle>;
  facing: 'back' | 'front';
  style?: StyleProp<ViewStyle>;
  onReady: () => void;
  /** Given, the view recognises codes and passes on each one's data text. */
  onCode?: (data: string) => void;
  /**
   * Given, pictures are taken at about this many pixels on their long side (the camera's nearest 4:3
   * size at or below it, else the nearest above) instead of at the sensor's full size, so that a
   * picture is never decoded at twelve megapixels only to be scaled down. The browser ignores it.
   */
  pictureLongSide?: number;
  testID?: string;
};
