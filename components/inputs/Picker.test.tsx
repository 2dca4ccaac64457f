/*
 * Drives the wheel through layout, scroll and accessibility events and checks what comes out: the
 * values handed to onChange, the scroll positions asked for, and the text offered to screen
 * readers. Rows are 40 high, so a test picks a position by its offset, as 40 × 2 for the third
 * row. The expected onChange lists begin with the starting value, because the wheel reports it on
 * first render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { Picker } from './Picker';
import { dayOptions, MINUTE_OPTIONS } from '#/lib/time/dateWheels';

/**
 * One mock on the prototype serves every ScrollView instance, so its calls pile up across tests
 * unless cleared before each.
 */
const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
const wheel = () => screen.getByTestId('wheel');
const shownText = (): string => wheel().props['aria-valuetext'];
const action = (actionName: string) =>
  act(() => fireEvent(wheel(), 'accessibilityAction', { nativeEvent: { actionName } }));

beforeEach(() => scrollTo.mockClear());

describe('Picker', () => {
  it('reports its starting value once and scrolls it under the band once the area exists', () => {
    const onChange = jest.fn();
    render(<Picker options={MINUTE_OPTIONS} value={7} onChange={onChange} label="Minute" testID="wheel" />);
    expect(onChange.mock.calls).toEqual([[7]]);
    fireEvent(wheel(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 280 } } });
    // The second layout must add no scroll: only the first one moves the wheel to its start, 7 ×
    // 40 = 280.
    fireEvent(wheel(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 280 } } });
    expect(scrollTo.mock.calls).toEqual([[{ y: 280, animated: false }]]);
    expect(wheel().props.accessibilityRole).toBe('adjustable');
    expect(wheel().props.accessibilityLabel).toBe('Minute');
    expect(shownText()).toBe('07');
  });

  // The nearest row wins: 83 / 40 = 2.08 and 98 / 40 = 2.45 round to 2, while 101 / 40 = 2.53
  // rounds to 3.
  it.each([
    [83, 2, '02'],
    [98, 2, '02'],
    [101, 3, '03'],
    [40 * 59, 59, '59'],
  ])('at offset %i selects position %i', (y, value, text) => {
    const onChange = jest.fn();
    render(<Picker options={MINUTE_OPTIONS} value={0} onChange={onChange} label="Minute" testID="wheel" />);
    fireEvent.scroll(wheel(), { nativeEvent: { contentOffset: { x: 0, y } } });
    expect(onChange).toHaveBeenLastCalledWith(value);
    expect(shownText()).toBe(text);
  });

  it('ignores offsets with no option and later changes of its starting value', () => {
    const onChange = jest.fn();
    const { rerender } = render(
      <Picker options={MINUTE_OPTIONS} value={30} onChange={onChange} label="Minute" testID="wheel" />,
    );
    // 2400 / 40 is position 60, one past the last minute, and -40 gives -1; neither has an option,
    // so the selection stays.
    fireEvent.scroll(wheel(), { nativeEvent: { contentOffset: { x: 0, y: 40 * 60 } } });
    fireEvent.scroll(wheel(), { nativeEvent: { contentOffset: { x: 0, y: -40 } } });
    rerender(
      <Picker options={MINUTE_OPTIONS} value={12} onChange={onChange} label="Minute" testID="wheel" />,
    );
    expect(onChange.mock.calls).toEqual([[30]]);
    expect(shownText()).toBe('30');
  });

  it('moves one row for the increment and decrement actions, and not past either end', () => {
    const onChange = jest.fn();
    render(<Picker options={MINUTE_OPTIONS} value={58} onChange={onChange} label="Minute" testID="wheel" />);
    action('increment');
    action('increment');
    action('decrement');
    // The second increment asks for position 60 and changes nothing, so 59 is reported once.
    expect(onChange.mock.calls).toEqual([[58], [59], [58]]);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 40 * 58, animated: false });
  });

  it('comes to rest on the last row when the rows become fewer than its position', () => {
    const onChange = jest.fn();
    const { rerender } = render(
      <Picker options={dayOptions(2027, 0)} value={31} onChange={onChange} label="Day" testID="wheel" />,
    );
    // 31 stood at position 30; February 2027 ends at position 27, so that row's 28 is selected and
    // reported.
    rerender(
      <Picker options={dayOptions(2027, 1)} value={28} onChange={onChange} label="Day" testID="wheel" />,
    );
    expect(onChange.mock.calls).toEqual([[31], [28]]);
    expect([shownText(), wheel().props['aria-valuemax']]).toEqual(['28', 27]);
  });
});
