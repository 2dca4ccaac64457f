import { StyleSheet, View } from 'react-native';

import { AnswerDisplay } from '../questions/AnswerDisplay';
import type { InputProps } from './inputProps';
import { ScannerQestion } from './ScannerQestion';
import { useAnswerModal } from './useAnswerModal';
import { Button } from '../Button';
import { Icon } from '../Icon';
import { Modal } from '../Modal';
import { palette, space } from '../theme';

export function ScannerCanvas({ question, answers, onAnswer }: InputProps): React.JSX.Element {
  const modal = useAnswerModal({ question, onAnswer });
  return (
    <View style={styles.column}>
      <AnswerDisplay question={question} answers={answers} />
      <Button tertiary icon={<Icon name="camera" color={palette.link} />} onPress={modal.show}>
        Scan a code
      </Button>
      <Modal show={modal.open} disableSafeArea onClose={modal.close}>
        {modal.open ? (
          <ScannerQestion
            question={question}
            answers={answers}
            onSave={(data) => modal.onSave([data])()}
            onClose={modal.close}
          />
        ) : null}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({ column: { gap: space.s } });
