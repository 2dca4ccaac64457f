/*
 * Opens the signature screen through the shared answer modal; its button offers "Sign Again" once
 * the question has any answer.
 */
import { AnswerModalCanvas } from './AnswerModalCanvas';
import type { InputProps } from './inputProps';
import { SignatureQuestion } from './SignatureQuestion';

export function SignatureCanvas(props: InputProps): React.JSX.Element {
  return (
    <AnswerModalCanvas
      {...props}
      screen={SignatureQuestion}
      icon="pen-tool"
      label={props.answers.length > 0 ? 'Sign Again' : 'Tap to Sign'}
    />
  );
}
