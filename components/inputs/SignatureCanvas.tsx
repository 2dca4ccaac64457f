import { StyleSheet, View } from 'react-native';

import { AnswerDisplay } from '../questions/AnswerDisplay';
import type { InputProps } from './inputProps';
import { SignatureQuestion } from './SignatureQuestion';
import { useAnswerModal } from './useAnswerModal';
import { Button } from '../Button';
import { Icon } from '../Icon';
import { Modal } from '../Modal';
import { palette, space } from '../theme';

export function SignatureCanvas({ question, answers, onAnswer }: InputProps): React.JSX.Element {
  const modal = useAnswerModal({ question, onAnswer });
  return (
    <View style={styles.column}>
      <AnswerDisplay question={question} answers={answers} />
      <Button tertiary icon={<Icon name="pen-tool" color={palette.link} />} onPress={modal.show}>
        {answers.length > 0 ? 'Sign Again' : 'Tap to Sign'}
      </Button>
      <Modal show={modal.open} onClose={modal.close}>
        {modal.open ? (
          <SignatureQuestion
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
