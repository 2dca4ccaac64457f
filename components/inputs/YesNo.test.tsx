/*
 * Checks the yes/no input both ways: which button an answer fills, and which value a press
 * reports.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { YesNo } from './YesNo';
import type { AnswerValue } from '#/lib/records/records';
import { makeQuestion } from '#/test/factories';

const question = makeQuestion({ text: 'Valve closed?', type: 'BOOLEAN' });
const WHITE = '#ffffff';
/**
 * Anything but white counts as filled, even a frame with no background colour at all.
 */
const filled = (label: string): boolean =>
  StyleSheet.flatten(screen.getByTestId(`yes-no-${label}-frame`).props.style).backgroundColor !== WHITE;

describe('YesNo', () => {
  // No answer differs from false: an empty list fills neither button, while `[false]` fills No. An
  // input that tested the value for truthiness would fail the second row.
  it.each<[AnswerValue[], boolean, boolean]>([
    [[], false, false],
    [[false], true, false],
    [[true], false, true],
  ])('with %j fills No: %s, Yes: %s', (answers, no, yes) => {
    render(<YesNo question={question} answers={answers} onAnswer={jest.fn()} />);
    expect([filled('no'), filled('yes')]).toEqual([no, yes]);
    expect(screen.getByLabelText('Valve closed?').props.role).toBe('group');
    expect(screen.getByRole('button', { name: 'Yes' }).props['aria-pressed']).toBe(yes);
  });

  it('writes false for No and true for Yes, also when already chosen', () => {
    const onAnswer = jest.fn();
    render(<YesNo question={question} answers={[true]} onAnswer={onAnswer} />);
    // The answer is already true, so this press shows that a chosen button reports its value
    // again.
    fireEvent.press(screen.getByText('Yes'));
    fireEvent.press(screen.getByText('No'));
    expect(onAnswer.mock.calls).toEqual([
      [question, [true]],
      [question, [false]],
    ]);
  });
});
