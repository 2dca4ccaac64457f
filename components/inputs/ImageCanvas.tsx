import { StyleSheet, View } from 'react-native';

import { AnswerDisplay } from '../questions/AnswerDisplay';
import { ImageQuestionScreen } from './ImageQuestionScreen';
import type { InputProps } from './inputProps';
import { useAnswerModal } from './useAnswerModal';
import { useCameraPermission } from '../../lib/platform/camera';
import { Button } from '../Button';
import { Icon } from '../Icon';
import { Modal } from '../Modal';
import { Notification } from '../Notification';
import { palette, space } from '../theme';

export const CAMERA_NOTICE = 'This question requires access to your devices camera.';

export function ImageCanvas({ question, answers, onAnswer }: InputProps): React.JSX.Element {
  const [permission, requestPermission] = useCameraPermission();
  const modal = useAnswerModal({ question, onAnswer });
  if (!permission?.granted) {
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
      </View>
    );
  }
  return (
    <View style={styles.column}>
      <AnswerDisplay question={question} answers={answers} />
      <Button tertiary icon={<Icon name="camera" color={palette.link} />} onPress={modal.show}>
        {answers.length > 0 ? 'Take a new Photo' : 'Snap a Photo'}
      </Button>
      <Modal show={modal.open} disableSafeArea onClose={modal.close}>
        {modal.open ? (
          <ImageQuestionScreen
            question={question}
            answers={answers}
            onSave={modal.onSave}
            onClose={modal.close}
          />
        ) : null}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({ column: { gap: space.s } });
