import { StyleSheet, View } from 'react-native';

import { AnswerDisplay } from '../questions/AnswerDisplay';
import type { InputProps } from './inputProps';
import type { MediaScreenProps } from './mediaScreenProps';
import { useAnswerModal } from './useAnswerModal';
import { Button } from '../Button';
import { Icon } from '../Icon';
import type { IconName } from '../Icon';
import { Modal } from '../Modal';
import { palette, space } from '../theme';

export type AnswerModalCanvasProps = InputProps & {
  /** The button's text; it opens the modal. */
  label: string;
  icon?: IconName;
  modalTitle?: string;
  disableSafeArea?: boolean;
  /** The full-screen part in which the answer is given, drawn only while the modal is open. */
  screen: React.ComponentType<MediaScreenProps>;
};

/** The answer so far, a button below it, and the modal in which the answer is given. */
export function AnswerModalCanvas({
  question,
  answers,
  onAnswer,
  label,
  icon,
  modalTitle,
  disableSafeArea,
  screen: Screen,
}: AnswerModalCanvasProps): React.JSX.Element {
  const modal = useAnswerModal({ question, onAnswer });
  return (
    <View style={styles.column}>
      <AnswerDisplay question={question} answers={answers} />
      <Button
        tertiary
        icon={icon ? <Icon name={icon} color={palette.link} /> : undefined}
        onPress={modal.show}
      >
        {label}
      </Button>
      <Modal
        show={modal.open}
        title={modalTitle}
        label={question.text}
        disableSafeArea={disableSafeArea}
        onClose={modal.close}
      >
        {modal.open ? (
          <Screen question={question} answers={answers} onSave={modal.onSave} onClose={modal.close} />
        ) : null}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({ column: { gap: space.s } });
