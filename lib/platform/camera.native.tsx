import { CameraView, useCameraPermissions } from 'expo-camera';
import { useImperativeHandle, useRef } from 'react';

import type { CameraHandle, CameraPermission, CameraProps, UseCameraPermission } from './camera.types';

export const useCameraPermission: UseCameraPermission = () => {
  const [permission, request] = useCameraPermissions();
  return [permission as CameraPermission | null, request as () => Promise<CameraPermission>];
};

export function Camera({ ref, facing, style, onReady, onCode, testID }: CameraProps): React.JSX.Element {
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
      onBarcodeScanned={onCode ? (result) => onCode(result.data) : undefined}
    />
  );
}
