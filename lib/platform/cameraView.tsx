// The camera view over expo-camera, shared by the Android and browser builds; they differ only in the
// code types they name (see camera.web.tsx).
import { CameraView, useCameraPermissions } from 'expo-camera';
import type { BarcodeType } from 'expo-camera';
import { useImperativeHandle, useRef } from 'react';

import type { CameraHandle, CameraPermission, CameraProps, UseCameraPermission } from './camera.types';

export const useCameraPermission: UseCameraPermission = () => {
  const [permission, request] = useCameraPermissions();
  return [permission as CameraPermission | null, request as () => Promise<CameraPermission>];
};

/** A camera view recognising the given code types; none given, every type the platform knows. */
export function makeCamera(barcodeTypes?: BarcodeType[]): (props: CameraProps) => React.JSX.Element {
  const settings = barcodeTypes ? { barcodeTypes } : undefined;
  return function Camera({ ref, facing, style, onReady, onCode, testID }: CameraProps): React.JSX.Element {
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
        barcodeScannerSettings={onCode ? settings : undefined}
        onBarcodeScanned={onCode ? (result) => onCode(result.data) : undefined}
      />
    );
  };
}
