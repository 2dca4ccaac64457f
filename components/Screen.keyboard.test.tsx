/*
 * Mounts a keyboard-aware Screen twice, once with plain children and once with rows, and checks
 * what it does when the keyboard hides. The listener that Screen registers is read back from the
 * mocked KeyboardEvents.addListener and called by hand, so no real keyboard event takes part.
 */
import { act, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';
import { KeyboardEvents } from 'react-native-keyboard-controller';

import { Screen } from './Screen';
import { resetStoreForTests } from '#/lib/store/store';
import { renderScreen } from '#/test/renderScreen';
import { withTempDocuments } from '#/test/tempDocuments';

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

const cards = ['first', 'second'];

function ListForm(): React.JSX.Element {
  return (
    <Screen
      title="Form"
      keyboardAware
      rows={{ data: cards, keyExtractor: (card) => card, renderRow: (card) => <Text>{card}</Text> }}
    >
      <Text>Field</Text>
    </Screen>
  );
}

describe('Screen with a keyboard-aware scroll area', () => {
  it.each([
    ['its children', Form],
    ['a virtualised list', ListForm],
  ])(
    'over %s scrolls back to the top once the keyboard has closed, and stops listening when it goes',
    async (_, Shown) => {
      const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
      const listen = jest.mocked(KeyboardEvents.addListener);
      // Drops calls recorded by an earlier case, so that the last call and result read below
      // belong to this render.
      listen.mockClear();
      const { view } = await renderScreen(Shown);
      expect(screen.getByText('Field')).toBeOnTheScreen();
      const [event, onHide] = listen.mock.calls[listen.mock.calls.length - 1];
      expect(event).toBe('keyboardDidHide');
      act(() => (onHide as () => void)());
      expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ y: 0, animated: true }));
      // The last result pairs with the last call above; its remove is what the effect's cleanup
      // calls on unmount.
      const subscription = listen.mock.results[listen.mock.results.length - 1].value as { remove: jest.Mock };
      view.unmount();
      expect(subscription.remove).toHaveBeenCalled();
    },
  );
});
