/*
 * Checks the keyboard listener of a keyboard-aware Screen from start to end: it is registered on
 * render, scrolls to the top when called, and is removed on unmount. No real keyboard takes part;
 * the test picks the callback out of the mocked addListener and calls it itself.
 */
import { act, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';
import { KeyboardEvents } from 'react-native-keyboard-controller';

import { Screen } from './Screen';
import { resetStoreForTests } from '../lib/store/store';
import { renderScreen } from '../test/renderScreen';
import { withTempDocuments } from '../test/tempDocuments';

afterEach(async () => {
  jest.restoreAllMocks();
  await resetStoreForTests();
});
withTempDocuments();

function Form(): React.JSX.Element {
  return (
    <Screen title="Form" keyboardAware>
      <Text>Field</Text>
    </Screen>
  );
}

describe('Screen with a keyboard-aware scroll area', () => {
  it('scrolls back to the top once the keyboard has closed, and stops listening when it goes', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const listen = jest.mocked(KeyboardEvents.addListener);
    // Drops calls recorded earlier, so what is read below comes from this render.
    listen.mockClear();
    const { view } = await renderScreen(Form);
    expect(screen.getByText('Field')).toBeOnTheScreen();
    const [event, onHide] = listen.mock.calls[listen.mock.calls.length - 1];
    expect(event).toBe('keyboardDidHide');
    act(() => (onHide as () => void)());
    expect(scrollTo).toHaveBeenCalledWith({ y: 0, animated: true });
    // The same last position as the call above, so this is the subscription that belongs to
    // onHide.
    const subscription = listen.mock.results[listen.mock.results.length - 1].value as { remove: jest.Mock };
    view.unmount();
    expect(subscription.remove).toHaveBeenCalled();
  });
});
