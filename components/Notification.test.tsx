/*
 * Checks how the flags of a notification choose its tint, and how its box and content are styled.
 * `notificationKind` is tested alone first, then the component is rendered and its styles are
 * flattened into one object to compare.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Notification, notificationKind } from './Notification';

describe('Notification', () => {
  // The pairs fix the order of precedence: info before error, error before warning, warning before
  // success, which is also the result with no flag.
  it.each([
    [{}, 'success'],
    [{ success: true }, 'success'],
    [{ info: true, error: true }, 'info'],
    [{ error: true, warning: true }, 'error'],
    [{ warning: true, success: true }, 'warning'],
    // Only `true` itself counts as a flag.
    [{ info: 1 as unknown as boolean, error: true }, 'error'],
    [{ warning: 'yes' as unknown as boolean }, 'success'],
  ])('%j has the %s tint', (flags, kind) => {
    expect(notificationKind(flags)).toBe(kind);
  });

  it('tints the box by its kind and shows a text content as body text', () => {
    // Both flags are set, so the blue expected below also shows that info wins in the drawn box.
    render(
      <Notification info error testID="box" style={{ marginBottom: 12 }}>
        Heads up
      </Notification>,
    );
    const box = StyleSheet.flatten(screen.getByTestId('box').props.style);
    expect(box).toMatchObject({
      backgroundColor: 'rgba(0, 73, 238, 0.05)',
      borderColor: 'rgba(0, 73, 238, 0.2)',
      marginBottom: 12,
      padding: 16,
    });
    expect(StyleSheet.flatten(screen.getByText('Heads up').props.style)).toMatchObject({
      fontSize: 16,
      lineHeight: 24,
      color: '#484848',
    });
  });

  it('shows other content unchanged, with the compact spacing when mini', () => {
    render(
      <Notification warning mini testID="box">
        <Text testID="own">Own text</Text>
      </Notification>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('box').props.style)).toMatchObject({
      padding: 8,
      borderColor: 'rgba(153, 97, 0, 0.2)',
    });
    // An element passed as content gets no style added; only plain text is given the body style.
    expect(StyleSheet.flatten(screen.getByTestId('own').props.style)).toBeUndefined();
  });
});
