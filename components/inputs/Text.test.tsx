/*
 * Checks that the text field shows the first answer and reports each edit as a complete one-value
 * list.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Text } from './Text';
import { makeQuestion } from '#/test/factories';

const question = makeQuestion({ text: 'Remarks', type: 'TEXT' });

describe('Text', () => {
  it('shows the first value and writes the whole text, line breaks and emptying included', () => {
    const onAnswer = jest.fn();
    render(<Text question={question} answers={['Leak at', 'other']} onAnswer={onAnswer} />);
    const field = screen.getByLabelText('Remarks');
    expect(field.props.value).toBe('Leak at');
    expect(field.props.multiline).toBe(true);
    fireEvent.changeText(field, 'Leak at\nthe flange');
    // Emptying sends a list holding an empty string, not an empty list, which would remove the
    // answer.
    fireEvent.changeText(field, '');
    expect(onAnswer.mock.calls).toEqual([
      [question, ['Leak at\nthe flange']],
      [question, ['']],
    ]);
  });
});
