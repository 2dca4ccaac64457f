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

/** The permission (null until the platform reports it) and the function that asks for it. */
export type UseCameraPermission = () => [CameraPermission | null, () => Promise<CameraPermission>];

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
  testID?: string;
};
