/*
 * Checks Button through what a user meets: taps by role and name, the disabled state, the pressed
 * colours and the accessible name. Colour checks flatten the label's style first, since React
 * Native styles can be nested arrays.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Button } from './Button';

describe('Button', () => {
  it.each([
    ['primary', {}],
    ['secondary', { secondary: true }],
    ['tertiary', { tertiary: true }],
    ['invisible', { invisible: true }],
  ])('a %s button calls onPress on a tap', async (_name, variant) => {
    const onPress = jest.fn();
    render(
      <Button {...variant} onPress={onPress}>
        Save
      </Button>,
    );
    await userEvent.setup().press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('ignores taps while disabled, keeping its gradient at half opacity', async () => {
    const onPress = jest.fn();
    render(
      <Button disabled onPress={onPress} testID="login">
        Login
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Login' });
    expect(button).toBeDisabled();
    await userEvent.setup().press(button);
    fireEvent.press(button);
    // No pressOut follows, so a button that took this pressIn would still show its pressed colour
    // when the label is checked below.
    fireEvent(button, 'pressIn');
    expect(onPress).not.toHaveBeenCalled();
    // The label keeps the normal colour: a disabled button never shows its pressed look.
    expect(StyleSheet.flatten(screen.getByText('Login').props.style).color).toBe('#ffffff');
    // The opacity is read from the element whose testID is the given one plus "-frame", not from
    // the button found by role.
    expect(screen.getByTestId('login-frame')).toHaveStyle({ opacity: 0.5 });
  });

  it('shows the pressed colours only while pressed', () => {
    render(<Button secondary>No</Button>);
    const button = screen.getByRole('button', { name: 'No' });
    // A function, not a stored value: it finds the label again on each call, so it sees the style
    // left by the latest event.
    const colour = (): string => StyleSheet.flatten(screen.getByText('No').props.style).color as string;
    expect(colour()).toBe('#195EBE');
    fireEvent(button, 'pressIn');
    expect(colour()).toBe('#010055');
    fireEvent(button, 'pressOut');
    expect(colour()).toBe('#195EBE');
  });

  it('takes its accessible name from a label given for icon-only content', () => {
    render(
      <Button tertiary accessibilityLabel="Menu">
        {null}
      </Button>,
    );
    expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
  });
});
