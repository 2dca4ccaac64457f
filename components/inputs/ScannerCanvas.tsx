/*
 * Opens the code scanner in the question's modal and writes the scanned text as a one-value
 * answer. `modal.onSave` returns the function that closes the modal, and the second pair of
 * parentheses calls it at once.
 */
import { AnswerModalCanvas } from './AnswerModalCanvas';
import type { InputProps } from './inputProps';
import { ScannerQestion } from './ScannerQestion';

export function ScannerCanvas({ question, answers, onAnswer }: InputProps): React.JSX.Element {
  return (
    <AnswerModalCanvas
      question={question}
      answers={answers}
      onAnswer={onAnswer}
      icon="camera"
      label="Scan a code"
      disableSafeArea
    >
      {(modal) => (
        <ScannerQestion
          question={question}
          answers={answers}
          onSave={(data) => modal.onSave([data])()}
          onClose={modal.close}
        />
      )}
    </AnswerModalCanvas>
  );
}
