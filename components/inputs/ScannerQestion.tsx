/*
 * Shows the back camera full screen and hands the first scanned code to `onSave`. If permission is
 * missing on mount it is requested once, and the refusal message stands in for the camera until
 * permission is granted. Cancelling calls `onClose` and saves nothing.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CameraBar } from './CameraBar';
import { CAMERA_REFUSED } from './ImageQuestionScreen';
import { Logger } from '../../lib/logger';
import { Camera, useCameraPermission } from '../../lib/platform/camera';
import type { AnswerValue, Question } from '../../lib/records';
import { reportError } from '../../lib/reportError';
import { FullscreenMessage } from '../FullscreenMessage';

// The camera screens keep the log source they had when they were screens of their own.
const log = new Logger('screens/ScannerQestion');

export type ScannerQestionProps = {
  question: Question;
  answers: AnswerValue[];
  /** Given the scanned code's data text. */
  onSave: (data: string) => void;
  onClose: () => void;
};

export function ScannerQestion({ onSave, onClose }: ScannerQestionProps): React.JSX.Element {
  const [permission, requestPermission] = useCameraPermission();
  const [ready, setReady] = useState(false);
  // A ref changes at once, while state would wait for the next render, and the camera can report
  // further codes before then.
  const handled = useRef(false);
  // Holds the permission and request function of the first render, which the mount effect below
  // uses without listing them as dependencies.
  const askedFor = useRef({ granted: permission?.granted === true, request: requestPermission });

  useEffect(() => {
    if (!askedFor.current.granted) askedFor.current.request().catch((error: unknown) => reportError(error));
  }, []);

  // Has to stay below the hooks, so that they run in the same order whether or not permission is
  // granted.
  if (!permission?.granted) return <FullscreenMessage message={CAMERA_REFUSED} />;

  if (!ready) log.debug('Waiting for camera to be ready...');

  const handleCode = (data: string): void => {
    if (handled.current) return;
    handled.current = true;
    onSave(data);
  };

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <Camera
        facing="back"
        style={styles.camera}
        testID="scanner-camera"
        onReady={() => {
          log.debug('Camera is ready');
          setReady(true);
        }}
        onCode={handleCode}
      />
      <CameraBar onCancel={onClose} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  camera: { flex: 1 },
});
