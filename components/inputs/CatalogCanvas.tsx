import { StyleSheet, View } from 'react-native';

import { AnswerDisplay } from '../questions/AnswerDisplay';
import { CatalogQuestionScreen } from './CatalogQuestionScreen';
import type { InputProps } from './inputProps';
import { useAnswerModal } from './useAnswerModal';
import { Button } from '../Button';
import { Modal } from '../Modal';
import { space } from '../theme';

export function CatalogCanvas({ question, answers, onAnswer }: InputProps): React.JSX.Element {
  const modal = useAnswerModal({ question, onAnswer });
  return (
    <View style={styles.column}>
      <AnswerDisplay question={question} answers={answers} />
      <Button tertiary onPress={modal.show}>
        Tap to Choose...
      </Button>
      <Modal show={modal.open} title={question.text} onClose={modal.close}>
        {modal.open ? (
          <CatalogQuestionScreen question={question} answers={answers} onSave={modal.onSave} />
        ) : null}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({ column: { gap: space.s } });
