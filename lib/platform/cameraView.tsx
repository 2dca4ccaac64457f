// The camera view over expo-camera, shared by the Android and browser builds; they differ only in the
// code types they name (see camera.web.tsx).
import { CameraView, useCameraPermissions } from 'expo-camera';
import type { BarcodeType } from 'expo-camera';
import { useEffect, useImperativeHandle, useRef } from 'react';
import { AppState } from 'react-native';

import type { CameraHandle, CameraPermission, CameraProps, UseCameraPermission } from './camera.types';

export const useCameraPermission: UseCameraPermission = () => {
  const [permission, request, check] = useCameraPermissions();
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') check().catch(() => undefined);
    });
    return () => subscription.remove();
  }, [check]);
  return [permission as CameraPermission | null, request as () => Promise<CameraPermission>];
};

/**
 * The camera's size text for a long side. Android's camera takes it in the sensor's landscape frame
 * and picks the nearest supported size at or below it, else the nearest above; sensors are 4:3.
 */
function pictureSizeFor(longSide: number): string {
  return `${Math.round(longSide)}x${Math.round((longSide * 3) / 4)}`;
}

/** A camera view recognising the given code types; none given, every type the platform knows. */
export function makeCamera(barcodeTypes?: BarcodeType[]): (props: CameraProps) => React.JSX.Element {
  const settings = barcodeTypes ? { barcodeTypes } : undefined;
  return function Camera({
    ref,
    facing,
    style,
    onReady,
    onCode,
    pictureLongSide,
    testID,
  }: CameraProps): React.JSX.Element {
    const view = useRef<CameraView>(null);
    useImperativeHandle(
      ref,
      (): CameraHandle => ({
        async takePicture() {
          const picture = await view.current?.takePictureAsync({ skipProcessing: true });
          if (!picture) throw new Error('The camera delivered no picture');
          return { uri: picture.uri, width: picture.width, height: picture.height };
        },
      }),
      [],
    );
    return (
      <CameraView
        ref={view}
        testID={testID}
        facing={facing}
        style={style}
        onCameraReady={onReady}
        pictureSize={pictureLongSide ? pictureSizeFor(pictureLongSide) : undefined}
        barcodeScannerSettings={onCode ? settings : undefined}
        onBarcodeScanned={onCode ? (result) => onCode(result.data) : undefined}
      />
    );
  };
}
