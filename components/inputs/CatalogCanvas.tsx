/*
 * Puts the catalog browser behind a button that opens a modal, with the question's text as the
 * modal's title.
 */
import { AnswerModalCanvas } from './AnswerModalCanvas';
import { CatalogQuestionScreen } from './CatalogQuestionScreen';
import type { InputProps } from './inputProps';

export function CatalogCanvas(props: InputProps): React.JSX.Element {
  return (
    <AnswerModalCanvas
      {...props}
      screen={CatalogQuestionScreen}
      label="Tap to Choose..."
      modalTitle={props.question.text}
    />
  );
}
