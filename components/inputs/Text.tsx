import type { InputProps } from './inputProps';
import { Input } from '../Input';

/** A multi-line field; every change writes the whole text. */
export function Text({ question, answers, onAnswer }: InputProps): React.JSX.Element {
  const first = answers[0];
  return (
    <Input
      multiline
      value={first === undefined ? '' : String(first)}
      onChange={(text) => onAnswer(question, [text])}
      accessibilityLabel={question.text}
      testID="text-answer"
    />
  );
}
