/*
 * Takes one photo full screen and passes its id to `onSave`. On opening it asks for the
 * permission, then mounts the camera, waits until that reports ready and only then enables the
 * shutter. A press takes the picture and hands its file to `commands.keepPhoto`, whose callback
 * delivers the id. Until the permission is known, the screen is black with the bar at the bottom,
 * so cancelling is possible throughout.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { CameraBar } from './CameraBar';
import type { MediaScreenProps } from './mediaScreenProps';
import { PHOTO_MAX_SIDE } from '#/lib/images/imageFiles';
import { Logger } from '#/lib/diagnostics/logger';
import { Camera, useCameraPermission } from '#/lib/platform/camera';
import type { CameraHandle } from '#/lib/platform/camera.types';
import { reportError } from '#/lib/diagnostics/reportError';
import { useCommands } from '../CommandsProvider';
import { FullscreenMessage } from '../FullscreenMessage';

// The camera screens keep the log source they had when they were screens of their own.
const log = new Logger('screens/ImageQuestionScreen');

export const CAMERA_REFUSED =
  'This question requires access to your devices camera. Please grant access in your device settings.';

export function ImageQuestionScreen({ question, onSave, onClose }: MediaScreenProps): React.JSX.Element {
  const commands = useCommands();
  const [current, requestPermission] = useCameraPermission();
  // The screen follows its own request's answer, then every later check (a return from the settings).
  const [answered, setAnswered] = useState(false);
  // Null until the screen's own request is answered, even if the hook already knows a status. If
  // the request fails it stays null, and only cancelling is left.
  const permission = answered ? current : null;
  const [ready, setReady] = useState(false);
  const camera = useRef<CameraHandle>(null);
  // A ref and not state, because a second press can come before the next render and must already
  // see the first.
  const taking = useRef(false);
  // Holds the function of the first render, so the effect can run once without depending on it.
  const ask = useRef(requestPermission);

  useEffect(() => {
    // An answer that arrives after the screen has closed is still logged but no longer sets state.
    let shown = true;
    log.debug('Requesting camera permission...');
    ask.current().then(
      (answer) => {
        log.debug(`Permission received: ${answer.status}`);
        if (shown) setAnswered(true);
      },
      (error: unknown) => reportError(error),
    );
    return () => {
      shown = false;
    };
  }, []);

  const handleReady = (): void => {
    log.debug('Camera is ready');
    setReady(true);
  };

  const handleShutter = async (): Promise<void> => {
    const handle = camera.current;
    // Does nothing without a mounted camera, before it is ready, or while a picture is being
    // taken.
    if (!handle || !ready || taking.current) return;
    taking.current = true;
    log.debug('Camera capture started');
    const started = Date.now();
    let picture;
    try {
      picture = await handle.takePicture();
    } catch (error) {
      // Released only on failure, so the user can try again. After a success it stays set, and one
      // opening of the screen yields one photo.
      taking.current = false;
      reportError(error);
      return;
    }
    log.debug(`Took ${Date.now() - started}ms to take the photo`);
    // Not awaited here: the id arrives through the callback, which writes it as the only value of
    // the answer.
    commands.keepPhoto(picture.uri, { questionId: question.id, log }, (id) => onSave([id]));
  };

  // Comes after all the hooks, as a return between them would change their order.
  if (permission && !permission.granted) return <FullscreenMessage message={CAMERA_REFUSED} />;

  // Logged during rendering, so either line can appear several times.
  if (!permission) log.debug('Unable to determine permission status');
  else if (!ready) log.debug('Waiting for camera to be ready...');

  const shutter = (
    <Pressable
      role="button"
      accessibilityLabel="Take photo"
      accessibilityState={{ disabled: !ready }}
      aria-disabled={!ready}
      testID="shutter"
      disabled={!ready}
      onPress={() => void handleShutter()}
      style={[styles.touch, !ready && styles.disabled]}
    >
      <View style={styles.ring}>
        <View style={styles.shutter} />
      </View>
    </Pressable>
  );

  return (
    <View style={styles.screen}>
      {permission ? (
        <>
          <StatusBar style="light" />
          <Camera
            ref={camera}
            facing="back"
            style={styles.camera}
            onReady={handleReady}
            pictureLongSide={PHOTO_MAX_SIDE}
            testID="camera"
          />
        </>
      ) : null}
      <CameraBar middle={shutter} onCancel={onClose} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  camera: { flex: 1 },
  touch: { width: 76, height: 76, borderRadius: 38 },
  ring: {
    width: 76,
    height: 76,
    borderRadius: 38,
    borderWidth: 6,
    borderColor: 'rgba(0, 0, 0, 0.5)',
    backgroundColor: 'rgba(255, 255, 255, 0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutter: { width: 56, height: 56, borderRadius: 28, backgroundColor: '#e0252b' },
  disabled: { opacity: 0.4 },
});
