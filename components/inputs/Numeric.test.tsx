/*
 * Checks which texts the number field takes, how plus and minus step a value, and how several
 * answers are kept in lines. Tests where one entry builds on another use `Owned`, which feeds each
 * written value back as the next answer; tests of a single write render the input directly with
 * fixed answers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { Numeric } from './Numeric';
import type { AnswerValue } from '#/lib/records/records';
import { makeQuestion } from '#/test/factories';

const question = makeQuestion({ text: 'Pressure (bar)', type: 'NUMERIC' });

/** The input inside an owner that keeps what it writes, as the row screen does. */
function Owned({ start, multi, onAnswer }: { start: AnswerValue[]; multi?: boolean; onAnswer: jest.Mock }) {
  const [values, setValues] = useState(start);
  return (
    <Numeric
      question={question}
      multi={multi}
      answers={values}
      onAnswer={(answered, next) => {
        // The mock records the write first and the state follows, so the field's shown value can
        // be compared with what was written.
        onAnswer(answered, next);
        setValues(next);
      }}
    />
  );
}

const field = (name = 'Pressure (bar)') => screen.getByLabelText(name);

describe('Numeric', () => {
  // Unfinished numbers such as "-" or "5." must pass, or nobody could type "-0.25" one character
  // at a time.
  it.each(['', '-', '.', '-.', '5.', '.5', '-0.25'])('accepts the text %j', (text) => {
    const onAnswer = jest.fn();
    render(<Owned start={['3']} onAnswer={onAnswer} />);
    fireEvent.changeText(field(), text);
    expect(onAnswer).toHaveBeenLastCalledWith(question, [text]);
    expect(field().props.value).toBe(text);
  });

  it.each(['+5', '1e3', '1,5', '1.2.3', ' 1'])(
    'refuses the text %j and keeps showing the stored one',
    (text) => {
      const onAnswer = jest.fn();
      render(<Owned start={['1.2']} onAnswer={onAnswer} />);
      fireEvent.changeText(field(), text);
      // A refused text still leads to a write, but with the stored value unchanged.
      expect(onAnswer).toHaveBeenLastCalledWith(question, ['1.2']);
      expect(field().props.value).toBe('1.2');
    },
  );

  it('leaves 125 after typing 1, 2, a comma and 5', () => {
    const onAnswer = jest.fn();
    render(<Owned start={[]} onAnswer={onAnswer} />);
    // Each text is what the field would hold after one key. "12," is refused, so "12" is written a
    // second time and the 5 then follows it.
    for (const text of ['1', '12', '12,', '125']) fireEvent.changeText(field(), text);
    expect(onAnswer.mock.calls.map(([, values]) => values)).toEqual([['1'], ['12'], ['12'], ['125']]);
    expect(field().props.value).toBe('125');
  });

  // A missing number counts as 0, so "-." plus 1 gives "1". The step from 1.2 down must give
  // exactly "0.2", although plain floating-point subtraction yields 0.19999999999999996.
  it.each<[AnswerValue[], string, AnswerValue[]]>([
    [[], '+', ['1']],
    [[], '-', ['-1']],
    [['2.5'], '+', ['3.5']],
    [['5.'], '+', ['6']],
    [['1.2'], '-', ['0.2']],
    [['-.'], '+', ['1']],
  ])('%j with "%s" writes %j', (start, button, expected) => {
    const onAnswer = jest.fn();
    render(<Numeric question={question} answers={start} onAnswer={onAnswer} />);
    fireEvent.press(screen.getByTestId(button === '+' ? 'numeric-0-plus' : 'numeric-0-minus'));
    expect(onAnswer).toHaveBeenCalledWith(question, expected);
  });

  it('shows the first of two values and replaces only it', () => {
    const onAnswer = jest.fn();
    render(<Numeric question={question} answers={['4', '9']} onAnswer={onAnswer} />);
    expect(screen.getAllByLabelText(/^Pressure/)).toHaveLength(1);
    expect(field().props.value).toBe('4');
    expect(field().props.keyboardType).toBe('decimal-pad');
    fireEvent.changeText(field(), '40');
    // The second value has no line of its own here, yet it must survive an edit of the first.
    expect(onAnswer).toHaveBeenCalledWith(question, ['40', '9']);
    expect(screen.queryByText('Add an Answer')).toBeNull();
  });

  // An empty list still shows one line, so there is somewhere to type.
  it.each<[AnswerValue[], number]>([
    [['1', '2', '3'], 3],
    [[], 1],
  ])('with several answers %j shows %i lines', (start, lines) => {
    render(<Numeric question={question} multi answers={start} onAnswer={jest.fn()} />);
    expect(screen.getAllByLabelText(/^Pressure \(bar\), answer \d$/)).toHaveLength(lines);
  });

  it('adds empty lines without writing and fills the positions above a typed line with empty texts', () => {
    const onAnswer = jest.fn();
    render(<Owned start={['1']} multi onAnswer={onAnswer} />);
    fireEvent.press(screen.getByText('Add an Answer'));
    fireEvent.press(screen.getByText('Add an Answer'));
    // Added lines exist only on screen until something is typed into one of them.
    expect(onAnswer).not.toHaveBeenCalled();
    fireEvent.changeText(field('Pressure (bar), answer 3'), '7');
    expect(onAnswer).toHaveBeenLastCalledWith(question, ['1', '', '7']);
    // Emptying a line keeps the line and writes an empty text in its place.
    fireEvent.changeText(field('Pressure (bar), answer 1'), '');
    expect(onAnswer).toHaveBeenLastCalledWith(question, ['', '', '7']);
    expect(screen.getAllByLabelText(/^Pressure \(bar\), answer \d$/)).toHaveLength(3);
  });
});
