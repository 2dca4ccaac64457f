/*
 * Exercises the date and time input by opening its sheet, turning the wheels and saving, then
 * comparing the written answer. A stored answer is a string of two numbers, the instant in
 * milliseconds and the zone offset in milliseconds, positive to the west. Wall-clock time is what
 * the wheels show and what most checks compare, so expected times are read without regard to the
 * device's zone. The wheels are turned through their accessibility actions rather than by
 * scrolling.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { DateTimeCanvas } from './DateTimeCanvas';
import { normalizeDate, fromWallClock, toDateOffsetExpression } from '#/lib/time/dates';
import type { AnswerValue } from '#/lib/records/records';
import { makeQuestion } from '#/test/factories';
import { StoreProvider } from '#/test/StoreProvider';
import { itRunsInTheNamedZone } from '#/test/timeZone';

const HOUR = 3600_000;
const question = makeQuestion({ text: 'Inspected at', type: 'DATETIME' });

/**
 * Holds the answers as a parent would, so that a saved value comes back to the input and shows on
 * its button. The mock sees each write first.
 */
function Owned({ start, onAnswer }: { start: AnswerValue[]; onAnswer: jest.Mock }) {
  const [values, setValues] = useState(start);
  return (
    <StoreProvider>
      <DateTimeCanvas
        question={question}
        answers={values}
        onAnswer={(answered, next) => {
          onAnswer(answered, next);
          setValues(next);
        }}
      />
    </StoreProvider>
  );
}

/**
 * The order matters: the checks compare whole rows of wheels, and one reads the day by its index,
 * 2.
 */
const WHEELS = ['year', 'month', 'day', 'hour', 'minute', 'meridiem'];
/** What each wheel shows, from year to AM/PM. */
const wheels = (): string[] =>
  WHEELS.map((name) => screen.getByTestId(`wheel-${name}`).props['aria-valuetext']);
/**
 * Each step has an `act` of its own, so the wheel is redrawn before the next step starts from its
 * new value.
 */
const move = (name: string, actionName: 'increment' | 'decrement', times = 1): void => {
  for (let step = 0; step < times; step += 1) {
    act(() =>
      fireEvent(screen.getByTestId(`wheel-${name}`), 'accessibilityAction', { nativeEvent: { actionName } }),
    );
  }
};
const open = (): void => fireEvent.press(screen.getByTestId('date-time-button'));
const save = (): void => fireEvent.press(screen.getByTestId('date-time-save'));
/** The device's stored form of a wall-clock time. */
const recorded = (
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes: number,
  seconds = 0,
): string => toDateOffsetExpression(fromWallClock({ year, month, day, hours, minutes, seconds }));
/** The wall-clock time a written value holds, and whether it carries the device's offset at that instant. */
const written = (onAnswer: jest.Mock): [string, boolean] => {
  // Reads the last write and insists on exactly one value in it.
  const [, values] = onAnswer.mock.lastCall;
  expect(values).toHaveLength(1);
  const [ms, offset] = String(values[0]).split(',').map(Number);
  // The normalised date carries the wall-clock time in its UTC fields, so the `Z` in the printed
  // text does not mean UTC. The offset is checked against the written instant, not today, because
  // daylight saving can make the two differ.
  return [
    new Date(normalizeDate(values[0])).toISOString(),
    offset === new Date(ms).getTimezoneOffset() * 60_000,
  ];
};

itRunsInTheNamedZone();

