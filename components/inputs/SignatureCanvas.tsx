/*
 * Opens the signature pad in the question's modal, with a button label that depends on whether an
 * answer exists. The pad screen receives `modal.onSave` as it is and calls the returned closing
 * function itself.
 */
import { AnswerModalCanvas } from './AnswerModalCanvas';
import type { InputProps } from './inputProps';
import { SignatureQuestion } from './SignatureQuestion';

export function SignatureCanvas({ question, answers, onAnswer }: InputProps): React.JSX.Element {
  return (
    <AnswerModalCanvas
      question={question}
      answers={answers}
      onAnswer={onAnswer}
      icon="pen-tool"
      label={answers.length > 0 ? 'Sign Again' : 'Tap to Sign'}
    >
      {(modal) => (
        <SignatureQuestion
          question={question}
          answers={answers}
          onSave={modal.onSave}
          onClose={modal.close}
        />
      )}
    </AnswerModalCanvas>
  );
}
