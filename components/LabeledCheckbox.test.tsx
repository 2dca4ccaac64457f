/*
 * Checks the order in which label and box are drawn, and that a press only reports the wanted
 * value to the owner. The component is rendered for real and read back as host views.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { LabeledCheckbox } from './LabeledCheckbox';

describe('LabeledCheckbox', () => {
  it.each([
    [false, 'Dented body', ['View', 'Text']],
    [true, 'Save ', ['Text', 'View']],
  ])('with swapLabelPosition %p the label reads %p and the parts stand as %p', (swap, text, order) => {
    // The label goes in without its trailing space, as a caller would write it.
    render(
      <LabeledCheckbox label={text.trim()} checked={false} swapLabelPosition={swap} onChange={jest.fn()} />,
    );
    // The row as drawn: one host view whose children are the label's text and the box's view.
    const row = screen.toJSON() as { children: { type: string }[] };
    expect(row.children.map((part) => part.type)).toEqual(order);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it.each([false, true])(
    'a press on a box that is %p asks for the opposite and keeps no state',
    async (checked) => {
      const onChange = jest.fn();
      render(<LabeledCheckbox label="Corrosion" checked={checked} onChange={onChange} />);
      await userEvent.setup().press(screen.getByText('Corrosion'));
      // `onChange` is a mock that passes nothing back, so the state checked next must still be the
      // old one.
      expect(onChange).toHaveBeenCalledWith(!checked);
      expect(screen.getByRole('checkbox', { name: 'Corrosion' })).toHaveProp('accessibilityState', {
        checked,
      });
    },
  );
});
