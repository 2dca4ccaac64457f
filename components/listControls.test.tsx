/*
 * Checks small controls used across the screens: the colours and press behaviour of the pill, the
 * empty and filled states of the list, and the wording of relative times. The colour and time
 * rules are called directly as plain functions, and each also has a rendered case that ties the
 * component to its rule. No case depends on another; the one that swaps in fake timers puts the
 * real ones back itself.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Checkbox } from './Checkbox';
import { contrast, hex2Rgb } from './colors';
import type { Rgb } from './colors';
import { List } from './List';
import { Pill, pillColours } from './Pill';
import { TimeAgo, timeAgo } from './TimeAgo';

describe('Pill', () => {
  // Each row gives the input, the fill and the text colour. By the WCAG formula white on #43A047
  // reaches about 3.3:1 and black about 6.4:1, so black is expected; on #d50000 white wins with
  // about 5.5:1 against 3.8:1.
  it.each([
    [undefined, '#0049ee', '#fff'],
    ['#0049ee', '#0049ee', '#fff'],
    ['#ffcc00', '#ffcc00', '#000'],
    ['#43A047', '#43A047', '#000'],
    ['#d50000', '#d50000', '#fff'],
    // A server colour that is not six hex digits: the default fill, still readable.
    ['#abc', '#0049ee', '#fff'],
    ['#', '#0049ee', '#fff'],
  ])('%j fills with %s and writes in %s', (color, fill, text) => {
    expect(pillColours(color)).toEqual({ fill, text });
  });

  // The limit can be met on any fill: the contrasts of black and white against one colour multiply
  // to 21, so the better of the two is at least about 4.58:1.
  it('writes text at 4.5:1 or more on every fill, light and dark alike', () => {
    const failing: string[] = [];
    // The step adds 10 to red, 11 to green and 13 to blue, with carries, which gives 26 samples
    // from #000000 to #fb1445. Failures are collected rather than asserted one by one, so a broken
    // rule lists each bad colour with its ratio.
    for (let value = 0; value < 0x1000000; value += 0x0a0b0d) {
      const color = `#${value.toString(16).padStart(6, '0')}`;
      const { fill, text } = pillColours(color);
      const ratio = contrast(hex2Rgb(fill) as Rgb, hex2Rgb(text === '#fff' ? '#ffffff' : '#000000') as Rgb);
      if (ratio < 4.5) failing.push(`${color} ${ratio.toFixed(2)}`);
    }
    // The demo's tag colours, the ones seen first, among them.
    for (const color of ['#1e88e5', '#ffd54f', '#43a047', '#8e24aa', '#e53935', '#fb8c00', '#d50000']) {
      const { fill, text } = pillColours(color);
      if (contrast(hex2Rgb(fill) as Rgb, hex2Rgb(text === '#fff' ? '#ffffff' : '#000000') as Rgb) < 4.5) {
        failing.push(color);
      }
    }
    expect(failing).toEqual([]);
  });

  it('is a plain label, not a button, when pressing it does nothing', () => {
    render(<Pill color="#43A047">Weekly</Pill>);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Weekly')).toBeTruthy();
  });

  it('runs its action on the turn after the touch ends', () => {
    jest.useFakeTimers();
    try {
      const onPress = jest.fn();
      render(<Pill onPress={onPress}>Weekly</Pill>);
      const pill = screen.getByRole('button', { name: 'Weekly' });
      fireEvent(pill, 'pressIn');
      fireEvent(pill, 'pressOut');
      // The press is delivered synchronously, yet the action must still be waiting on a timer at
      // the next line. Running the pending timers then releases it, exactly once.
      fireEvent.press(pill);
      expect(onPress).not.toHaveBeenCalled();
      act(() => jest.runOnlyPendingTimers());
      expect(onPress).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('takes touches over a block at least 48 high, while the row keeps room for the chip alone', () => {
    render(<Pill onPress={() => undefined}>Weekly</Pill>);
    const touch = StyleSheet.flatten(screen.getByRole('button', { name: 'Weekly' }).props.style);
    expect(touch.minHeight).toBeGreaterThanOrEqual(48);
    // The negative margin gives back the height that the touch block adds: at a height of 48 the
    // margin has to be -8 or less, since 48 - 16 = 32.
    expect(touch.minHeight + 2 * touch.marginVertical).toBeLessThanOrEqual(32);
  });

  it('draws its text in the colour the rule picks', () => {
    render(<Pill color="#ffcc00">Quarterly</Pill>);
    expect(StyleSheet.flatten(screen.getByText('Quarterly').props.style).color).toBe('#000');
  });
});

describe('List', () => {
  it('shows nothing without elements and without `empty`', () => {
    const { toJSON } = render(<List>{[]}</List>);
    expect(toJSON()).toBeNull();
  });

  it('shows `empty` when it has no elements', () => {
    render(<List empty={<Text>Nothing here</Text>}>{[]}</List>);
    expect(screen.getByText('Nothing here')).toBeTruthy();
  });

  it('shows an item’s content alone and calls onPress for a tap on the row', async () => {
    const onPress = jest.fn();
    render(
      <List>
        <List.Item onPress={onPress} accessibilityLabel="Pump P1">
          <Text>Pump P1</Text>
        </List.Item>
      </List>,
    );
    await userEvent.setup().press(screen.getByRole('button', { name: 'Pump P1' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('places `left` and `right` around the content', () => {
    render(
      <List.Item left={<Checkbox checked />} right={<Text>right</Text>} accessibilityLabel="row">
        <Text>middle</Text>
      </List.Item>,
    );
    expect(screen.getByTestId('checkbox-checked')).toBeTruthy();
    expect(screen.getByText('right')).toBeTruthy();
  });
});

describe('TimeAgo', () => {
  it('shows the same words for a date text, its milliseconds and a date object', () => {
    // Counted back from the current clock, because the words depend on the distance to now; a
    // fixed date would change its wording as time passes.
    const moment = Date.now() - 3 * 24 * 60 * 60 * 1000;
    const texts = [new Date(moment).toISOString(), moment, new Date(moment)].map((date) => timeAgo(date));
    expect(texts).toEqual(['3 days ago', '3 days ago', '3 days ago']);
    render(<TimeAgo date={moment} testID="when" />);
    expect(screen.getByTestId('when')).toHaveTextContent('3 days ago');
  });

  it('reads a moment a little ahead of the device clock as just now, not as still to come', () => {
    // Two minutes ahead, as when the clock that stamped the moment runs faster than the device's.
    expect(timeAgo(Date.now() + 2 * 60 * 1000)).toBe('less than a minute ago');
  });

  it('does not fail on a value that is no date', () => {
    expect(timeAgo('not a date')).toBe('at an unknown time');
  });
});
