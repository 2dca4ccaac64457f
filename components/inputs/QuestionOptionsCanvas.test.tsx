/*
 * Checks the options list from two sides: which rows, search field and button are shown, and which
 * answer lists are written on presses. The display tests pass a fixed empty answer list. The press
 * tests go through a small owner component that hands each written list back as the new answers,
 * as the next press is worked out from them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { QuestionOptionsCanvas } from './QuestionOptionsCanvas';
import type { AnswerValue, Question } from '#/lib/records/records';
import { makeQuestion } from '#/test/factories';

/**
 * `fields` is spread last so that a test can override the defaults, as the CHECKBOXES test does
 * with the type.
 */
const withOptions = (values: string[], fields: Partial<Question> = {}): Question =>
  makeQuestion({
    text: 'Condition',
    type: 'RADIO',
    // Given in reverse: the input sorts by order.
    questionOptions: values.map((value, order) => ({ value, order })).reverse(),
    ...fields,
  });
const numbered = (count: number): string[] =>
  Array.from({ length: count }, (_, index) => `Option ${index + 1}`);
/**
 * Labels come in drawing order, so comparing them with a list checks the sorting as well as the
 * selection of rows.
 */
const shownLabels = (): string[] =>
  screen.getAllByRole('radio').map((option) => String(option.props.accessibilityLabel));

/**
 * The input keeps no answers of its own. Without this state each press would start from an empty
 * list, and the second press on B would write ['B'] again instead of [].
 */
function Owned({
  question,
  allowMultiple,
  onAnswer,
}: {
  question: Question;
  allowMultiple: boolean;
  onAnswer: jest.Mock;
}) {
  const [values, setValues] = useState<AnswerValue[]>([]);
  return (
    <QuestionOptionsCanvas
      question={question}
      allowMultiple={allowMultiple}
      answers={values}
      onAnswer={(answered, next) => {
        onAnswer(answered, next);
        setValues(next);
      }}
    />
  );
}

describe('QuestionOptionsCanvas', () => {
  // The limit is exact: 10 options fit without search or button, and the 11th brings both, with 11
  // - 10 = 1 left to show.
  it.each([
    [10, false, null],
    [11, true, 'Show 1 more'],
  ])('with %i options: search field %s, button %j', (count, search, button) => {
    render(
      <QuestionOptionsCanvas question={withOptions(numbered(count))} answers={[]} onAnswer={jest.fn()} />,
    );
    expect(screen.queryByPlaceholderText('Search options...') !== null).toBe(search);
    expect(shownLabels()).toEqual(numbered(10));
    if (button) expect(screen.getByText(button)).toBeTruthy();
    else expect(screen.queryByText(/^Show \d+ more$/)).toBeNull();
  });

  it('shows the options that match a search, and the first 10 again once it is cleared', () => {
    // The replaced names keep their positions, so the matches must come back in the order 3, 14,
    // 22.
    const values = numbered(25).map((value, index) =>
      [3, 14, 22].includes(index) ? `Pump ${index}` : value,
    );
    render(<QuestionOptionsCanvas question={withOptions(values)} answers={[]} onAnswer={jest.fn()} />);
    const search = screen.getByPlaceholderText('Search options...');
    expect(search.props.accessibilityLabel).toBe('Search options of Condition');
    // Mixed case on purpose: the search ignores case. Three matches are fewer than 10, so no
    // button remains.
    fireEvent.changeText(search, 'pUMP');
    expect(shownLabels()).toEqual(['Pump 3', 'Pump 14', 'Pump 22']);
    expect(screen.queryByText(/^Show \d+ more$/)).toBeNull();

    fireEvent.changeText(search, '');
    expect(shownLabels()).toHaveLength(10);
    // 25 options less the 10 shown leave 15 behind the button.
    fireEvent.press(screen.getByText('Show 15 more'));
    expect(shownLabels()).toEqual(values);
    // Expanded for as long as the input lives, whatever the search.
    fireEvent.changeText(search, 'o');
    // Clearing the search earlier went back to 10 rows; after the button was pressed it goes back
    // to all 25.
    fireEvent.changeText(search, '');
    expect(shownLabels()).toHaveLength(25);
    expect(screen.queryByText(/^Show \d+ more$/)).toBeNull();
  });

  it('RADIO: A, then B, then B again writes A, B and the empty list', () => {
    const onAnswer = jest.fn();
    const question = withOptions(['A', 'B', 'C']);
    render(<Owned question={question} allowMultiple={false} onAnswer={onAnswer} />);
    // A radio group, not boxes: one tab stop, on the chosen option once there is one.
    expect(screen.getByLabelText('Condition').props.role).toBe('radiogroup');
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    expect(screen.getAllByRole('radio').map((option) => option.props.tabIndex)).toEqual([0, -1, -1]);
    for (const value of ['A', 'B']) fireEvent.press(screen.getByLabelText(value));
    expect(screen.getByLabelText('B').props.accessibilityState.checked).toBe(true);
    expect(screen.getByLabelText('A').props.accessibilityState.checked).toBe(false);
    expect(screen.getAllByRole('radio').map((option) => option.props.tabIndex)).toEqual([-1, 0, -1]);
    // B is already the answer, so pressing it takes it back and writes an empty list.
    fireEvent.press(screen.getByLabelText('B'));
    expect(onAnswer.mock.calls).toEqual([
      [question, ['A']],
      [question, ['B']],
      [question, []],
    ]);
  });

  it('CHECKBOXES: ticking C, A, B keeps that order and unticking A leaves C, B', () => {
    const onAnswer = jest.fn();
    const question = withOptions(['A', 'B', 'C'], { type: 'CHECKBOXES' });
    render(<Owned question={question} allowMultiple onAnswer={onAnswer} />);
    // The last A is a second press on a ticked box, which removes it and leaves the others in
    // their places.
    for (const value of ['C', 'A', 'B', 'A']) fireEvent.press(screen.getByLabelText(value));
    expect(onAnswer.mock.calls.map(([, values]) => values)).toEqual([
      ['C'],
      ['C', 'A'],
      ['C', 'A', 'B'],
      ['C', 'B'],
    ]);
    // Boxes are drawn by option order, A, B, C, whatever the order of ticking, so A is the
    // unticked one.
    expect(screen.getAllByRole('checkbox').map((box) => box.props.accessibilityState.checked)).toEqual([
      false,
      true,
      true,
    ]);
  });
});
