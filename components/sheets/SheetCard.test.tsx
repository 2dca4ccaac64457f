/*
 * Tests the sheet card through what a user sees and presses, and `sheetLabel` directly.
 * `renderCard` mounts a card of one fixed form with new mocks and hands the mocks back, so no
 * calls carry over between tests. `pressAndSettle` is for presses whose effects finish on timers,
 * and it puts the real clock back afterwards. The age texts are checked against dates counted back
 * from the present moment.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { SheetCard, sheetLabel } from './SheetCard';
import type { Sheet } from '#/lib/records/records';
import { makeSheet, makeTemplate } from '#/test/factories';

const form = makeTemplate({ id: 'gates', name: 'Sluice Gate Test' });
const DAY = 24 * 60 * 60 * 1000;

type Handlers = {
  onSheetPress: jest.Mock;
  onComplete: jest.Mock;
  onDiscardRow: jest.Mock;
  onTagPress: jest.Mock;
};

/**
 * `onTagPress` is passed each time, so the tag pills can be found by the button role; a card
 * without it gives its pills no press handler.
 */
function renderCard(sheet: Sheet, where?: string): Handlers {
  const onSheetPress = jest.fn();
  const onComplete = jest.fn();
  const onDiscardRow = jest.fn();
  const onTagPress = jest.fn();
  render(
    <SheetCard
      form={form}
      sheet={sheet}
      onSheetPress={onSheetPress}
      onComplete={onComplete}
      onDiscardRow={onDiscardRow}
      onTagPress={onTagPress}
      where={where}
    />,
  );
  return { onSheetPress, onComplete, onDiscardRow, onTagPress };
}

/**
 * Presses the one button with this label under fake timers. `advanceTimers` lets user-event move
 * that clock through its own waits, which would otherwise not end. Timers still pending after the
 * press are then run once inside `act`, so the state changes they make are applied before the
 * caller asserts.
 */
async function pressAndSettle(label: string): Promise<void> {
  jest.useFakeTimers();
  try {
    await userEvent
      .setup({ advanceTimers: jest.advanceTimersByTime })
      .press(screen.getByRole('button', { name: label }));
    act(() => jest.runOnlyPendingTimers());
  } finally {
    // In `finally`, so a press that throws does not leave the fake clock on for the tests that
    // follow.
    jest.useRealTimers();
  }
}

describe('SheetCard', () => {
  it('shows one pill per tag, in order, and no name pill', async () => {
    const tags = [
      { value: 'Quarterly', color: 'fb8c00' },
      { value: 'Urgent', color: 'd50000' },
    ];
    const sheet = makeSheet({ templateId: 'gates', name: 'Reservoir gate', tags });
    const { onTagPress, onSheetPress } = renderCard(sheet);
    expect(screen.getByRole('button', { name: 'Quarterly' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Urgent' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reservoir gate' })).toBeNull();
    await pressAndSettle('Urgent');
    expect(onTagPress).toHaveBeenCalledWith(tags[1]);
    // The control that opens the sheet fills the whole card beneath the pills, so this shows that
    // a pill's press does not reach it as well.
    expect(onSheetPress).not.toHaveBeenCalled();
  });

  it.each([
    ['without tags', []],
    ['with tags', [{ value: 'Weekly', color: '43a047' }]],
  ])('shows the name and the place of a sheet %s', (_case, tags) => {
    const sheet = makeSheet({ id: 'named', templateId: 'gates', name: 'Reservoir gate', tags });
    renderCard(sheet, 'Pump Station 4 / Pump Hall, Yard');
    expect(screen.getByTestId('sheet-name-named')).toHaveTextContent('Reservoir gate');
    expect(screen.getByTestId('sheet-where-named')).toHaveTextContent('Pump Station 4 / Pump Hall, Yard');
  });

  it('says so when a sheet has neither tags nor a name, and opens on a press of the card', async () => {
    const sheet = makeSheet({ id: 'plain', templateId: 'gates', name: '' });
    const { onSheetPress } = renderCard(sheet);
    expect(screen.getByText('This sheet has no tags')).toBeTruthy();
    await userEvent.setup().press(screen.getByTestId('sheet-open-plain'));
    expect(onSheetPress).toHaveBeenCalledWith(sheet, form);
  });

  // The card prefers `lastModified` and falls back to `created` when it is null, so the first
  // sheet reads 2 days although it was created 9 days ago.
  it.each([
    ['Last used 2 days ago', { created: Date.now() - 9 * DAY, lastModified: Date.now() - 2 * DAY }],
    ['Created 9 days ago', { created: Date.now() - 9 * DAY, lastModified: null }],
  ])('reads %j', (text, dates) => {
    renderCard(makeSheet({ templateId: 'gates', dates }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('opens its options with "Complete Sheet", which asks for the sheet named as the options name it', async () => {
    const sheet = makeSheet({ id: 'opt', templateId: 'gates', name: 'Reservoir gate' });
    const { onComplete } = renderCard(sheet);
    expect(screen.queryByRole('button', { name: 'Complete Sheet' })).toBeNull();
    await userEvent.setup().press(screen.getByTestId('sheet-options-button-opt'));
    expect(screen.getByText('Options')).toBeTruthy();
    await pressAndSettle('Complete Sheet');
    expect(onComplete).toHaveBeenCalledWith(sheet, 'Sluice Gate Test, Reservoir gate');
  });

  it.each([
    [
      'its name',
      { name: 'Reservoir gate', tags: [{ value: 'Weekly', color: '43a047' }] },
      'Sluice Gate Test, Reservoir gate',
    ],
    [
      'its tags, without a name',
      {
        name: '',
        tags: [
          { value: 'Quarterly', color: 'fb8c00' },
          { value: 'Urgent', color: 'd50000' },
        ],
      },
      'Sluice Gate Test, Quarterly, Urgent',
    ],
    ['the form alone, with neither', { name: '', tags: [] }, 'Sluice Gate Test'],
  ])('is named in its options and confirmation by %s', (_case, fields, label) => {
    expect(sheetLabel(form, makeSheet({ templateId: 'gates', ...fields }))).toBe(label);
  });
});
