// Copying a value on the Android build: expo-clipboard's own JavaScript over its native module
// (test/native/ExpoClipboard.ts).
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { nativeSide } from './native/registry';
import { ElementValueRow, NO_VALUE } from '#/components/elements/ElementValueRow';

const side = nativeSide();

beforeEach(() => side.reset());

it('copies the pressed value as plain text, and nothing for a row without a value', async () => {
  render(
    <>
      <ElementValueRow label="Serial" text="SN-4471 ✓" testID="serial" />
      <ElementValueRow label="Owner" text={null} testID="owner" />
    </>,
  );
  const user = userEvent.setup();
  // The empty row is pressed first, while the clipboard is still untouched: after a real copy, a
  // null clip could no longer show that this press copied nothing.
  await user.press(screen.getByRole('button', { name: NO_VALUE }));
  expect(side.clipboard.clip()).toBeNull();
  await user.press(screen.getByRole('button', { name: 'SN-4471 ✓' }));
  // The copy may finish after the press has resolved, so the check is retried. The ✓ shows that
  // text beyond ASCII arrives unchanged.
  await waitFor(() => expect(side.clipboard.clip()).toEqual({ text: 'SN-4471 ✓', format: 'plainText' }));
});
