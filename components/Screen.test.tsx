/*
 * Exercises Screen inside navigation stacks: when the back link shows and how it reads, how the
 * options sheet waits for its action, how scrolling fades the small title and back label, what
 * takes the bottom inset, and whether list rows are drawn again needlessly. Tests that navigate
 * share one flow: render App, wait for the first screen's List, then move on with go. The
 * container's ref fills the shared navigation variable that go depends on, which is why the wait
 * comes first.
 */
import { NavigationContainer } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { ViewStyle } from 'react-native';

import { Screen } from './Screen';
import type { MenuEntry } from './MenuOption';
import { PHONE_INSETS, WithInsets } from '#/test/insets';

// The title fades run on the native driver on a device; here they run on the JavaScript one, whose
// frames the fake timers can step through.
jest.mock('#/lib/platform/flags', () => ({ isAndroid: () => true, isWeb: () => true, isiOS: () => false }));

type Params = {
  first: undefined;
  named: { previousScreenName?: string };
  titled: { previousScreenName?: string };
};

const Stack = createNativeStackNavigator<Params>();
/**
 * Filled by App's container ref and set back to null when that container unmounts, so each test
 * navigates in the tree it rendered itself.
 */
let navigation: NavigationProp<Params> | null = null;

function App({ menu }: { menu?: MenuEntry[] }): React.JSX.Element {
  return (
    <NavigationContainer
      onReady={() => undefined}
      ref={(ref) => {
        navigation = ref as unknown as NavigationProp<Params> | null;
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="first">
          {() => (
            <Screen title="My Sheets" menu={menu}>
              <Text>List</Text>
            </Screen>
          )}
        </Stack.Screen>
        <Stack.Screen name="named">{() => <Screen title="Named" />}</Stack.Screen>
        <Stack.Screen name="titled">{() => <Screen title="Titled" backTitle="Overview" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Navigates from outside the tree, inside act so the state change is rendered before it returns.
 * The signature ties params to the route name, which the cast below drops. While navigation is
 * null the call does nothing.
 */
function go<Name extends keyof Params>(name: Name, params: Params[Name]): void {
  act(() => {
    (navigation?.navigate as (name: string, params?: object) => void)(name, params);
  });
}

const backLink = (): ReturnType<typeof screen.queryByTestId> => screen.queryByTestId('screen-back');

describe('Screen back link', () => {
  it('is absent on the first screen of the stack', async () => {
    render(<App />);
    expect(await screen.findByText('List')).toBeTruthy();
    expect(backLink()).toBeNull();
  });

  // The backTitle set on the screen wins over the route's previousScreenName; an absent or empty
  // name falls back to Back. So titled reads Overview although it was sent My Sheets.
  it.each([
    ['named', { previousScreenName: 'My Sheets' }, 'My Sheets'],
    ['named', {}, 'Back'],
    ['named', { previousScreenName: '' }, 'Back'],
    ['titled', { previousScreenName: 'My Sheets' }, 'Overview'],
  ] as const)('on %s with %j reads %j', async (route, params, label) => {
    render(<App />);
    await screen.findByText('List');
    go(route, params);
    const link = await screen.findByTestId('screen-back');
    expect(link).toHaveAccessibleName(label);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('goes back one screen', async () => {
    render(<App />);
    await screen.findByText('List');
    go('named', { previousScreenName: 'My Sheets' });
    await userEvent.setup().press(await screen.findByTestId('screen-back'));
    expect(await screen.findByText('List')).toBeTruthy();
    expect(backLink()).toBeNull();
  });
});

describe('Screen options sheet', () => {
  it('stays open until the entry’s action has finished, then closes', async () => {
    // Replaced once the entry is pressed: the promise's executor runs inside onPress and hands its
    // resolve out, so the test decides when the action ends.
    let finish: () => void = () => undefined;
    const onPress = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<App menu={[{ icon: 'log-out', label: 'Logout', onPress }]} />);
    const user = userEvent.setup();
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();

    await user.press(await screen.findByRole('button', { name: 'Menu' }));
    expect(screen.getByText('Options')).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Logout' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();

    // Async act lets the code waiting on the promise run on, so the sheet's closing is rendered
    // before the next check.
    await act(async () => finish());
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
  });

  it('stays open when the action fails', async () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const onPress = jest.fn(async () => {
      throw new Error('no');
    });
    render(<App menu={[{ icon: 'log-out', label: 'Logout', onPress }]} />);
    const user = userEvent.setup();
    await user.press(await screen.findByRole('button', { name: 'Menu' }));
    await user.press(screen.getByRole('button', { name: 'Logout' }));
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
    spy.mockRestore();
  });
});

describe('Screen title bar', () => {
  // The bar's small title is aria-hidden, so its query asks for hidden elements too.
  const hidden = { includeHiddenElements: true };
  // The first screen stays mounted beneath the pushed one, so both match the shared test ids; the
  // last match is the one on top.
  const last = <T,>(items: T[]): T => items[items.length - 1];
  const opacityOf = (element: { props: { style?: unknown } }): number =>
    Number((StyleSheet.flatten(element.props.style as object) as { opacity?: unknown }).opacity);

  // Each row is scroll offset, small title opacity, back label opacity. Progress is the offset
  // over the bar height of 52, so 26 gives 0.5 and 40 gives about 0.77, past the label's cut just
  // after 0.5. Offsets beyond the bar are capped at 52, and the negative progress from -40 is
  // clamped by the interpolation.
  it.each([
    [0, 0, 1],
    // The back label is never half faded at rest: shown up to half the fade, then gone.
    [26, 0.5, 1],
    [40, 40 / 52, 0],
    [52, 1, 0],
    [300, 1, 0],
    [-40, 0, 1],
  ])('after a scroll to %d shows the small title at %d and the back label at %d', async (y, title, back) => {
    render(<App />);
    await screen.findByText('List');
    go('named', { previousScreenName: 'My Sheets' });
    await screen.findByTestId('screen-back');
    // Switched on only now, so rendering and navigation run on real time and just the fade is
    // stepped by hand.
    jest.useFakeTimers();
    try {
      fireEvent.scroll(last(screen.getAllByTestId('screen-scroll')), {
        nativeEvent: { contentOffset: { x: 0, y } },
      });
      act(() => {
        // Twice the 50 ms fade, so the opacities are read at their end values.
        jest.advanceTimersByTime(100);
      });
      expect(opacityOf(last(screen.getAllByTestId('screen-bar-title', hidden)))).toBeCloseTo(title, 5);
      expect(opacityOf(screen.getByText('My Sheets', { exact: true }))).toBeCloseTo(back, 5);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('Screen at the bottom edge of an edge-to-edge window', () => {
  const Stack = createNativeStackNavigator<{ only: undefined }>();
  function Framed({ footer }: { footer?: React.ReactNode }): React.JSX.Element {
    return (
      <WithInsets insets={PHONE_INSETS}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="only">
              {() => (
                <Screen title="Details" footer={footer}>
                  <Text>Last line</Text>
                </Screen>
              )}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </WithInsets>
    );
  }
  const contentStyle = (): ViewStyle =>
    StyleSheet.flatten<ViewStyle>(screen.getByTestId('screen-scroll').props.contentContainerStyle);

  it('ends its content above the navigation bar when it has no footer', async () => {
    render(<Framed />);
    expect(await screen.findByText('Last line')).toBeTruthy();
    expect(contentStyle().paddingBottom).toBe(PHONE_INSETS.bottom);
  });

  it('leaves the inset to the footer when it has one', async () => {
    render(<Framed footer={<Text>Save</Text>} />);
    expect(await screen.findByText('Save')).toBeTruthy();
    // The footer's band carries the inset here, so padding the content too would leave a second
    // gap.
    expect(contentStyle().paddingBottom).toBeUndefined();
  });
});

describe('Screen with rows', () => {
  const OnlyStack = createNativeStackNavigator<{ only: undefined }>();
  // Kept outside the component, like key, so both drawings pass the same references; new ones
  // could make the list draw its cells again.
  const data = ['a', 'b', 'c'];
  const key = (row: string): string => row;

  function Listed({ label, renderRow }: { label: string; renderRow: (row: string) => React.ReactNode }) {
    return (
      <NavigationContainer>
        <OnlyStack.Navigator screenOptions={{ headerShown: false }}>
          <OnlyStack.Screen name="only">
            {() => (
              <Screen
                title="Rows"
                footer={<Text>{label}</Text>}
                rows={{ data, keyExtractor: key, renderRow }}
              >
                <Text>Above</Text>
              </Screen>
            )}
          </OnlyStack.Screen>
        </OnlyStack.Navigator>
      </NavigationContainer>
    );
  }

  it('draws no row again when the screen draws again around the same rows, as a keystroke makes it', async () => {
    const drawn: string[] = [];
    const renderRow = (row: string): React.ReactNode => {
      drawn.push(row);
      return <Text>{`Row ${row}`}</Text>;
    };
    const view = render(<Listed label="3 more questions" renderRow={renderRow} />);
    expect(await screen.findByText('Row c')).toBeTruthy();
    // Rows may have been drawn more than once while the list opened, so only calls after this
    // count matter.
    const before = drawn.length;
    view.rerender(<Listed label="2 more questions" renderRow={renderRow} />);
    // The new footer text proves the screen itself was drawn again, without which the empty result
    // below would show nothing.
    expect(await screen.findByText('2 more questions')).toBeTruthy();
    expect(drawn.slice(before)).toEqual([]);
  });
});
