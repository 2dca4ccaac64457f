/*
 * Renders the small shared controls one at a time and checks what a user sees and what the owner
 * is told. The controls take their values from props and report through callbacks, so the tests
 * pass mock functions and look at their calls. Styles are compared as resolved values, which ties
 * these tests to the exact sizes and colours the controls use.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Modal, StyleSheet, Text } from 'react-native';
import type { TextStyle } from 'react-native';

import { ActionSheet } from './ActionSheet';
import { BodyText } from './BodyText';
import { contrast, hex2Rgb, WHITE } from './colors';
import type { Rgb } from './colors';
import { Input } from './Input';
import { LoadingMessage } from './LoadingMessage';
import { SearchBar } from './SearchBar';
import { SectionHeader } from './SectionHeader';

describe('LoadingMessage', () => {
  // Without a message the control falls back to its own text; a given message replaces it whole.
  it.each([
    [undefined, 'Loading...'],
    ['Logging out...', 'Logging out...'],
  ])('with %j shows %j', (message, text) => {
    render(<LoadingMessage message={message} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('Input', () => {
  it('hands every change over as the whole text and shows an absent value as empty', () => {
    const onChange = jest.fn();
    // `null` stands for a question not answered yet; the field must still get a string, so the
    // test looks for '' and not for null.
    render(<Input label="Username" value={null} onChange={onChange} />);
    const field = screen.getByLabelText('Username');
    expect(field.props.value).toBe('');
    fireEvent.changeText(field, 'field@demo');
    expect(onChange).toHaveBeenLastCalledWith('field@demo');
  });

  it('shows its focus border while focused and tells the caller', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(<Input label="Password" onFocus={onFocus} onBlur={onBlur} />);
    const field = screen.getByLabelText('Password');
    // Looks the field up again on each call, so the colour comes from the latest render;
    // flattening merges the style list, where a later entry overrides an earlier one.
    const border = (): unknown =>
      StyleSheet.flatten(screen.getByLabelText('Password').props.style).borderColor;
    expect(border()).toBe('#C6C6C6');
    fireEvent(field, 'focus');
    expect(border()).toBe('#2563eb');
    // A ring that can be seen against the white field and page: at least 3:1.
    expect(contrast(hex2Rgb('#2563eb') as Rgb, WHITE)).toBeGreaterThanOrEqual(3);
    expect(onFocus).toHaveBeenCalled();
    fireEvent(field, 'blur');
    expect(border()).toBe('#C6C6C6');
    expect(onBlur).toHaveBeenCalled();
  });
});

describe('BodyText', () => {
  // Line height is 1.5 times the font size in the first four rows, such as 24 to 36. With both
  // `thin` and `bold` set, thin wins with weight 300, and a caller's own style overrides the
  // default size.
  it.each([
    [{}, { fontSize: 16, lineHeight: 24, fontWeight: '400' }],
    [
      { big: true, bold: true },
      { fontSize: 24, lineHeight: 36, fontWeight: '600' },
    ],
    [
      { bigger: true, thin: true, bold: true },
      { fontSize: 32, lineHeight: 48, fontWeight: '300' },
    ],
    [{ small: true }, { fontSize: 12, lineHeight: 18 }],
    [{ style: { color: '#000', fontSize: 20 } }, { color: '#000', fontSize: 20 }],
  ] as [object, TextStyle][])('%j is drawn as %j', (props, style) => {
    render(<BodyText {...props}>Text</BodyText>);
    expect(screen.getByText('Text')).toHaveStyle(style);
  });
});

describe('SearchBar and SectionHeader', () => {
  // The callback gets "pump", the full new text, and not just the letters added to "pu".
  it('hands the whole search text over on every change', () => {
    const onSearch = jest.fn();
    render(<SearchBar placeholder="Search..." value="pu" onSearch={onSearch} />);
    fireEvent.changeText(screen.getByPlaceholderText('Search...'), 'pump');
    expect(onSearch).toHaveBeenCalledWith('pump');
  });

  it('shows the header title with its content at the side', () => {
    render(
      <SectionHeader title="Context">
        <Text>Edit</Text>
      </SectionHeader>,
    );
    expect(screen.getByRole('heading', { name: 'Context' })).toBeTruthy();
    expect(screen.getByText('Edit')).toBeTruthy();
  });
});

describe('ActionSheet', () => {
  it('asks its owner to close from the close control and the system back action', async () => {
    const onClose = jest.fn();
    render(
      <ActionSheet show title="Options" onClose={onClose} testID="sheet">
        <Text>Entry</Text>
      </ActionSheet>,
    );
    expect(screen.getByText('Entry')).toBeTruthy();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The system back action has no element to press, so the event is fired on the React Native
    // `Modal` itself. The count going from 1 to 2 shows that each route calls `onClose` once.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
    // Closing is the owner's call: the sheet stays until `show` changes.
    expect(screen.getByText('Entry')).toBeTruthy();
  });

  // `show` is left out here, so this also fixes that an absent flag means closed.
  it('shows nothing while closed', () => {
    render(
      <ActionSheet title="Options">
        <Text>Entry</Text>
      </ActionSheet>,
    );
    expect(screen.queryByText('Entry')).toBeNull();
  });
});
