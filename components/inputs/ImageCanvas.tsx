/*
 * Shows a photo question on its card and decides what the user can do there. Without the camera
 * permission it shows a notice with at most one button, to ask or to open the settings; with it,
 * the button that opens the camera screen. A photo that could not be stored comes back through
 * `useLostPhoto`, which adds a message above that button.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { AnswerModalCanvas } from './AnswerModalCanvas';
import { ImageQuestionScreen } from './ImageQuestionScreen';
import type { InputProps } from './inputProps';
import { useLostPhoto } from './useLostPhoto';
import { openCameraSettings, useCameraPermission } from '#/lib/platform/camera';
import type { AnswerValue } from '#/lib/records/records';
import { Button } from '../Button';
import { Icon } from '../Icon';
import { Notification } from '../Notification';
import { palette, space } from '../theme';

const CAMERA_NOTICE = 'This question requires access to your devices camera.';
export const PHOTO_NOT_SAVED = 'The photo could not be saved on this device. Take it again.';

export function ImageCanvas({ question, answers, onAnswer }: InputProps): React.JSX.Element {
  const [permission, requestPermission] = useCameraPermission();
  // Keeps its identity while `onAnswer` and `question` stay the same, so the hook below does not
  // get a new function on each render.
  const takeBack = useCallback((kept: AnswerValue[]) => onAnswer(question, kept), [onAnswer, question]);
  // Called before the early return, because hooks must run in the same order on every render, with
  // or without the permission.
  const lost = useLostPhoto(question, answers, takeBack);
  if (!permission?.granted) {
    // While the permission is null both flags are false, so the plain notice shows without a
    // button. The settings button also needs `openCameraSettings` to exist.
    const askable = permission !== null && permission.canAskAgain;
    const refused = permission !== null && !permission.canAskAgain;
    return (
      <View style={styles.column}>
        <Notification warning mini>
          {refused ? `${CAMERA_NOTICE} Open Settings to allow camera.` : CAMERA_NOTICE}
        </Notification>
        {askable ? (
          <Button tertiary icon={<Icon name="camera" color={palette.link} />} onPress={requestPermission}>
            Request Camera Permission
          </Button>
        ) : null}
        {refused && openCameraSettings ? (
          <Button tertiary icon={<Icon name="settings" color={palette.link} />} onPress={openCameraSettings}>
            Open Settings
          </Button>
        ) : null}
      </View>
    );
  }
  const canvas = (
    <AnswerModalCanvas
      question={question}
      answers={answers}
      onAnswer={onAnswer}
      screen={ImageQuestionScreen}
      icon="camera"
      label={answers.length > 0 ? 'Take a new Photo' : 'Snap a Photo'}
      disableSafeArea
    />
  );
  if (!lost) return canvas;
  return (
    <View style={styles.column}>
      <Notification error mini testID="photo-not-saved">
        {PHOTO_NOT_SAVED}
      </Notification>
      {canvas}
    </View>
  );
}

const styles = StyleSheet.create({ column: { gap: space.s } });
