/*
 * Puts the catalog browser in a modal opened by a button; the modal hands its `onSave` to the
 * screen, which calls it with the picked values.
 */
import { AnswerModalCanvas } from './AnswerModalCanvas';
import { CatalogQuestionScreen } from './CatalogQuestionScreen';
import type { InputProps } from './inputProps';

export function CatalogCanvas({ question, answers, onAnswer }: InputProps): React.JSX.Element {
  return (
    <AnswerModalCanvas
      question={question}
      answers={answers}
      onAnswer={onAnswer}
      label="Tap to Choose..."
      modalTitle={question.text}
    >
      {(modal) => <CatalogQuestionScreen question={question} answers={answers} onSave={modal.onSave} />}
    </AnswerModalCanvas>
  );
}
