/*
 * Runs the host against the real dialog queue: openDialog returns a promise, and pressing a button
 * settles it with that button's index. Both tests answer every dialog they open, which leaves
 * nothing queued for the next one.
 */
import { act, render, screen, userEvent, within } from '@testing-library/react-native';

import { DialogHost } from './DialogHost';
import { openDialog } from '#/lib/platform/dialogQueue';

describe('DialogHost', () => {
  it('shows queued dialogs one after another and gives the position of the pressed button', async () => {
    render(<DialogHost />);
    const user = userEvent.setup();
    // -1 is no button position, so the checks below fail if openDialog never replaces these
    // promises.
    let first: Promise<number> = Promise.resolve(-1);
    let second: Promise<number> = Promise.resolve(-1);
    // act flushes the host's update, so the dialog is drawn before the queries run.
    act(() => {
      first = openDialog('Are You Sure?', 'You will not be able to submit more data.', [
        "I'm sure",
        'Cancel',
      ]);
      second = openDialog(
        'Unanswered Questions',
        'Some required context questions have not been answered yet.',
        ['OK'],
      );
    });

    const dialog = screen.getByTestId('dialog');
    expect(within(dialog).getByText('Are You Sure?')).toBeTruthy();
    expect(within(dialog).getByText('You will not be able to submit more data.')).toBeTruthy();
    // Order matters, since the answer is an index: 'Cancel' is second and gives 1.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => within(button).getByText(/./).props.children),
    ).toEqual(["I'm sure", 'Cancel']);
    expect(screen.queryByText('Unanswered Questions')).toBeNull();

    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    await expect(first).resolves.toBe(1);
    expect(screen.getByText('Unanswered Questions')).toBeTruthy();

    await user.press(screen.getByRole('button', { name: 'OK' }));
    await expect(second).resolves.toBe(0);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('draws each dialog once when two hosts are mounted', async () => {
    render(
      <>
        <DialogHost />
        <DialogHost />
      </>,
    );
    let shown: Promise<number> = Promise.resolve(-1);
    act(() => {
      shown = openDialog('Damage found', 'Report it?', ['Open Form']);
    });
    // Both hosts read the same queue, but only the one whose id drawingHost gives draws.
    expect(screen.getAllByTestId('dialog')).toHaveLength(1);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Open Form' }));
    await expect(shown).resolves.toBe(0);
  });
});