describe('DateTimeCanvas', () => {
  // One test freezes the clock; without this the frozen time would leak into those after it.
  afterEach(() => jest.useRealTimers());

  it('unanswered: asks for a date and saves the moment the sheet was opened, to the millisecond', () => {
    const opened = new Date(2026, 4, 6, 8, 9, 10, 654);
    // The clock stands still at `opened`, while the listed timers stay real so that code waiting
    // on them still runs.
    jest.useFakeTimers({ now: opened, doNotFake: ['setTimeout', 'setInterval', 'setImmediate', 'nextTick'] });
    const onAnswer = jest.fn();
    render(<Owned start={[]} onAnswer={onAnswer} />);
    const button = screen.getByTestId('date-time-button');
    expect(button.props.accessibilityLabel).toBe('Inspected at: Select a Date & Time');
    expect(screen.getByText('Select a Date & Time')).toBeTruthy();
    open();
    expect(screen.getByTestId('date-time-sheet').props['aria-label']).toBe('Inspected at');
    expect(wheels()).toEqual(['2026', 'May', '6', '8', '09', 'AM']);
    save();
    // The seconds and the 654 milliseconds survive, although no wheel shows them: saving untouched
    // wheels does not round.
    expect(onAnswer.mock.calls).toEqual([[question, [toDateOffsetExpression(opened)]]]);
    expect(screen.queryByTestId('date-time-save')).toBeNull();
    expect(screen.getByText('05/06/2026 8:09 AM')).toBeTruthy();
  });

  it('shows a value recorded five hours west at its wall-clock time, and records the present offset on a change', () => {
    const onAnswer = jest.fn();
    // 15:00 UTC with an offset of five hours west is 10:00 on the wall clock, whatever zone the
    // device is in.
    render(<Owned start={[`${Date.UTC(2026, 5, 10, 15, 0)},${5 * HOUR}`]} onAnswer={onAnswer} />);
    expect(screen.getByText('06/10/2026 10:00 AM')).toBeTruthy();
    open();
    expect(wheels()).toEqual(['2026', 'Jun', '10', '10', '00', 'AM']);
    move('minute', 'increment');
    save();
    // The wall-clock time moves by the one minute turned, while the stored five hours give way to
    // the device's own offset.
    expect(written(onAnswer)).toEqual(['2026-06-10T10:01:00.000Z', true]);
  });

  // Month arguments count from 0. A month or year change cuts the day to the new month's last, 31
  // to 28 or 29, and keeps the 37 seconds; an hour or AM/PM change sets the seconds to 0. On the
  // hour wheel 12 comes below 1, so three steps down from 3 AM pass 2 and 1 and reach 12 AM, which
  // is 00:30.
  it.each<[string, string, string, 'increment' | 'decrement', number, string]>([
    [
      '31 January to February, common year',
      recorded(2027, 0, 31, 21, 45, 37),
      'month',
      'increment',
      1,
      '2027-02-28T21:45:37',
    ],
    [
      '31 January to February, leap year',
      recorded(2028, 0, 31, 21, 45, 37),
      'month',
      'increment',
      1,
      '2028-02-29T21:45:37',
    ],
    [
      '29 February to a common year',
      recorded(2028, 1, 29, 21, 45, 37),
      'year',
      'decrement',
      1,
      '2027-02-28T21:45:37',
    ],
    [
      '12 with AM is midnight',
      recorded(2026, 2, 5, 3, 30, 37),
      'hour',
      'decrement',
      3,
      '2026-03-05T00:30:00',
    ],
    ['12 with PM is noon', recorded(2026, 2, 5, 14, 30, 37), 'hour', 'decrement', 2, '2026-03-05T12:30:00'],
    [
      '11 PM with AM becomes 11 AM',
      recorded(2026, 2, 5, 23, 30, 37),
      'meridiem',
      'decrement',
      1,
      '2026-03-05T11:30:00',
    ],
  ])('%s', (_name, start, wheel, actionName, times, expected) => {
    const onAnswer = jest.fn();
    render(<Owned start={[start]} onAnswer={onAnswer} />);
    open();
    move(wheel, actionName, times);
    save();
    expect(written(onAnswer)).toEqual([`${expected}.000Z`, true]);
  });

  it.each([
    [0, '31'],
    [3, '30'],
  ])('month %i shows its days', (month, last) => {
    render(<Owned start={[recorded(2026, month, 1, 9, 0)]} onAnswer={jest.fn()} />);
    open();
    const day = screen.getByTestId('wheel-day');
    // The wheel reports the index of its last row, counted from 0, so 31 days give 30.
    expect(day.props['aria-valuemax']).toBe(Number(last) - 1);
    // Forty steps are more than any month has, so this also shows that the wheel stops at its last
    // day instead of wrapping round.
    move('day', 'increment', 40);
    expect(wheels()[2]).toBe(last);
  });

  it('keeps the changes of two wheels turned before it draws again', () => {
    const onAnswer = jest.fn();
    render(<Owned start={[recorded(2026, 6, 4, 16, 20)]} onAnswer={onAnswer} />);
    open();
    // Both events share one `act`, so the minute wheel turns before the new day is drawn. The
    // edits must build on each other: were the second made from the drawn date, the 5th would fall
    // back to the 4th.
    act(() => {
      for (const name of ['day', 'minute']) {
        fireEvent(screen.getByTestId(`wheel-${name}`), 'accessibilityAction', {
          nativeEvent: { actionName: 'increment' },
        });
      }
    });
    save();
    expect(written(onAnswer)).toEqual(['2026-07-05T16:21:00.000Z', true]);
  });

  it('writes nothing when closed without "Save", and opens again at the stored answer', () => {
    const onAnswer = jest.fn();
    const start = recorded(2026, 6, 4, 16, 20);
    render(<Owned start={[start]} onAnswer={onAnswer} />);
    open();
    move('day', 'increment', 3);
    move('hour', 'decrement');
    // Three days on from the 4th and one hour back from 4 PM; these are the changes that closing
    // must throw away.
    expect(wheels()).toEqual(['2026', 'Jul', '7', '3', '20', 'PM']);
    fireEvent.press(screen.getByTestId('date-time-sheet-close'));
    expect(screen.queryByTestId('date-time-save')).toBeNull();
    expect(onAnswer).not.toHaveBeenCalled();
    open();
    expect(wheels()).toEqual(['2026', 'Jul', '4', '4', '20', 'PM']);
    save();
    // The single call shows that closing wrote nothing, and that saving an untouched answer gives
    // back the identical string.
    expect(onAnswer.mock.calls).toEqual([[question, [start]]]);
  });

  it('shows a stored year far from this one on the year wheel and keeps it', () => {
    const onAnswer = jest.fn();
    const start = recorded(1990, 9, 3, 7, 5);
    render(<Owned start={[start]} onAnswer={onAnswer} />);
    open();
    // The year wheel's rows are built around the shown date's year, so 1990 is among them and a
    // month change leaves it alone.
    expect(wheels()).toEqual(['1990', 'Oct', '3', '7', '05', 'AM']);
    move('month', 'increment');
    save();
    expect(written(onAnswer)).toEqual(['1990-11-03T07:05:00.000Z', true]);
  });
});
